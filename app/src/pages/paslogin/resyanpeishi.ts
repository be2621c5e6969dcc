// The fitter account step: a new account by phone, code and password, then the application.
import { AppPage, type AppContext } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { isOk, onReply } from '../../common/request'
import { CODE_REQUESTS } from '../../components/CodeButton'
import { PATH } from '../../runtime/routes'
import { AgreementLine, NewPasswordFields, PhoneCodeFields } from './forms'
import { keepSignIn } from './signIn'

export interface FitterAccountState {
  phone: string
  code: string
  password: string
  password2: string
  showPassword: boolean
  showPassword2: boolean
  agreed: boolean
}

export default class FitterAccountPage extends AppPage<FitterAccountState> {
  readonly phoneCode: PhoneCodeFields
  readonly newPassword: NewPasswordFields
  readonly agreement: AgreementLine

  constructor(ctx: AppContext) {
    super(ctx, { phone: '', code: '', password: '', password2: '', showPassword: false, showPassword2: false, agreed: false })
    // the countdown starts once the service has sent the code
    this.phoneCode = new PhoneCodeFields(ctx, this.state, CODE_REQUESTS.fitterAccount)
    this.newPassword = new NewPasswordFields(this.state)
    this.agreement = new AgreementLine(ctx, this.state)
  }

  openPasswordSignIn() {
    this.ctx.nav.open(PATH.signIn)
  }

  next(): Promise<void> {
    if (!this.newPassword.accepted(this.ctx) || !this.agreement.ticked()) return Promise.resolve()
    const { phone, code, password } = this.state
    return onReply(this.ctx.request(EndpointTable.register, { phone, code, password }, false, 'POST'), (reply) => {
      if (!isOk(reply)) return
      keepSignIn(this.ctx, reply)
      this.ctx.nav.open(PATH.fitterApplyNext)
    })
  }
}
