// One of the about articles (company, customer service, product, privacy policy, user agreement).

import { RefreshableArticlePage } from '../../features/content/article'
import { EndpointTable } from '../../common/endpoints'
import { PATH } from '../../runtime/routes'

export default class AboutDetailPage extends RefreshableArticlePage {
  protected readonly endpoint = EndpointTable.AboutusDetail
  protected readonly param = 'about_id'
  protected readonly listPath = PATH.about
}
