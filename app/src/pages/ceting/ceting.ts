// The test entry: a word about the questionnaire that comes first, and the button to it.

import { AppPage, type Uses } from '../../context'
import { DeviceSession } from '../../device/session'
import { initSPPCommand } from '../../device/connection'
import { ConnectionLostHandler, followCurrentPair } from '../../common/pairRules'
import { TYPE } from '../../common/storeKeys'
import { BACK_KEY_DELAY_MS } from '../../common/ui'
import { PATH } from '../../runtime/routes'

/** what the screen uses of the app context */
type Ctx = Uses<'nav' | 'plugin' | 'store' | 'ui'>

export default class TestEntryPage extends AppPage<{ address: string }, Ctx> {
  readonly session: DeviceSession
  private readonly lost: ConnectionLostHandler

  constructor(ctx: Ctx) {
    super(ctx, { address: '' })
    this.lost = new ConnectionLostHandler(ctx)
    this.session = new DeviceSession(ctx.plugin, ctx.timers)
      .onLink('onDisconnected', (d) => {
        // any pair dropping has the home screen reconnect at its next refresh
        ctx.store.set(TYPE, true)
        if (d.address === this.state.address) this.lost.run(d.address)
      })
      .onLink('onError', (d) => {
        if (d.address === this.state.address) this.lost.run(d.address)
      })
      .onSerial('onSPPError', (d) => this.lost.serialError(this.state.address, d.address))
  }

  override onLoad(): void {
    this.state.address = followCurrentPair(this.ctx, this.session)
    initSPPCommand(this.ctx.plugin, this.state.address, { battery: false })
  }

  override onBackPress(): boolean {
    this.ctx.timers.after(BACK_KEY_DELAY_MS, () => this.ctx.nav.replace(PATH.deviceDetail))
    return true
  }

  /** "Start" */
  start(): void {
    this.ctx.nav.replace(PATH.questionnaire)
  }
}
