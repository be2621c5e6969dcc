// Usage guides: the guide video, then the guides' titles ten at a time.

import { AppPage, type AppContext } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { onReply } from '../../common/request'
import { firstPage, nextPage, showPage, type PagedList } from '../../common/paging'
import { CONTENT_REFRESH_STOP_MS, GUIDE_PAGE_SIZE } from '../../common/ui'
import { PATH, withQuery } from '../../runtime/routes'

export interface GuideRow {
  guide_id: number | string
  title?: string
}

export interface GuidesState extends PagedList<GuideRow> {
  /** the guide video of the latest reply */
  src: string
}

export default class GuidesPage extends AppPage<GuidesState> {
  constructor(ctx: AppContext) {
    super(ctx, { page: 1, limit: GUIDE_PAGE_SIZE, total: 0, list: [], src: '' })
  }

  override onLoad(): void {
    this.fetch()
  }

  override onReachBottom(): void {
    nextPage(this, () => this.fetch())
  }

  override onPullDownRefresh(): void {
    firstPage(this, () => this.fetch())
    this.ctx.timers.after(CONTENT_REFRESH_STOP_MS, () => this.host.stopPullDownRefresh())
  }

  open(row: GuideRow): void {
    this.ctx.nav.open(withQuery(PATH.guideDetail, { guide_id: String(row.guide_id) }))
  }

  private fetch(): void {
    const asked = this.state.page
    void onReply(this.ctx.request(EndpointTable.Useguide, { page: asked, limit: this.state.limit }, true, 'POST'), (r) => {
      if (asked !== this.state.page) return
      const d = r.data as { src?: unknown } | undefined
      if (d && typeof d === 'object' && typeof d.src === 'string') this.state.src = d.src
      showPage(this, r.data, asked)
    })
  }
}
