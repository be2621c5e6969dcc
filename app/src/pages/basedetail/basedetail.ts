// A usage guide's article.

import { ArticlePage } from '../../features/content/article'
import { EndpointTable } from '../../common/endpoints'
import { PATH } from '../../runtime/routes'

/**
 * Holds no logic of its own: it fills in three fields and leaves the rest to the ArticlePage it
 * extends.
 */
export default class GuideDetailPage extends ArticlePage {
  protected readonly endpoint = EndpointTable.UseguideDetail
  protected readonly param = 'guide_id'
  protected readonly listPath = PATH.guides
}
