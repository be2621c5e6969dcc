// A list of feedback tickets filtered by state: the user's own ("my feedback") and the fitter's
// assigned ones share the tabs, the request and the failure handling.

import { AppPage, type Uses } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { FAILURE_TOAST_MS, isOk, onReply } from '../../common/request'
import { listFilter, orderIdParam, type TicketRow } from '../../common/tickets'
import { withQuery, type ScreenPath } from '../../runtime/routes'
import { PAGE_SIZE, pageRequest, takeListPage, type ListPages } from '../../common/paging'

export interface TicketListState {
  /** the active tab's value: 0 all, 1 pending, 2 in the processing, 3 resolved */
  tab: number
  list: TicketRow[]
  /** the pages of the active tab taken so far; `list` is their rows */
  pages: Omit<ListPages<TicketRow>, 'rows'>
  loading: boolean
}

/** what both ticket lists use of the app context */
export type TicketListUses = 'nav' | 'request' | 'ui'

export abstract class TicketListPage extends AppPage<TicketListState, Uses<TicketListUses>> {
  /** the detail screen a card opens */
  protected abstract readonly detailPath: ScreenPath
  /** true on the fitter's side: the tag is by `status1` */
  abstract readonly fitterSide: boolean

  constructor(ctx: Uses<TicketListUses>) {
    super(ctx, { tab: 0, list: [], pages: { page: 0, more: true }, loading: false })
  }

  /** another tab starts at its top: a list scrolled to its end would otherwise ask for every page of the new tab at once */
  chooseTab(tab: number): void {
    this.state.tab = tab
    this.host.scrollToTop()
    this.fetch()
  }

  open(row: TicketRow): void {
    this.ctx.nav.open(withQuery(this.detailPath, { order_id: orderIdParam(row.order_id) }))
  }

  /** the next page of the active tab, when the last one was full (the service caps a page) */
  override onReachBottom(): void {
    if (this.state.pages.more && !this.state.loading) this.fetchPage(this.state.pages.page + 1)
  }

  /** replies to pages asked for before the last fresh start (another tab, a refresh) are dropped */
  private generation = 0

  /** asks for the active tab's tickets from the first page; a failure keeps the old list */
  protected fetch(): void {
    this.generation += 1
    this.fetchPage(1)
  }

  private fetchPage(page: number): void {
    const limit = PAGE_SIZE.tickets
    const generation = this.generation
    this.state.loading = true
    const reply = this.ctx.request(EndpointTable.feedbackList, { ...listFilter(this.state.tab), ...pageRequest({ rows: this.state.list }, page, limit) }, true, 'POST')
    const done = () => {
      if (generation === this.generation) this.state.loading = false
    }
    void onReply(reply, (r) => {
      if (generation !== this.generation) return
      done()
      if (isOk(r)) {
        const pages: ListPages<TicketRow> = { rows: this.state.list, ...this.state.pages }
        takeListPage(pages, page, Array.isArray(r.data) ? r.data : [], limit, (t) => String(t.order_id))
        this.state.list = pages.rows
        this.state.pages = { page: pages.page, more: pages.more }
      } else if (typeof r.msg === 'string' && r.msg) this.ctx.ui.toast({ title: r.msg, icon: 'none', duration: FAILURE_TOAST_MS })
    })
    reply.catch(done)
  }
}
