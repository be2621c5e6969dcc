// Password sign-in: the screen every demand to sign in again leads to.
import type { Uses } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { isOk, onReply } from '../../common/request'
import { IS_REGISTER } from '../../common/storeKeys'
import { PhonePasswordFields, SignInPage, type SignInUses } from '../../features/signin/forms'
import { PATH } from '../../runtime/routes'

export interface TelloginState {
  phone: string
  password: string
  /** the password field shows plain text */
  showPassword: boolean
  /** the agreement tick */
  agreed: boolean
}

/** what the screen uses of the app context */
type Ctx = Uses<SignInUses>

export default class TelloginPage extends SignInPage<TelloginState> {
  readonly fields: PhonePasswordFields

  constructor(ctx: Ctx) {
    super(ctx, { phone: '', password: '', showPassword: false, agreed: false })
    this.fields = new PhonePasswordFields(this.state)
  }

  override onShow() {
    // the start gate leaves a sign-in screen alone
    this.ctx.store.set(IS_REGISTER, true)
  }

  /** the title bar's "新用户注册" */
  onRegisterButton() {
    this.ctx.nav.replace(PATH.register)
  }

  openSmsSignIn() {
    this.ctx.nav.relaunch(PATH.smsSignIn)
  }

  /** the fields go as typed: the service judges them */
  login(): Promise<void> {
    if (!this.agreement.ticked()) return Promise.resolve()
    const { phone, password } = this.state
    return onReply(this.ctx.request(EndpointTable.login, { phone, password }, false, 'POST'), (reply) => {
      if (isOk(reply)) this.signedIn(reply, () => this.ctx.store.set(IS_REGISTER, false))
    })
  }
}
