// Reset of a forgotten password with an SMS code.
import type { Uses } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { isOk, onReply } from '../../common/request'
import { CODE_REQUESTS } from '../../components/CodeButton'
import { done, TIP_MS } from '../../features/signin/signIn'
import { NewPasswordPage, type NewPasswordState, type NewPasswordUses } from '../../features/signin/codeForms'
import { PATH } from '../../runtime/routes'

/** what the screen uses of the app context */
type Ctx = Uses<NewPasswordUses | 'nav'>

/**
 * The inherited form holds phone, code and new password; this class adds the reset request and the
 * two ways to the sign-in screen.
 */
export default class ForPawPage extends NewPasswordPage<NewPasswordState, Ctx> {
  constructor(ctx: Ctx) {
    super(ctx, CODE_REQUESTS.forgotPassword, {})
  }

  openPasswordSignIn() {
    this.ctx.nav.replace(PATH.signIn)
  }

  confirm(): Promise<void> {
    // A refused form sends no request, yet the caller still gets a promise that resolves.
    if (!this.newPassword.accepted(this.ctx)) return Promise.resolve()
    const { phone, code, password } = this.state
    return this.alone('confirm', (stay) =>
      onReply(this.ctx.request(EndpointTable.resetPwd, { phone, code, password }, false, 'POST'), (reply) => {
        // On a failed reply the user remains on this form, with no success tip.
        if (!isOk(reply)) return
        stay()
        done(this.ctx, 'tip.mimachongzhi', TIP_MS)
        // Nothing from the reply is kept as a sign-in, so the user must sign in with the new
        // password.
        this.ctx.nav.replace(PATH.signIn)
      }),
    )
  }
}
