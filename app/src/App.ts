import type { AppContext } from './context'
import { IS_REGISTER, TEST_UNDER_WAY, TOKEN } from './common/storeKeys'
import { isLapsedSignIn } from './common/lapsed'
import { EndpointTable } from './common/endpoints'
import { asFlag, asText } from './common/deviceEntry'
import { PATH } from './runtime/routes'

/** The application object: launch, show (the sign-in gate) and hide. */
export class App {
  constructor(private readonly ctx: AppContext) {}

  onLaunch() {
    this.ctx.log('app launch')
    void this.ctx.outbox.start()
    this.sayTestInterrupted()
  }

  /** the app stopped in the middle of a hearing test (a reload, say): the thresholds found are gone, and the user hears why */
  private sayTestInterrupted() {
    const { store, ui, i18n } = this.ctx
    if (!store.get(TEST_UNDER_WAY)) return
    store.remove(TEST_UNDER_WAY)
    void ui.modal({ content: i18n.t('ceting.zhongduan'), showCancel: false, confirmText: i18n.t('api.btnok') })
  }

  onShow() {
    this.ctx.log('app show')
    this.signInGate()
    this.ctx.remote.wake()
    // what waits on the phone goes now that the app is in front again
    void this.ctx.outbox.flush()
  }

  onHide() {
    this.ctx.log('app hide')
  }

  /**
   * Runs at start and at every return to the foreground. Checks the token with the service
   * directly (not through request): no toast in any case, no reaction to a transport failure.
   */
  signInGate() {
    const { store, nav, http, config } = this.ctx
    const token = asText(store.get(TOKEN))
    if (asFlag(store.get(IS_REGISTER))) return
    if (!token) {
      nav.relaunch(PATH.signIn)
      return
    }
    http
      .request<{ status?: unknown; msg?: unknown }>({
        url: config.baseUrl + EndpointTable.getInfo,
        method: 'POST',
        body: { token },
        headers: { 'Content-Type': 'application/json' },
        timeoutMs: config.requestTimeoutMs,
      })
      .then(
        (res) => {
          const reply = res.data
          if (!reply || typeof reply !== 'object') return
          if (reply.status === 200 || reply.status === '200') return
          if (isLapsedSignIn(reply.msg)) {
            store.remove(TOKEN)
            nav.relaunch(PATH.signIn)
          } else {
            nav.relaunch(PATH.home)
          }
        },
        () => {
          // no network, time-out or an unreadable reply: the next call or foreground return tries again
        },
      )
  }
}
