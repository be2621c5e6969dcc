// The sound set-up: reference tones play while the user raises the phone's media volume until
// they hear them; that volume stays for the hearing test.

import { AppPage, type Uses } from '../../context'
import { DeviceSession } from '../../device/session'
import { initSPPCommand } from '../../device/connection'
import { ConnectionLostHandler, followCurrentPair } from '../../common/pairRules'
import { LEAVE_AFTER_TOAST_MS, TOAST_MS } from '../../common/ui'
import { PATH } from '../../runtime/routes'
import { fromScreen, REFERENCE_TONES, VOLUME_CEILING_PERCENT, VOLUME_START_PERCENT, VOLUME_STEP_PERCENT } from '../../features/prep/steps'

export interface SoundSetupState {
  address: string
  /** media volume, percent */
  percent: number
  /** position in REFERENCE_TONES */
  tone: number
  /** the player exists only while the screen is visible */
  playerShown: boolean
}

export const TONES = REFERENCE_TONES.map((t) => fromScreen(PATH.soundSetup, t))

/** what the screen uses of the app context */
type Ctx = Uses<'audio' | 'nav' | 'plugin' | 'store' | 'ui' | 'volume'>

export default class SoundSetupPage extends AppPage<SoundSetupState, Ctx> {
  readonly session: DeviceSession
  private readonly lost: ConnectionLostHandler
  private readonly lostOnLinkError: ConnectionLostHandler
  private closePlayer?: () => void

  constructor(ctx: Ctx) {
    super(ctx, { address: '', percent: VOLUME_START_PERCENT, tone: 0, playerShown: false })
    this.lost = new ConnectionLostHandler(ctx)
    // a link error relaunches later, and only if the user is still looking at this screen
    this.lostOnLinkError = new ConnectionLostHandler(ctx, {
      toastMs: TOAST_MS,
      relaunchMs: LEAVE_AFTER_TOAST_MS,
      relaunchWhen: () => this.host.isShown(),
    })
    // a dropped link of the pair itself is left to the serial error that follows it
    this.session = new DeviceSession(ctx.plugin, ctx.timers)
      .onLink('onError', (d) => {
        if (d.address === this.state.address) this.lostOnLinkError.run(d.address)
      })
      .onSerial('onSPPError', (d) => this.lost.serialError(this.state.address, d.address))
  }

  override onLoad(): void {
    this.state.address = followCurrentPair(this.ctx, this.session)
    initSPPCommand(this.ctx.plugin, this.state.address)
  }

  override onShow(): void {
    this.state.playerShown = true
    this.ctx.audio.play(TONES[this.state.tone])
    this.closePlayer = this.stopAt('hide', () => this.removePlayer())
  }

  /** first display: one step up, and the phone's volume follows */
  override onReady(): void {
    this.raise()
  }

  private raise(): void {
    this.state.percent = Math.min(VOLUME_CEILING_PERCENT, this.state.percent + VOLUME_STEP_PERCENT)
    this.ctx.volume.set(this.state.percent / 100)
  }

  private removePlayer(): void {
    this.state.playerShown = false
    this.ctx.audio.stop()
  }

  private playAt(position: number): void {
    const n = TONES.length
    this.state.tone = ((position % n) + n) % n
    if (this.state.playerShown) this.ctx.audio.play(TONES[this.state.tone])
  }

  previousTone(): void {
    this.playAt(this.state.tone - 1)
  }

  nextTone(): void {
    this.playAt(this.state.tone + 1)
  }

  /** "didn't hear" */
  notHeard(): void {
    this.raise()
  }

  /** "heard" */
  heard(): void {
    this.closePlayer?.()
    this.ctx.nav.replace(PATH.pureToneTest)
  }
}
