// Registration of a new hearing-aid user, signed in at once afterwards.
import type { Uses } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { isOk, onReply } from '../../common/request'
import { IS_REGISTER } from '../../common/storeKeys'
import { CODE_REQUESTS } from '../../components/CodeButton'
import { done, keepSignIn } from '../../features/signin/signIn'
import { NewAccountPage, type NewAccountUses } from '../../features/signin/codeForms'
import { PATH } from '../../runtime/routes'

/** what the screen uses of the app context */
type Ctx = Uses<NewAccountUses | 'outbox' | 'store'>

export default class RegisterPage extends NewAccountPage<Ctx> {
  constructor(ctx: Ctx) {
    super(ctx, CODE_REQUESTS.register)
  }

  openPasswordSignIn() {
    this.ctx.nav.replace(PATH.signIn)
  }

  /** Resolves when the registration (and the sign-in after it) has been answered. */
  register(): Promise<void> {
    return this.alone('register', (stay) =>
      this.createAccount((_reply, { phone, password }) => {
        stay()
        this.ctx.nav.replace(PATH.signIn)
        done(this.ctx, 'tip.zhucechenggong')
        // this screen is gone by the time the answer comes; the answer still completes the sign-in
        return onReply(this.ctx.request(EndpointTable.login, { phone, password }, false, 'POST'), (signIn) => {
          if (!isOk(signIn)) return
          keepSignIn(this.ctx, signIn)
          this.ctx.store.set(IS_REGISTER, false)
          this.ctx.nav.switchTab(PATH.home)
        })
      }),
    )
  }
}
