// The fitter's ticket: who reported it and how to reach him; take it up, complete it, refuse it
// with a reason, delete it once it is over.

import { TicketDetailPage, type TicketDetailState, type TicketDetailUses } from '../../features/tickets/ticketDetail'
import { EndpointTable } from '../../common/endpoints'
import { fitterMay, TICKET } from '../../common/tickets'
import { TICKET_LIST_AFTER_DELETE_MS, TOAST_LONG_MS } from '../../common/ui'
import type { Uses } from '../../context'
import { PATH } from '../../runtime/routes'
import type { RemoteSession } from '../../common/remote/control'

export interface FitterTicketState extends TicketDetailState {
  reasonOpen: boolean
  reason: string
}

/** the second entry of the call sheet places the call */
const CALL_ENTRY = 1

/** what the screen uses of the app context */
type Ctx = Uses<TicketDetailUses | 'phone' | 'system' | 'remote'>

export default class TicketDetailScreen extends TicketDetailPage<FitterTicketState, Ctx> {
  constructor(ctx: Ctx) {
    super(ctx, { reasonOpen: false, reason: '' })
  }

  get may() {
    const t = this.state.ticket
    return {
      takeUp: !!t && fitterMay.takeUp(t),
      complete: !!t && fitterMay.complete(t),
      refuse: !!t && fitterMay.refuse(t),
      delete: !!t && fitterMay.delete(t),
    }
  }

  /** the fitter's remote session of this ticket, if any */
  get remote(): RemoteSession | undefined {
    const id = Number(this.state.orderId)
    return this.ctx.remote.state.sessions.find((s) => s.role === 'fitter' && s.order_id === id && s.state !== 'ended')
  }

  /** a ticket in the fitter's hands (allocated or taken up) may be tuned remotely */
  get mayTuneRemotely(): boolean {
    const t = this.state.ticket
    return !!t && (fitterMay.takeUp(t) || fitterMay.complete(t)) && !this.remote
  }

  tuneRemotely(): void {
    if (this.mayTuneRemotely) this.ctx.remote.invite(Number(this.state.orderId))
  }

  continueRemotely(): void {
    const s = this.remote
    if (s?.state === 'live') this.ctx.remote.resume(s.session)
  }

  endRemotely(): void {
    const s = this.remote
    if (s && s.session) this.ctx.remote.stop(s.session)
  }

  takeUp(): void {
    if (this.may.takeUp) this.move(TICKET.working)
  }

  complete(): void {
    if (this.may.complete) this.move(TICKET.resolved)
  }

  openRefusal(): void {
    if (this.may.refuse) this.state.reasonOpen = true
  }

  closeRefusal(): void {
    this.state.reasonOpen = false
  }

  /** the reason pop-up's submit: nothing is sent without a reason */
  refuse(): void {
    if (!this.state.reason.trim()) {
      this.ctx.ui.toast({ title: this.t('text.liyou'), icon: 'none', duration: TOAST_LONG_MS })
      return
    }
    this.move(TICKET.refused)
  }

  private move(status: number): void {
    this.state.reasonOpen = false
    this.change(EndpointTable.feedbackUpdate, { reason: this.state.reason, status }, (r) => {
      this.toastMsg(r)
      // read at once: the buttons for the ticket as it was go while the toast shows
      return this.fetch()
    })
  }

  remove(): void {
    if (!this.may.delete) return
    this.change(EndpointTable.myCheckdel2, {}, (r) => {
      const read = this.fetch()
      this.toastMsg(r)
      this.ctx.timers.after(TICKET_LIST_AFTER_DELETE_MS, () => this.toTicketList())
      return read
    })
  }

  /**
   * Back to the one ticket list, which asks again when shown: going back to the list this screen was
   * opened from, rather than opening a second one above it with the deleted ticket still underneath.
   * A user who already left the screen is not moved.
   */
  private toTicketList(): void {
    if (!this.host.isShown()) return
    const stack = this.ctx.nav.stack()
    if (stack.at(-2) === PATH.tickets) this.ctx.nav.back()
    else this.ctx.nav.replace(PATH.tickets)
  }

  /** the member's number: at once on iOS, elsewhere through a sheet whose second entry calls */
  async callMember(): Promise<void> {
    const phone = this.state.ticket?.phone
    if (typeof phone !== 'string' || !phone) return
    if (this.ctx.system.platform === 'ios') {
      this.ctx.phone.call(phone)
      return
    }
    try {
      const chosen = await this.ctx.ui.actionSheet({ itemList: [phone, this.t('api.hujiao')] })
      if (chosen === CALL_ENTRY) this.ctx.phone.call(phone)
    } catch {
      // the sheet was dismissed
    }
  }
}
