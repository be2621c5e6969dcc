// Reset of a forgotten password with an SMS code.
import { AppPage, type AppContext } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { isOk, onReply } from '../../common/request'
import { PasswordRule } from '../../common/rules'
import { CodeButton, CODE_REQUESTS } from '../../components/CodeButton'
import { done, tip, TIP_MS } from './signIn'
import { PATH } from '../../runtime/routes'

export interface ForPawState {
  phone: string
  code: string
  password: string
  password2: string
  showPassword: boolean
  showPassword2: boolean
}

export default class ForPawPage extends AppPage<ForPawState> {
  readonly codeButton: CodeButton

  constructor(ctx: AppContext) {
    super(ctx, { phone: '', code: '', password: '', password2: '', showPassword: false, showPassword2: false })
    this.codeButton = new CodeButton(ctx, CODE_REQUESTS.forgotPassword)
  }

  /** typing in one of the text fields */
  input(field: 'phone' | 'code' | 'password' | 'password2', value: string) {
    this.state[field] = value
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

  confirm(): Promise<void> {
    const { phone, code, password, password2 } = this.state
    if (!PasswordRule.test(password)) return Promise.resolve(tip(this.ctx, 'login.pawtip'))
    if (password !== password2) return Promise.resolve(tip(this.ctx, 'login.pawyz'))
    return onReply(this.ctx.request(EndpointTable.resetPwd, { phone, code, password }, false, 'POST'), (reply) => {
      if (!isOk(reply)) return
      done(this.ctx, TIP_MS)
      this.ctx.nav.replace(PATH.signIn)
    })
  }
}
