// The wear check: a picture of how the earpieces sit, and the user's confirmation. Wearing is not
// measured; the confirmation goes on only while the pair is connected.

import { AppPage, type Uses } from '../../context'
import { DeviceSession } from '../../device/session'
import { initSPPCommand } from '../../device/connection'
import { ConnectionLostHandler, DeviceGuard, whenAdapterOpen, followCurrentPair } from '../../common/pairRules'
import { BACK_KEY_DELAY_MS, LEAVE_AFTER_TOAST_MS } from '../../common/ui'
import { PATH } from '../../runtime/routes'

/** what the screen uses of the app context */
type Ctx = Uses<'bluetooth' | 'nav' | 'plugin' | 'store' | 'ui'>

export default class WearTestPage extends AppPage<{ address: string }, Ctx> {
  readonly session: DeviceSession
  private readonly lost: ConnectionLostHandler
  private readonly guard: DeviceGuard

  constructor(ctx: Ctx) {
    super(ctx, { address: '' })
    this.lost = new ConnectionLostHandler(ctx)
    this.guard = new DeviceGuard(ctx, 'switchTab')
    const ofCurrent = (address: string) => {
      if (address === this.state.address) this.lost.run(address)
    }
    this.session = new DeviceSession(ctx.plugin, ctx.timers)
      .onLink('onDisconnected', (d) => ofCurrent(d.address))
      .onLink('onError', (d) => ofCurrent(d.address))
      .onSerial('onSPPError', (d) => this.lost.serialError(this.state.address, d.address))
  }

  override onLoad(): void {
    this.state.address = followCurrentPair(this.ctx, this.session)
    initSPPCommand(this.ctx.plugin, this.state.address)
  }

  override onShow(): void {
    this.guard.allows(this.state.address)
  }

  override onBackPress(): boolean {
    this.ctx.timers.after(BACK_KEY_DELAY_MS, () => this.ctx.nav.open(PATH.deviceDetail))
    return true
  }

  /** "Have to wear a good，next step" */
  confirm(): Promise<void> {
    return whenAdapterOpen(this.ctx, LEAVE_AFTER_TOAST_MS, () => {
      if (this.guard.allows(this.state.address)) this.ctx.nav.open(PATH.soundSetup)
    })
  }
}
