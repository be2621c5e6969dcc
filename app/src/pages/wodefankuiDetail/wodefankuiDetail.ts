// The user's ticket: its description, pictures and progress; cancel while it waits, delete once
// it is over.

import { TicketDetailPage, type TicketDetailUses } from '../../features/tickets/ticketDetail'
import { EndpointTable } from '../../common/endpoints'
import { TICKET, userMay } from '../../common/tickets'
import { AFTER_TICKET_TOAST_MS } from '../../common/ui'
import type { Uses } from '../../context'

/** what the screen uses of the app context */
type Ctx = Uses<TicketDetailUses>

export default class MyFeedbackDetailPage extends TicketDetailPage {
  constructor(ctx: Ctx) {
    super(ctx, {})
  }

  get canCancel(): boolean {
    return !!this.state.ticket && userMay.cancel(this.state.ticket)
  }

  get canDelete(): boolean {
    return !!this.state.ticket && userMay.delete(this.state.ticket)
  }

  cancel(): void {
    if (!this.canCancel) return
    this.change(EndpointTable.feedbackUpdate, { status: TICKET.cancelled }, (r) => {
      // the service answers a detail request that names the cancelled state as a plain read
      this.fetch({ status: TICKET.cancelled })
      this.toastMsg(r)
    })
  }

  remove(): void {
    if (!this.canDelete) return
    this.change(EndpointTable.myCheckdel1, {}, (r) => {
      this.toastMsg(r)
      this.ctx.timers.after(AFTER_TICKET_TOAST_MS, () => this.ctx.nav.back())
    })
  }
}
