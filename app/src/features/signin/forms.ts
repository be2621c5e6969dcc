// The field groups of the sign-in screens: small objects a screen creates over its own data record,
// so the screen keeps its fields (the view and the tests read `page.state`) and no screen writes
// the typing, eye, tick and send-code handlers again. The views of the same names bind to them.
// Below them, the screens built of a phone, its code and a new password.
import { AppPage, type AppContext, type Uses } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { isOk, onReply, type ApiReply } from '../../common/request'
import { PasswordRule } from '../../common/rules'
import { CodeButton, type CodeRequest } from '../../components/CodeButton'
import { agreementTicked, done, keepSignIn, openAgreementText, signInWithWeChat, tip, type WeChatSignInUses } from './signIn'
import { PATH } from '../../runtime/routes'
import type { CatalogueKey } from '../../locale'

/** a phone number and an SMS code with its send-code control */
export class PhoneCodeFields {
  readonly codeButton: CodeButton

  constructor(
    ctx: ConstructorParameters<typeof CodeButton>[0],
    readonly state: { phone: string; code: string },
    codeRequest: CodeRequest,
  ) {
    this.codeButton = new CodeButton(ctx, codeRequest)
  }

  input(field: 'phone' | 'code', value: string) {
    this.state[field] = value
  }

  /** the send-code control's tap with the phone as typed */
  sendCode(): Promise<void> {
    return this.codeButton.tap(this.state.phone)
  }
}

/** the password sign-in's phone and password, the password with its eye toggle */
export class PhonePasswordFields {
  constructor(readonly state: { phone: string; password: string; showPassword: boolean }) {}

  input(field: 'phone' | 'password', value: string) {
    this.state[field] = value
  }

  togglePassword() {
    this.state.showPassword = !this.state.showPassword
  }
}

/** a new password entered twice, each with its eye toggle */
export class NewPasswordFields {
  constructor(readonly state: { password: string; password2: string; showPassword: boolean; showPassword2: boolean }) {}

  input(field: 'password' | 'password2', value: string) {
    this.state[field] = value
  }

  togglePassword(which: 'showPassword' | 'showPassword2') {
    this.state[which] = !this.state[which]
  }

  /**
   * The local checks, in order: the password rule (`ruleTip`, `login.pawtip` unless the screen
   * names the rule otherwise), then the repetition (`login.pawyz`); the first that fails is
   * toasted. True when both pass.
   */
  accepted(ctx: Pick<AppContext, 'ui' | 'i18n'>, ruleTip: CatalogueKey = 'login.pawtip'): boolean {
    const { password, password2 } = this.state
    if (!PasswordRule.test(password)) {
      tip(ctx, ruleTip)
      return false
    }
    if (password !== password2) {
      tip(ctx, 'login.pawyz')
      return false
    }
    return true
  }
}

/** the agreement tick and the links to the privacy policy and the user agreement */
export class AgreementLine {
  constructor(
    private readonly ctx: Pick<AppContext, 'ui' | 'i18n' | 'nav'>,
    readonly state: { agreed: boolean },
  ) {}

  toggle() {
    this.state.agreed = !this.state.agreed
  }

  /** one of the two texts (`PRIVACY_POLICY_ID`, `USER_AGREEMENT_ID`) */
  open(id: number) {
    openAgreementText(this.ctx, id)
  }

  /** Refuses (with `tip.Tick`) while the tick is clear; true when the action may go on. */
  ticked(): boolean {
    return agreementTicked(this.ctx, this.state.agreed)
  }
}

/** a phone, its SMS code and a new password entered twice */
export interface NewPasswordState {
  phone: string
  code: string
  password: string
  password2: string
  showPassword: boolean
  showPassword2: boolean
}

/** the same with the agreement tick, for a new account */
export interface NewAccountState extends NewPasswordState {
  agreed: boolean
}

const emptyNewPassword = (): NewPasswordState => ({ phone: '', code: '', password: '', password2: '', showPassword: false, showPassword2: false })

/** A screen of a phone with its code (sent for `codeRequest`) and a new password twice. */
/** what a screen of a phone, its code and a new password uses of the app context */
export type NewPasswordUses = 'request' | 'ui'

export abstract class NewPasswordPage<S extends NewPasswordState = NewPasswordState, C extends Uses<NewPasswordUses> = Uses<NewPasswordUses>> extends AppPage<S, C> {
  readonly phoneCode: PhoneCodeFields
  readonly newPassword: NewPasswordFields

  constructor(ctx: C, codeRequest: CodeRequest, extra: Omit<S, keyof NewPasswordState>) {
    super(ctx, { ...emptyNewPassword(), ...extra } as S)
    this.phoneCode = new PhoneCodeFields(ctx, this.state, codeRequest)
    this.newPassword = new NewPasswordFields(this.state)
  }
}

/** A new account by phone, code and password, the agreement ticked (registration, the fitter's account). */
/** the same with the agreement line */
export type NewAccountUses = NewPasswordUses | 'nav'

export abstract class NewAccountPage<C extends Uses<NewAccountUses> = Uses<NewAccountUses>> extends NewPasswordPage<NewAccountState, C> {
  readonly agreement: AgreementLine

  constructor(ctx: C, codeRequest: CodeRequest) {
    super(ctx, codeRequest, { agreed: false })
    this.agreement = new AgreementLine(ctx, this.state)
  }

  /**
   * The local checks and the tick, then the account asked of the service; `then` takes its yes
   * with the phone and password as sent.
   */
  protected createAccount(then: (reply: ApiReply, sent: { phone: string; password: string }) => void | Promise<void>): Promise<void> {
    if (!this.newPassword.accepted(this.ctx) || !this.agreement.ticked()) return Promise.resolve()
    const { phone, code, password } = this.state
    return onReply(this.ctx.request(EndpointTable.register, { phone, code, password }, false, 'POST'), (reply) => (isOk(reply) ? then(reply, { phone, password }) : undefined))
  }
}

/**
 * The two sign-in screens (by SMS code, by password): the agreement tick, the fitter and
 * forgotten-password links and the WeChat sign-in. A screen adds its fields and the request
 * that signs in, and goes home through `signedIn`.
 */
/** what both sign-in screens use of the app context */
export type SignInUses = WeChatSignInUses

export abstract class SignInPage<S extends { agreed: boolean }, C extends Uses<SignInUses> = Uses<SignInUses>> extends AppPage<S, C> {
  readonly agreement: AgreementLine

  constructor(ctx: C, initial: S) {
    super(ctx, initial)
    this.agreement = new AgreementLine(ctx, this.state)
  }

  abstract login(): Promise<void>

  openFitterDetails() {
    this.ctx.nav.open(PATH.fitterApplyNext)
  }

  openForgotPassword() {
    this.ctx.nav.replace(PATH.forgotPassword)
  }

  weChatSignIn(): Promise<void> {
    return signInWithWeChat(this.ctx, this.state.agreed)
  }

  /** a successful sign-in reply: kept, then the home tab and the success toast; `keep` runs between */
  protected signedIn(reply: ApiReply, keep?: () => void): void {
    keepSignIn(this.ctx, reply)
    keep?.()
    this.ctx.nav.switchTab(PATH.home)
    done(this.ctx, 'tip.dengluchenggong')
  }
}
