// Registration of a new hearing-aid user, signed in at once afterwards.
import { AppPage, type AppContext } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { isOk, onReply } from '../../common/request'
import { IS_REGISTER } from '../../common/storeKeys'
import { CODE_REQUESTS } from '../../components/CodeButton'
import { done, keepSignIn } from './signIn'
import { AgreementLine, NewPasswordFields, PhoneCodeFields } from './forms'
import { PATH } from '../../runtime/routes'

export interface RegisterState {
  phone: string
  code: string
  password: string
  password2: string
  showPassword: boolean
  showPassword2: boolean
  agreed: boolean
}

export default class RegisterPage extends AppPage<RegisterState> {
  readonly phoneCode: PhoneCodeFields
  readonly newPassword: NewPasswordFields
  readonly agreement: AgreementLine

  constructor(ctx: AppContext) {
    super(ctx, { phone: '', code: '', password: '', password2: '', showPassword: false, showPassword2: false, agreed: false })
    this.phoneCode = new PhoneCodeFields(ctx, this.state, CODE_REQUESTS.register)
    this.newPassword = new NewPasswordFields(this.state)
    this.agreement = new AgreementLine(ctx, this.state)
  }

  openPasswordSignIn() {
    this.ctx.nav.replace(PATH.signIn)
  }

  /** Resolves when the registration (and the sign-in after it) has been answered. */
  register(): Promise<void> {
    if (!this.newPassword.accepted(this.ctx) || !this.agreement.ticked()) return Promise.resolve()
    const { phone, code, password } = this.state
    return onReply(this.ctx.request(EndpointTable.register, { phone, code, password }, false, 'POST'), (reply) => {
      if (!isOk(reply)) return
      this.ctx.nav.replace(PATH.signIn)
      done(this.ctx)
      // this screen is gone by the time the answer comes; the answer still completes the sign-in
      return onReply(this.ctx.request(EndpointTable.login, { phone, password }, false, 'POST'), (signIn) => {
        if (!isOk(signIn)) return
        keepSignIn(this.ctx, signIn)
        this.ctx.store.set(IS_REGISTER, false)
        this.ctx.nav.switchTab(PATH.home)
      })
    })
  }
}
