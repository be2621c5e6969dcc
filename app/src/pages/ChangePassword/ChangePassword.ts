// Change of password from the settings: a code to the account's phone, then a new password;
// the sign-in ends and the password sign-in screen opens.
import type { Uses } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { isOk, onReply } from '../../common/request'
import { TOKEN, USERINFO } from '../../common/storeKeys'
import { CODE_REQUESTS } from '../../components/CodeButton'
import { PATH } from '../../runtime/routes'
import { NewPasswordPage, type NewPasswordState, type NewPasswordUses } from '../../features/signin/codeForms'
import { done } from '../../features/signin/signIn'
import { BACK_AFTER_CHANGE_MS, SUCCESS_TOAST_MS } from '../../features/account/account'

/** what the screen uses of the app context */
type Ctx = Uses<NewPasswordUses | 'nav' | 'store'>

export default class ChangePasswordPage extends NewPasswordPage<NewPasswordState, Ctx> {
  constructor(ctx: Ctx) {
    super(ctx, CODE_REQUESTS.changePassword, {})
  }

  confirm(): Promise<void> {
    // this screen names the whole rule when the password breaks it
    if (!this.newPassword.accepted(this.ctx, 'login.pasrule')) return Promise.resolve()
    const { phone, code, password } = this.state
    return this.alone('confirm', (stay) =>
      onReply(this.ctx.request(EndpointTable.updatepwd, { phone, code, password }, true, 'POST'), (reply) => {
        if (!isOk(reply)) return
        stay()
        done(this.ctx, 'tip.mimaxiugai', SUCCESS_TOAST_MS)
        this.ctx.store.remove(TOKEN)
        this.ctx.store.remove(USERINFO)
        this.ctx.timers.after(BACK_AFTER_CHANGE_MS, () => this.ctx.nav.relaunch(PATH.signIn))
      }),
    )
  }
}
