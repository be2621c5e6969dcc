// Sign-in with phone and SMS code.
import { AppPage, type AppContext } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { isOk, onReply } from '../../common/request'
import { CodeButton, CODE_REQUESTS } from '../../components/CodeButton'
import { agreementTicked, done, keepSignIn, openAgreementText, signInWithWeChat } from './signIn'
import { PATH } from '../../runtime/routes'

export interface PasloginState {
  phone: string
  code: string
  agreed: boolean
}

export default class PasloginPage extends AppPage<PasloginState> {
  readonly codeButton: CodeButton

  constructor(ctx: AppContext) {
    super(ctx, { phone: '', code: '', agreed: false })
    this.codeButton = new CodeButton(ctx, CODE_REQUESTS.smsLogin)
  }

  /** typing in one of the text fields */
  input(field: 'phone' | 'code', value: string) {
    this.state[field] = value
  }

  /** the title bar's "新用户注册" */
  onRegisterButton() {
    this.ctx.nav.relaunch(PATH.register)
  }

  toggleAgreement() {
    this.state.agreed = !this.state.agreed
  }

  sendCode(): Promise<void> {
    return this.codeButton.tap(this.state.phone)
  }

  openPasswordSignIn() {
    this.ctx.nav.replace(PATH.signIn)
  }

  openFitterDetails() {
    this.ctx.nav.open(PATH.fitterApplyNext)
  }

  openForgotPassword() {
    this.ctx.nav.replace(PATH.forgotPassword)
  }

  openText(id: number) {
    openAgreementText(this.ctx, id)
  }

  /** leaves is_register as it was */
  login(): Promise<void> {
    if (!agreementTicked(this.ctx, this.state.agreed)) return Promise.resolve()
    const { phone, code } = this.state
    return onReply(this.ctx.request(EndpointTable.login2, { phone, code }, false, 'POST'), (reply) => {
      if (!isOk(reply)) return
      keepSignIn(this.ctx, reply)
      this.ctx.nav.switchTab(PATH.home)
      done(this.ctx)
    })
  }

  weChatSignIn(): Promise<void> {
    return signInWithWeChat(this.ctx, this.state.agreed)
  }
}
