// My feedback: the user's own tickets by state, asked again each time the screen is shown.

import { TicketListPage } from '../../features/tickets/ticketList'
import { CONTENT_REFRESH_STOP_MS } from '../../common/ui'
import { PATH } from '../../runtime/routes'

export default class MyFeedbackPage extends TicketListPage {
  protected readonly detailPath = PATH.myFeedbackDetail
  readonly fitterSide = false

  override onLoad(): void {
    this.fetch()
  }

  override onShow(): void {
    this.fetch()
  }

  override onPullDownRefresh(): void {
    this.chooseTab(0)
    this.ctx.timers.after(CONTENT_REFRESH_STOP_MS, () => this.host.stopPullDownRefresh())
  }
}
