// The user's ticket: its description, pictures and progress; cancel while it waits, delete once
// it is over.

import { TicketDetailPage, type TicketDetailUses } from '../../features/tickets/ticketDetail'
import { EndpointTable } from '../../common/endpoints'
import { TICKET, userMay } from '../../common/tickets'
import { AFTER_TICKET_TOAST_MS } from '../../common/ui'
import type { Uses } from '../../context'
import type { RemoteInvitation, RemoteSession } from '../../common/remote/control'
import type { TicketDetailState } from '../../features/tickets/ticketDetail'
import { PATH } from '../../runtime/routes'

/** what the screen uses of the app context */
type Ctx = Uses<TicketDetailUses | 'remote'>

export default class MyFeedbackDetailPage extends TicketDetailPage<TicketDetailState, Ctx> {
  constructor(ctx: Ctx) {
    super(ctx, {})
  }

  /** a fitter's invitation to remote tuning for this ticket, waiting for an answer */
  get invitation(): RemoteInvitation | undefined {
    const id = Number(this.state.orderId)
    return this.ctx.remote.state.invitations.find((i) => i.order_id === id)
  }

  /** this ticket's live session on this phone */
  get liveSession(): RemoteSession | undefined {
    const id = Number(this.state.orderId)
    return this.ctx.remote.state.sessions.find((s) => s.role === 'wearer' && s.order_id === id && s.state === 'live')
  }

  acceptRemote(): void {
    const i = this.invitation
    if (i) void this.ctx.remote.accept(i.session)
  }

  declineRemote(): void {
    const i = this.invitation
    if (i) this.ctx.remote.decline(i.session)
  }

  openRemote(): void {
    if (this.liveSession) this.ctx.nav.open(PATH.remoteSession)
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
      const read = this.fetch({ status: TICKET.cancelled })
      this.toastMsg(r)
      return read
    })
  }

  remove(): void {
    if (!this.canDelete) return
    this.change(EndpointTable.myCheckdel1, {}, (r, stay) => {
      // deleted: the screen goes back
      stay()
      this.toastMsg(r)
      this.ctx.timers.after(AFTER_TICKET_TOAST_MS, () => this.ctx.nav.back())
    })
  }
}
