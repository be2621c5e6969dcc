// The fitter's feedback tickets by state: asked when the screen is created and on each tab, not
// again when it is shown.

import { TicketListPage } from '../wodefankui/ticketList'
import { CONTENT_REFRESH_STOP_MS } from '../../common/ui'
import { PATH } from '../../runtime/routes'

export default class TicketsPage extends TicketListPage {
  protected readonly detailPath = PATH.ticketDetail
  readonly fitterSide = true

  override onLoad(): void {
    this.fetch()
  }

  override onPullDownRefresh(): void {
    this.fetch()
    this.ctx.timers.after(CONTENT_REFRESH_STOP_MS, () => this.host.stopPullDownRefresh())
  }
}
