// The ambient-noise check: the microphone's level about once a second; the user goes on only
// in a place quiet enough for the hearing test.

import { AppPage, type Uses } from '../../context'
import { DeviceSession } from '../../device/session'
import { connectStep } from '../../device/connection'
import { ConnectionLostHandler, followCurrentPair } from '../../common/pairRules'
import { asText } from '../../common/deviceEntry'
import { MARK2, PROCESS, TYPE } from '../../common/storeKeys'
import { BACK_KEY_DELAY_MS } from '../../common/ui'
import { PATH } from '../../runtime/routes'
import type { MeterFailure } from '../../runtime/meter'
import { FIRST_SHOWN_DB, METER_INTERVAL_MS, NOISE_LIMIT_DB, shownReading } from '../../features/prep/steps'

export interface NoiseState {
  address: string
  /** dB as shown */
  db: number
  /** the last reading was quiet enough */
  canGoOn: boolean
  /** why the microphone gives no readings; '' while it works */
  micFailure: MeterFailure | ''
}

/** what the screen uses of the app context */
type Ctx = Uses<'meter' | 'nav' | 'plugin' | 'store' | 'ui'>

export default class NoiseCheckPage extends AppPage<NoiseState, Ctx> {
  readonly session: DeviceSession
  private readonly lost: ConnectionLostHandler
  private stopMeter?: () => void

  constructor(ctx: Ctx) {
    super(ctx, { address: '', db: FIRST_SHOWN_DB, canGoOn: false, micFailure: '' })
    this.lost = new ConnectionLostHandler(ctx)
    const current = () => this.state.address
    this.session = new DeviceSession(ctx.plugin, ctx.timers)
      .onLink('onDisconnected', (d) => {
        ctx.store.set(TYPE, true)
        if (d.address === current()) this.lost.run(d.address)
      })
      .onLink('onError', (d) => this.lost.serialError(current(), d.address))
      .onSerial('onSPPError', (d) => this.lost.serialError(current(), d.address))
  }

  get tooNoisy(): boolean {
    return this.state.db > NOISE_LIMIT_DB
  }

  override onLoad(): void {
    this.state.address = followCurrentPair(this.ctx, this.session)
    connectStep(this.ctx.plugin, this.state.address)
  }

  override onShow(): void {
    this.state.address = asText(this.ctx.store.get(MARK2))
    this.session.address = this.state.address
    this.startMeter()
  }

  override onBackPress(): boolean {
    // the meter stops with the back key (registered at start)
    this.ctx.timers.after(BACK_KEY_DELAY_MS, () => this.ctx.nav.replace(PATH.deviceDetail))
    return true
  }

  private startMeter(): void {
    const { meter } = this.ctx
    this.stopMeter?.()
    this.state.micFailure = ''
    meter.getDecibel(
      {
        intervalTime: METER_INTERVAL_MS,
        onError: (failure) => {
          // no reading will come: the check stays blocked
          this.state.micFailure = failure
          this.state.canGoOn = false
        },
      },
      (r) => this.reading(r.db),
    )
    this.stopMeter = this.stopAt(['hide', 'back'], () => meter.stop())
  }

  reading(reported: number): void {
    const db = shownReading(reported)
    this.state.db = db
    this.ctx.store.set(PROCESS, db)
    this.state.canGoOn = db <= NOISE_LIMIT_DB
  }

  /** "next step" */
  next(): void {
    if (!this.state.canGoOn) return
    this.stopMeter?.()
    this.ctx.nav.open(PATH.wearTest)
  }
}
