// The send-code control beside each SMS code field: checks the number, asks the service for a
// code and counts 60 seconds down before another code can be asked for.
import { reactive } from 'vue'
import type { AppContext } from '../context'
import { EndpointTable } from '../common/endpoints'
import { isOk, type ApiReply } from '../common/request'
import { PhoneRule } from '../common/rules'
import type { CatalogueKey } from '../locale'

/** How one screen asks for a code and what it tells the user about the outcome. */
export interface CodeRequest {
  /** endpoint path */
  path: 'api/login/code' | 'api/login/codes'
  /** the `type` field sent with the phone; absent: only the phone is sent */
  type?: string
  /** the code is for a new account: the service refuses a number that already has one */
  newAccount?: true
  /** catalogue key of the toast on status 200; absent: no toast */
  successKey?: CatalogueKey
  /**
   * The fitter account step: the request goes first and the countdown starts only on status 200,
   * and the ready flag is not checked (only a running caption blocks a tap).
   */
  countdownAfterSuccess?: boolean
}

/**
 * Every screen's code request. A refusal always says the service's reason when it gives one (a
 * number already registered, the wait before another code); `tip.sendfail` only when it gives none.
 */
export const CODE_REQUESTS = {
  smsLogin: { path: EndpointTable.codes, type: 'login' },
  register: { path: EndpointTable.codes, type: 'register', newAccount: true, successKey: 'tip.sendsuc' },
  forgotPassword: { path: EndpointTable.code, successKey: 'tip.sendsuc' },
  bindPhone: { path: EndpointTable.codes, type: 'register', successKey: 'tip.sendsuc' },
  fitterAccount: {
    path: EndpointTable.codes,
    type: 'register',
    newAccount: true,
    successKey: 'tip.sendsuc',
    countdownAfterSuccess: true,
  },
  fitterDetails: { path: EndpointTable.codes, type: 'register' },
  changePhone: { path: EndpointTable.codes, type: 'change' },
  changePassword: { path: EndpointTable.code },
} as const satisfies Record<string, CodeRequest>

export const CODE_COUNTDOWN_SECONDS = 60
const TICK_MS = 1000

export interface CodeButtonState {
  /** seconds left; 60 while idle */
  seconds: number
  /** false while the countdown runs */
  ready: boolean
  /** true while the caption shows the seconds instead of `login.code` */
  counting: boolean
}

/** "07" + the word for seconds; the caption runs from 59 down to 01. */
export function countdownCaption(seconds: number, secondWord: string): string {
  return `${seconds < 10 ? '0' : ''}${seconds}${secondWord}`
}

export class CodeButton {
  readonly state: CodeButtonState
  private tickTimer?: number
  private endTimer?: number

  constructor(
    private readonly ctx: Pick<AppContext, 'request' | 'timers' | 'ui' | 'i18n'>,
    readonly codeRequest: CodeRequest,
  ) {
    this.state = reactive({ seconds: CODE_COUNTDOWN_SECONDS, ready: true, counting: false })
  }

  /** the caption in the current language */
  caption(t: (key: CatalogueKey) => string = (k) => this.ctx.i18n.t(k)): string {
    return this.state.counting ? countdownCaption(this.state.seconds, t('tip.second')) : t('login.code')
  }

  /**
   * A tap with the phone field's contents. Resolves when the reply has been handled (or at once
   * when nothing is sent); a transport failure ends quietly.
   */
  tap(phone: string): Promise<void> {
    if (this.state.counting) return Promise.resolve()
    if (!this.codeRequest.countdownAfterSuccess && !this.state.ready) return Promise.resolve()
    if (!PhoneRule.test(phone)) {
      this.toast(this.ctx.i18n.t('tip.phone'))
      return Promise.resolve()
    }
    if (!this.codeRequest.countdownAfterSuccess) this.startCountdown()
    const { type, newAccount } = this.codeRequest
    const data = { phone, ...(type !== undefined ? { type: type as 'login' | 'register' | 'change' } : {}), ...(newAccount ? { newAccount } : {}) }
    return this.ctx.request(this.codeRequest.path, data, false, 'POST').then(
      (reply) => this.onReply(reply),
      () => {
        // no reply: request has hidden the loading indicator; the screen stays as it was
      },
    )
  }

  private onReply(reply: ApiReply) {
    if (isOk(reply)) {
      if (this.codeRequest.countdownAfterSuccess) this.startCountdown()
      if (this.codeRequest.successKey) this.toast(this.ctx.i18n.t(this.codeRequest.successKey))
      return
    }
    // replaces the 3000-ms toast of the message that request showed
    const msg = typeof reply.msg === 'string' && reply.msg ? reply.msg : ''
    this.toast(msg || this.ctx.i18n.t('tip.sendfail'))
  }

  private toast(title: string) {
    this.ctx.ui.toast({ title, icon: 'none' })
  }

  private startCountdown() {
    // a second start (possible only on the fitter account step) restarts instead of ticking twice
    this.stopTimers()
    this.state.ready = false
    this.state.seconds = CODE_COUNTDOWN_SECONDS
    this.tickTimer = this.ctx.timers.every(TICK_MS, () => {
      if (this.state.seconds <= 1) return this.finish()
      this.state.seconds -= 1
      this.state.counting = true
    })
    this.endTimer = this.ctx.timers.after(CODE_COUNTDOWN_SECONDS * TICK_MS, () => this.finish())
  }

  private finish() {
    this.stopTimers()
    this.state.seconds = CODE_COUNTDOWN_SECONDS
    this.state.ready = true
    this.state.counting = false
  }

  private stopTimers() {
    if (this.tickTimer !== undefined) this.ctx.timers.cancel(this.tickTimer)
    if (this.endTimer !== undefined) this.ctx.timers.cancel(this.endTimer)
    this.tickTimer = this.endTimer = undefined
  }
}
