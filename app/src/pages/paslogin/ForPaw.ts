// Reset of a forgotten password with an SMS code.
import { AppPage, type AppContext } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { isOk, onReply } from '../../common/request'
import { CODE_REQUESTS } from '../../components/CodeButton'
import { done, TIP_MS } from './signIn'
import { NewPasswordFields, PhoneCodeFields } from './forms'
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
  readonly phoneCode: PhoneCodeFields
  readonly newPassword: NewPasswordFields

  constructor(ctx: AppContext) {
    super(ctx, { phone: '', code: '', password: '', password2: '', showPassword: false, showPassword2: false })
    this.phoneCode = new PhoneCodeFields(ctx, this.state, CODE_REQUESTS.forgotPassword)
    this.newPassword = new NewPasswordFields(this.state)
  }

  openPasswordSignIn() {
    this.ctx.nav.replace(PATH.signIn)
  }

  confirm(): Promise<void> {
    if (!this.newPassword.accepted(this.ctx)) return Promise.resolve()
    const { phone, code, password } = this.state
    return onReply(this.ctx.request(EndpointTable.resetPwd, { phone, code, password }, false, 'POST'), (reply) => {
      if (!isOk(reply)) return
      done(this.ctx, TIP_MS)
      this.ctx.nav.replace(PATH.signIn)
    })
  }
}
