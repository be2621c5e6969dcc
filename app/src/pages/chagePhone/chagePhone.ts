// Change of the account's phone number, confirmed by a code sent to the new number.
import { AppPage, type Uses } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { isOk } from '../../common/request'
import { PhoneRule } from '../../common/rules'
import { CODE_REQUESTS } from '../../components/CodeButton'
import { PhoneCodeFields } from '../../features/signin/codeForms'
import { done } from '../../features/signin/signIn'
import { BACK_AFTER_CHANGE_MS, SUCCESS_TOAST_MS } from '../../features/account/account'
import { USERINFO } from '../../common/storeKeys'

export interface ChangePhoneState {
  phone: string
  code: string
  /** a confirm is under way */
  busy: boolean
}

/** what the screen uses of the app context */
type Ctx = Uses<'nav' | 'request' | 'store' | 'ui'>

export default class ChangePhonePage extends AppPage<ChangePhoneState, Ctx> {
  readonly fields: PhoneCodeFields

  constructor(ctx: Ctx) {
    super(ctx, { phone: '', code: '', busy: false })
    this.fields = new PhoneCodeFields(ctx, this.state, CODE_REQUESTS.changePhone)
  }

  confirm(): Promise<void> {
    const { phone, code } = this.state
    if (!PhoneRule.test(phone)) {
      this.ctx.ui.toast({ title: this.t('tip.phone'), icon: 'none' })
      return Promise.resolve()
    }
    if (this.state.busy) return Promise.resolve()
    this.state.busy = true
    return this.ctx.request(EndpointTable.updatePhone, { phone, code }, true, 'POST').then(
      (reply) => {
        // changed, the button stays taken until the screen goes back
        if (!isOk(reply)) {
          this.state.busy = false
          return
        }
        // the account's number is the new one now: the screens that show it (the settings) read it from here
        const user = this.ctx.store.get<Record<string, unknown>>(USERINFO)
        if (user && typeof user === 'object') this.ctx.store.set(USERINFO, { ...user, phone })
        done(this.ctx, 'tip.shoujihaogenghuan', SUCCESS_TOAST_MS)
        this.ctx.timers.after(BACK_AFTER_CHANGE_MS, () => this.ctx.nav.back())
      },
      () => {
        this.state.busy = false
      },
    )
  }
}
