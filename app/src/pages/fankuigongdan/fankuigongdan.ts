// The fitter's feedback tickets by state: asked when the screen is created, on each tab, and when
// the fitter comes back from a ticket (which he may have moved or deleted there).

import { TicketListPage } from '../../features/tickets/ticketList'
import type { TicketRow } from '../../common/tickets'
import { CONTENT_REFRESH_STOP_MS } from '../../common/ui'
import { PATH } from '../../runtime/routes'

export default class TicketsPage extends TicketListPage {
  protected readonly detailPath = PATH.ticketDetail
  readonly fitterSide = true

  /** a ticket's detail was opened from here: the list is asked again on the way back */
  private leftForDetail = false

  override onLoad(): void {
    this.fetch()
  }

  override onShow(): void {
    if (!this.leftForDetail) return
    this.leftForDetail = false
    this.fetch()
  }

  override open(row: TicketRow): void {
    this.leftForDetail = true
    super.open(row)
  }

  override onPullDownRefresh(): void {
    this.fetch()
    this.ctx.timers.after(CONTENT_REFRESH_STOP_MS, () => this.host.stopPullDownRefresh())
  }
}
