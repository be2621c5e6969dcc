// Change of password from the settings: a code to the account's phone, then a new password;
// the sign-in ends and the password sign-in screen opens.
import { AppPage, type AppContext } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { isOk, onReply } from '../../common/request'
import { PasswordRule } from '../../common/rules'
import { TOKEN, USERINFO } from '../../common/storeKeys'
import { CODE_REQUESTS } from '../../components/CodeButton'
import { PATH } from '../../runtime/routes'
import { NewPasswordFields, PhoneCodeFields } from '../paslogin/forms'
import { done, tip } from '../paslogin/signIn'
import { BACK_AFTER_CHANGE_MS, SUCCESS_TOAST_MS } from '../chagePhone/chagePhone'

export interface ChangePasswordState {
  phone: string
  code: string
  password: string
  password2: string
  showPassword: boolean
  showPassword2: boolean
}

export default class ChangePasswordPage extends AppPage<ChangePasswordState> {
  readonly phoneCode: PhoneCodeFields
  readonly newPassword: NewPasswordFields

  constructor(ctx: AppContext) {
    super(ctx, { phone: '', code: '', password: '', password2: '', showPassword: false, showPassword2: false })
    this.phoneCode = new PhoneCodeFields(ctx, this.state, CODE_REQUESTS.changePassword)
    this.newPassword = new NewPasswordFields(this.state)
  }

  confirm(): Promise<void> {
    const { phone, code, password, password2 } = this.state
    // this screen names the whole rule when the password breaks it
    if (!PasswordRule.test(password)) {
      tip(this.ctx, 'login.pasrule')
      return Promise.resolve()
    }
    if (password !== password2) {
      tip(this.ctx, 'login.pawyz')
      return Promise.resolve()
    }
    return onReply(this.ctx.request(EndpointTable.updatepwd, { phone, code, password }, true, 'POST'), (reply) => {
      if (!isOk(reply)) return
      done(this.ctx, SUCCESS_TOAST_MS)
      this.ctx.store.remove(TOKEN)
      this.ctx.store.remove(USERINFO)
      this.ctx.timers.after(BACK_AFTER_CHANGE_MS, () => this.ctx.nav.relaunch(PATH.signIn))
    })
  }
}
