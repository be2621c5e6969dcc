// Registration of a new hearing-aid user, signed in at once afterwards.
import { AppPage, type AppContext } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { isOk, onReply } from '../../common/request'
import { PasswordRule } from '../../common/rules'
import { IS_REGISTER } from '../../common/storeKeys'
import { CodeButton, CODE_REQUESTS } from '../../components/CodeButton'
import { agreementTicked, done, keepSignIn, openAgreementText, tip } from './signIn'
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
  readonly codeButton: CodeButton

  constructor(ctx: AppContext) {
    super(ctx, { phone: '', code: '', password: '', password2: '', showPassword: false, showPassword2: false, agreed: false })
    this.codeButton = new CodeButton(ctx, CODE_REQUESTS.register)
  }

  /** typing in one of the text fields */
  input(field: 'phone' | 'code' | 'password' | 'password2', value: string) {
    this.state[field] = value
  }

  toggleAgreement() {
    this.state.agreed = !this.state.agreed
  }

  togglePassword(which: 'showPassword' | 'showPassword2') {
    this.state[which] = !this.state[which]
  }

  sendCode(): Promise<void> {
    return this.codeButton.tap(this.state.phone)
  }

  openPasswordSignIn() {
    this.ctx.nav.replace(PATH.signIn)
  }

  openText(id: number) {
    openAgreementText(this.ctx, id)
  }

  /** Resolves when the registration (and the sign-in after it) has been answered. */
  register(): Promise<void> {
    const { phone, code, password, password2 } = this.state
    if (!PasswordRule.test(password)) return Promise.resolve(tip(this.ctx, 'login.pawtip'))
    if (password !== password2) return Promise.resolve(tip(this.ctx, 'login.pawyz'))
    if (!agreementTicked(this.ctx, this.state.agreed)) return Promise.resolve()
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
