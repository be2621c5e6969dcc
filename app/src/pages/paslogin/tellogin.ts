// Password sign-in: the screen every demand to sign in again leads to.
import type { Uses } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { isOk, onReply } from '../../common/request'
import { IS_REGISTER } from '../../common/storeKeys'
import { PhonePasswordFields, SignInPage, type SignInUses } from '../../features/signin/forms'
import type { PhoneCodeFields } from '../../features/signin/codeForms'
import { PATH } from '../../runtime/routes'

export interface TelloginState {
  phone: string
  password: string
  /** the password field shows plain text */
  showPassword: boolean
  /** the agreement tick */
  agreed: boolean
  /** the SMS code, asked for once the service wants one as well (after wrong passwords for the number) */
  code: string
  /** the service asked for the code: the code field shows */
  needCode: boolean
}

/** what the screen uses of the app context */
type Ctx = Uses<SignInUses>

export default class TelloginPage extends SignInPage<TelloginState> {
  readonly fields: PhonePasswordFields
  /**
   * The code field with its send-code control, made once the service asks for a code as well
   * (its code is fetched then: the first screen does without it). There whenever `needCode` is.
   */
  phoneCode?: PhoneCodeFields

  constructor(ctx: Ctx) {
    super(ctx, { phone: '', password: '', showPassword: false, agreed: false, code: '', needCode: false })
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

  /**
   * The fields go as typed: the service judges them. After wrong passwords for the number the
   * service asks for its SMS code as well (the toast says so): the code field shows, and the code
   * goes with the next sign-in.
   */
  login(): Promise<void> {
    if (!this.agreement.ticked()) return Promise.resolve()
    const { phone, password, code, needCode } = this.state
    const body = needCode && code ? { phone, password, code } : { phone, password }
    return this.alone('login', (stay) =>
      onReply(this.ctx.request(EndpointTable.login, body, false, 'POST'), (reply) => {
        if (isOk(reply)) {
          stay()
          this.signedIn(reply, () => this.ctx.store.set(IS_REGISTER, false))
        } else if (reply.needCode === true) return this.askForCode()
      }),
    )
  }

  /** the service wants the SMS code as well: the code field's group comes, then the field shows */
  private async askForCode(): Promise<void> {
    if (!this.phoneCode) {
      const [{ PhoneCodeFields }, { CODE_REQUESTS }] = await Promise.all([import('../../features/signin/codeForms'), import('../../components/CodeButton')])
      this.phoneCode ??= new PhoneCodeFields(this.ctx, this.state, CODE_REQUESTS.smsLogin)
    }
    this.state.needCode = true
  }
}
