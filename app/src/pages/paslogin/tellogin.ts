// Password sign-in: the screen every demand to sign in again leads to.
import { AppPage, type AppContext } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { isOk, onReply } from '../../common/request'
import { IS_REGISTER } from '../../common/storeKeys'
import { done, keepSignIn, signInWithWeChat } from '../../features/signin/signIn'
import { AgreementLine, PhonePasswordFields } from '../../features/signin/forms'
import { PATH } from '../../runtime/routes'

export interface TelloginState {
  phone: string
  password: string
  /** the password field shows plain text */
  showPassword: boolean
  /** the agreement tick */
  agreed: boolean
}

export default class TelloginPage extends AppPage<TelloginState> {
  readonly fields: PhonePasswordFields
  readonly agreement: AgreementLine

  constructor(ctx: AppContext) {
    super(ctx, { phone: '', password: '', showPassword: false, agreed: false })
    this.fields = new PhonePasswordFields(this.state)
    this.agreement = new AgreementLine(ctx, this.state)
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

  openFitterDetails() {
    this.ctx.nav.open(PATH.fitterApplyNext)
  }

  openForgotPassword() {
    this.ctx.nav.replace(PATH.forgotPassword)
  }

  /** the fields go as typed: the service judges them */
  login(): Promise<void> {
    if (!this.agreement.ticked()) return Promise.resolve()
    const { phone, password } = this.state
    return onReply(this.ctx.request(EndpointTable.login, { phone, password }, false, 'POST'), (reply) => {
      if (!isOk(reply)) return
      keepSignIn(this.ctx, reply)
      this.ctx.store.set(IS_REGISTER, false)
      this.ctx.nav.switchTab(PATH.home)
      done(this.ctx)
    })
  }

  weChatSignIn(): Promise<void> {
    return signInWithWeChat(this.ctx, this.state.agreed)
  }
}
