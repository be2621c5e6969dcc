// The answer to a common question.

import { ArticlePage } from '../../features/content/article'
import { EndpointTable } from '../../common/endpoints'
import { PATH } from '../../runtime/routes'

export default class QuestionDetailPage extends ArticlePage {
  protected readonly endpoint = EndpointTable.QalistDetail
  /**
   * The same key QuestionsPage.open puts in the query for the tapped row, so the two have to
   * change together.
   */
  protected readonly param = 'textlist_id'
  protected readonly listPath = PATH.questions
}
