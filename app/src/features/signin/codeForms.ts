// The field groups of a phone with its SMS code and of a new password, and the screens built of
// them: small objects a screen creates over its own data record (see forms.ts). Apart from the
// sign-in screens' groups so the password sign-in's first wave holds no send-code control.
import { AppPage, type AppContext, type Uses } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { isOk, onReply, type ApiReply } from '../../common/request'
import { PasswordRule } from '../../common/rules'
import { CodeButton, type CodeRequest } from '../../components/CodeButton'
import { tip } from './signIn'
import { AgreementLine } from './forms'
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
