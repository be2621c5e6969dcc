// The advertisements shown so far, four at a time; each opens the product it advertised.

import type { Uses } from '../../context'
import { PagedListPage, type PagedListUses } from '../../features/content/pagedList'
import { EndpointTable, type ReplyRow } from '../../common/endpoints'
import { onReply } from '../../common/request'
import { showPage, type PagedList } from '../../common/paging'
import { MALL_PAGE_SIZE } from '../../common/ui'
import { PATH, withQuery } from '../../runtime/routes'

export type AdRow = ReplyRow<'advList'>

/** what the screen uses of the app context */
type Ctx = Uses<PagedListUses | 'nav'>

export default class AdHistoryPage extends PagedListPage<PagedList<AdRow>, Ctx> {
  constructor(ctx: Ctx) {
    super(ctx, { page: 1, limit: MALL_PAGE_SIZE, total: 0, list: [] })
  }

  open(row: AdRow): void {
    this.ctx.nav.open(withQuery(PATH.goodsDetail, { goods_id: String(row.goods_id ?? '') }))
  }

  protected override fetch(): void {
    const asked = this.state.page
    void onReply(this.ctx.request(EndpointTable.advList, { page: asked, limit: this.state.limit }, true, 'POST'), (r) => {
      showPage(this, r.data, asked)
    })
  }
}
