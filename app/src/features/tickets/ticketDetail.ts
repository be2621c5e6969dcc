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
  constructor(ctx: C, extra: Omit<S, keyof TicketDetailState>) {
    super(ctx, { orderId: '', ticket: null, ...extra } as S)
  }

  override onLoad(query: Query): void {
    this.state.orderId = orderIdOf(query.order_id)
    void this.fetch()
  }

  override onPullDownRefresh(): void {
    void this.fetch()
    this.ctx.timers.after(CONTENT_REFRESH_STOP_MS, () => this.host.stopPullDownRefresh())
  }

  /** the ticket as the service has it now; `extra` goes with the request (the user's re-read after a cancel) */
  protected fetch(extra: Record<string, unknown> = {}): Promise<void> {
    return onReply(this.ctx.request(EndpointTable.feedbackLisDetail, { order_id: this.state.orderId, ...extra }, true, 'POST'), (r) => {
      if (isOk(r) && r.data && typeof r.data === 'object') this.state.ticket = r.data
      else if (!isOk(r)) this.toastMsg(r)
    })
  }

  /**
   * Sends a change and acts on success; a refusal shows the service's message and reads the ticket
   * again, as the refusal mostly means it changed meanwhile (the member cancelled it while the fitter
   * had it open): its buttons then follow. One change at a time: until it is answered and what
   * `then` answers (the ticket read again) is done, further changes are ignored, as the buttons still
   * show the ticket as it was; `stay` keeps them ignored for good (the screen is leaving).
   */
  protected change(
    path: 'api/PersonalCenter/update' | 'api/PersonalCenter/del1' | 'api/PersonalCenter/del2',
    body: { status?: number; reason?: string },
    then: (r: ApiReply, stay: () => void) => Promise<void> | void,
  ): void {
    void this.alone('change', (stay) =>
      onReply(this.ctx.request(path, { order_id: this.state.orderId, ...body }, true, 'POST'), (r) => {
        if (isOk(r)) return then(r, stay)
        this.toastMsg(r)
        return this.fetch()
      }),
    )
  }

  protected toastMsg(r: ApiReply): void {
    if (typeof r.msg === 'string' && r.msg) this.ctx.ui.toast({ title: r.msg, icon: 'none', duration: FAILURE_TOAST_MS })
  }
}
