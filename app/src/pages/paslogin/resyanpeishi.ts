// The fitter account step: a new account by phone, code and password, then the application.
import type { Uses } from '../../context'
import { CODE_REQUESTS } from '../../components/CodeButton'
import { PATH } from '../../runtime/routes'
import { NewAccountPage, type NewAccountUses } from '../../features/signin/codeForms'
import { keepSignIn } from '../../features/signin/signIn'

/** what the screen uses of the app context */
type Ctx = Uses<NewAccountUses | 'outbox' | 'store'>

export default class FitterAccountPage extends NewAccountPage<Ctx> {
  constructor(ctx: Ctx) {
    // the countdown starts once the service has sent the code
    super(ctx, CODE_REQUESTS.fitterAccount)
  }

  openPasswordSignIn() {
    this.ctx.nav.open(PATH.signIn)
  }

  next(): Promise<void> {
    return this.alone('next', (stay) =>
      this.createAccount((reply) => {
        stay()
        keepSignIn(this.ctx, reply)
        this.ctx.nav.open(PATH.fitterApplyNext)
      }),
    )
  }
}
