// The field groups of the password sign-in and of both sign-in screens: small objects a screen
// creates over its own data record, so the screen keeps its fields (the view and the tests read
// `page.state`) and no screen writes the typing, eye and tick handlers again. The views of the same
// names bind to them. The groups of a phone with its SMS code are in codeForms.ts: the password
// sign-in, a first screen, shows its code field only once the service asks for one.
import { AppPage, type AppContext, type Uses } from '../../context'
import type { ApiReply } from '../../common/request'
import { agreementTicked, done, keepSignIn, openAgreementText, signInWithWeChat, type WeChatSignInUses } from './signIn'
import { PATH } from '../../runtime/routes'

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
