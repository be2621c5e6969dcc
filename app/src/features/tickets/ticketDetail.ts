// What the user's and the fitter's ticket detail share: the `order_id` parameter, the detail
// request, and the toast of the service's message.

import { AppPage, type Uses } from '../../context'
import type { Query } from '../../runtime/page'
import { EndpointTable } from '../../common/endpoints'
import { FAILURE_TOAST_MS, isOk, onReply, type ApiReply } from '../../common/request'
import { orderIdOf, type TicketDetail } from '../../common/tickets'
import { CONTENT_REFRESH_STOP_MS } from '../../common/ui'

export interface TicketDetailState {
  orderId: string | number
  /** null until the first reply */
  ticket: TicketDetail | null
}

/** what both ticket detail screens use of the app context */
export type TicketDetailUses = 'nav' | 'request' | 'ui'

export abstract class TicketDetailPage<S extends TicketDetailState = TicketDetailState, C extends Uses<TicketDetailUses> = Uses<TicketDetailUses>> extends AppPage<S, C> {
  /**
   * A change is on its way, or made and the ticket not read again yet: the buttons still show the
   * ticket as it was, so a second tap (a double tap, or Decline right after Accept) sends nothing.
   */
  private changing = false

  constructor(ctx: C, extra: Omit<S, keyof TicketDetailState>) {
    super(ctx, { orderId: '', ticket: null, ...extra } as S)
  }

  override onLoad(query: Query): void {
    this.state.orderId = orderIdOf(query.order_id)
    this.fetch()
  }

  override onPullDownRefresh(): void {
    this.fetch()
    this.ctx.timers.after(CONTENT_REFRESH_STOP_MS, () => this.host.stopPullDownRefresh())
  }

  /** the ticket as the service has it now; `extra` goes with the request (the user's re-read after a cancel) */
  protected fetch(extra: Record<string, unknown> = {}): void {
    // a read asked for after a change shows the ticket as it is now: taps count again once it answers
    const afterChange = this.changing
    void onReply(
      this.ctx.request(EndpointTable.feedbackLisDetail, { order_id: this.state.orderId, ...extra }, true, 'POST'),
      (r) => {
        if (afterChange) this.changing = false
        if (isOk(r) && r.data && typeof r.data === 'object') this.state.ticket = r.data
        else if (!isOk(r)) this.toastMsg(r)
      },
    )
  }

  /**
   * Sends a change and acts on success; a refusal shows the service's message and reads the ticket
   * again, as the refusal mostly means it changed meanwhile (the member cancelled it while the fitter
   * had it open): its buttons then follow. One change at a time: until it is answered and the ticket
   * read again (by `then`), further changes are ignored.
   */
  protected change(path: 'api/PersonalCenter/update' | 'api/PersonalCenter/del1' | 'api/PersonalCenter/del2', body: { status?: number; reason?: string }, then: (r: ApiReply) => void): void {
    if (this.changing) return
    this.changing = true
    void onReply(this.ctx.request(path, { order_id: this.state.orderId, ...body }, true, 'POST'), (r) => {
      if (isOk(r)) {
        then(r)
      } else {
        this.toastMsg(r)
        this.fetch()
      }
    })
  }

  protected toastMsg(r: ApiReply): void {
    if (typeof r.msg === 'string' && r.msg) this.ctx.ui.toast({ title: r.msg, icon: 'none', duration: FAILURE_TOAST_MS })
  }
}
