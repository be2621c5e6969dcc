// An article of the service (a guide, an answer, an about text): its title and rich text, asked
// by one parameter. Opened without it, the screen opens its list screen on top and still asks,
// so the reply fills the article underneath.

import { AppPage, type Uses } from '../../context'
import type { Query } from '../../runtime/page'
import { onReply } from '../../common/request'
import { CONTENT_REFRESH_STOP_MS } from '../../common/ui'
import type { ScreenPath } from '../../runtime/routes'

export interface ArticleState {
  id: string
  title: string
  article: string
}

/** what the article screens use of the app context */
export type ArticleUses = 'nav' | 'request'

export abstract class ArticlePage extends AppPage<ArticleState, Uses<ArticleUses>> {
  /** the endpoint, its parameter's name, and the list screen opened when the parameter is missing */
  protected abstract readonly endpoint: 'api/guide/detail' | 'api/textlist/detail' | 'api/about/detail'
  protected abstract readonly param: string
  protected abstract readonly listPath: ScreenPath

  constructor(ctx: Uses<ArticleUses>) {
    super(ctx, { id: '', title: '', article: '' })
  }

  override onLoad(query: Query): void {
    this.state.id = query[this.param] ?? ''
    if (!this.state.id) this.ctx.nav.open(this.listPath)
    this.fetch()
  }

  protected fetch(): void {
    void onReply(this.ctx.request(this.endpoint, { [this.param]: this.state.id } as never, true, 'POST'), (r) => {
      const d = r.data
      if (!d || typeof d !== 'object') return
      this.state.title = typeof d.title === 'string' ? d.title : ''
      this.state.article = typeof d.article === 'string' ? d.article : ''
    })
  }
}

/** an article whose pull-down asks again */
export abstract class RefreshableArticlePage extends ArticlePage {
  override onPullDownRefresh(): void {
    this.fetch()
    this.ctx.timers.after(CONTENT_REFRESH_STOP_MS, () => this.host.stopPullDownRefresh())
  }
}
