// Reset of a forgotten password with an SMS code.
import type { AppContext } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { isOk, onReply } from '../../common/request'
import { CODE_REQUESTS } from '../../components/CodeButton'
import { done, TIP_MS } from '../../features/signin/signIn'
import { NewPasswordPage, type NewPasswordState } from '../../features/signin/forms'
import { PATH } from '../../runtime/routes'

export type ForPawState = NewPasswordState

export default class ForPawPage extends NewPasswordPage {
  constructor(ctx: AppContext) {
    super(ctx, CODE_REQUESTS.forgotPassword, {})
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
