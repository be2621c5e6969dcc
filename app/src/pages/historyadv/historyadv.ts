// The advertisements shown so far, four at a time; each opens the product it advertised.

import { AppPage, type AppContext } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { onReply } from '../../common/request'
import { firstPage, nextPage, showPage, type PagedList } from '../../common/paging'
import { CONTENT_REFRESH_STOP_MS, MALL_PAGE_SIZE } from '../../common/ui'
import { PATH, withQuery } from '../../runtime/routes'

export interface AdRow {
  title?: string
  add_time?: string
  pic?: string
  goods_id?: number | string
}

export default class AdHistoryPage extends AppPage<PagedList<AdRow>> {
  constructor(ctx: AppContext) {
    super(ctx, { page: 1, limit: MALL_PAGE_SIZE, total: 0, list: [] })
  }

  override onLoad(): void {
    this.fetch()
  }

  override onReachBottom(): void {
    nextPage(this, () => this.fetch())
  }

  override onPullDownRefresh(): void {
    // from the first page: asking the current page again would append rows already shown
    firstPage(this, () => this.fetch())
    this.ctx.timers.after(CONTENT_REFRESH_STOP_MS, () => this.host.stopPullDownRefresh())
  }

  open(row: AdRow): void {
    this.ctx.nav.open(withQuery(PATH.goodsDetail, { goods_id: String(row.goods_id ?? '') }))
  }

  private fetch(): void {
    const asked = this.state.page
    void onReply(this.ctx.request(EndpointTable.advList, { page: asked, limit: this.state.limit }, true, 'POST'), (r) => {
      showPage(this, r.data, asked)
    })
  }
}
