// Sign-in with phone and SMS code.
import type { Uses } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { isOk, onReply } from '../../common/request'
import { CODE_REQUESTS } from '../../components/CodeButton'
import { SignInPage, type SignInUses } from '../../features/signin/forms'
import { PhoneCodeFields } from '../../features/signin/codeForms'
import { PATH } from '../../runtime/routes'

export interface PasloginState {
  phone: string
  code: string
  agreed: boolean
}

/** what the screen uses of the app context */
type Ctx = Uses<SignInUses>

export default class PasloginPage extends SignInPage<PasloginState> {
  readonly phoneCode: PhoneCodeFields

  constructor(ctx: Ctx) {
    super(ctx, { phone: '', code: '', agreed: false })
    // Runs after super(), which must come first because this.state is read here. The field group
    // is handed the page's own state object, the one whose phone and code login() sends.
    this.phoneCode = new PhoneCodeFields(ctx, this.state, CODE_REQUESTS.smsLogin)
  }

  /** the title bar's "新用户注册" */
  onRegisterButton() {
    this.ctx.nav.relaunch(PATH.register)
  }

  openPasswordSignIn() {
    this.ctx.nav.replace(PATH.signIn)
  }

  /** leaves is_register as it was */
  login(): Promise<void> {
    // Without the tick no request goes out; the caller still gets a promise, already resolved.
    if (!this.agreement.ticked()) return Promise.resolve()
    // Taken as typed, empty text included, with no local check before the request.
    const { phone, code } = this.state
    return this.alone('login', (stay) =>
      onReply(this.ctx.request(EndpointTable.login2, { phone, code }, false, 'POST'), (reply) => {
        // A reply that is not ok leaves before stay() and signedIn(), so it completes no sign-in.
        if (!isOk(reply)) return
        stay()
        this.signedIn(reply)
      }),
    )
  }
}
