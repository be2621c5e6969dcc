// Binding a phone to a WeChat account the service does not know yet; binding signs in.
import type { Query } from '../../runtime/page'
import { AppPage, type Uses } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { isOk, onReply } from '../../common/request'
import { WEIXIN } from '../../common/storeKeys'
import { CODE_REQUESTS } from '../../components/CodeButton'
import { done, keepSignIn } from '../../features/signin/signIn'
import { PhoneCodeFields } from '../../features/signin/codeForms'
import { PATH } from '../../runtime/routes'

export interface BindphoneState {
  phone: string
  code: string
}

/** what the screen uses of the app context */
type Ctx = Uses<'nav' | 'outbox' | 'request' | 'store' | 'ui'>

export default class BindphonePage extends AppPage<BindphoneState, Ctx> {
  readonly phoneCode: PhoneCodeFields
  /** the token the WeChat sign-in brought along */
  private token2 = ''

  constructor(ctx: Ctx) {
    super(ctx, { phone: '', code: '' })
    this.phoneCode = new PhoneCodeFields(ctx, this.state, CODE_REQUESTS.bindPhone)
  }

  override onLoad(query: Query) {
    this.token2 = query.token ?? ''
  }

  openPasswordSignIn() {
    this.ctx.nav.open(PATH.signIn)
  }

  /** no agreement and no format check here: the service judges the fields */
  submit(): Promise<void> {
    const { phone, code } = this.state
    const data = { phone, code, type: 'weixin', token2: this.token2, weixin: this.ctx.store.get(WEIXIN) }
    return this.alone('submit', (stay) =>
      onReply(this.ctx.request(EndpointTable.login2, data, false, 'POST'), (reply) => {
        if (!isOk(reply)) return
        stay()
        keepSignIn(this.ctx, reply)
        this.ctx.nav.switchTab(PATH.home)
        done(this.ctx, 'tip.bangdingchenggong')
      }),
    )
  }
}
