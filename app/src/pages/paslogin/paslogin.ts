// Sign-in with phone and SMS code.
import { Page } from '../../runtime/page'
import type { AppContext } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { HOME_PATH } from '../../common/lapsed'
import { isOk, onReply } from '../../common/request'
import { CodeButton, CODE_REQUESTS } from '../../components/CodeButton'
import {
  agreementTicked,
  done,
  FITTER_DETAILS_PATH,
  FORGOT_PASSWORD_PATH,
  keepSignIn,
  openAgreementText,
  PASSWORD_SIGN_IN_PATH,
  REGISTER_PATH,
  signInWithWeChat,
} from './signIn'

export interface PasloginState {
  phone: string
  code: string
  agreed: boolean
}

export default class PasloginPage extends Page<PasloginState> {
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
    this.ctx.nav.relaunch(REGISTER_PATH)
  }

  toggleAgreement() {
    this.state.agreed = !this.state.agreed
  }

  sendCode(): Promise<void> {
    return this.codeButton.tap(this.state.phone)
  }

  openPasswordSignIn() {
    this.ctx.nav.replace(PASSWORD_SIGN_IN_PATH)
  }

  openFitterDetails() {
    this.ctx.nav.open(FITTER_DETAILS_PATH)
  }

  openForgotPassword() {
    this.ctx.nav.replace(FORGOT_PASSWORD_PATH)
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
      this.ctx.nav.switchTab(HOME_PATH)
      done(this.ctx)
    })
  }

  weChatSignIn(): Promise<void> {
    return signInWithWeChat(this.ctx, this.state.agreed)
  }
}
