// A list of feedback tickets filtered by state: the user's own ("my feedback") and the fitter's
// assigned ones share the tabs, the request and the failure handling.

import { AppPage, type AppContext } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { FAILURE_TOAST_MS, isOk, onReply } from '../../common/request'
import { listFilter, orderIdParam, type TicketRow } from '../../common/tickets'
import { withQuery, type ScreenPath } from '../../runtime/routes'

export interface TicketListState {
  /** the active tab's value: 0 all, 1 pending, 2 in the processing, 3 resolved */
  tab: number
  list: TicketRow[]
}

export abstract class TicketListPage extends AppPage<TicketListState> {
  /** the detail screen a card opens */
  protected abstract readonly detailPath: ScreenPath
  /** true on the fitter's side: the tag is by `status1` */
  abstract readonly fitterSide: boolean

  constructor(ctx: AppContext) {
    super(ctx, { tab: 0, list: [] })
  }

  chooseTab(tab: number): void {
    this.state.tab = tab
    this.fetch()
  }

  open(row: TicketRow): void {
    this.ctx.nav.open(withQuery(this.detailPath, { order_id: orderIdParam(row.order_id) }))
  }

  /** asks for the active tab's tickets; a failure keeps the old list */
  protected fetch(): void {
    void onReply(this.ctx.request<TicketRow[]>(EndpointTable.feedbackList, listFilter(this.state.tab), true, 'POST'), (r) => {
      if (isOk(r)) this.state.list = Array.isArray(r.data) ? r.data : []
      else if (typeof r.msg === 'string' && r.msg) this.ctx.ui.toast({ title: r.msg, icon: 'none', duration: FAILURE_TOAST_MS })
    })
  }
}
