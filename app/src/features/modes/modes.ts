// The mode selection screen, in both its variants (the user's and the fitter's, which adds the
// way to the sound adjustment): the listening mode and the volume step of each ear, with the
// lock that keeps both ears together. It reads mode, counts, volumes and lock in one chain, one
// query 100 ms after each answer, asks again from the start every 2 s until the chain completes,
// and writes each change at once.

import type { Query } from '../../runtime/page'
import { AppPage, type Uses } from '../../context'
import { DeviceSession } from '../../device/session'
import type { RemoteUse } from '../../device/remoteGate'
import { GET_HA_LEVEL_MODE_MAXCOUNT, HA_MODE_INDEX, HA_VOLUME_INDEX, HA_VOLUME_SYNC_SWITCH, SET_HA_MODE_UP } from '../../device/commands'
import { STATUS_SUCCESS, type EarPair, type MaxCounts } from '../../device/replies'
import { backToPair, ConnectionLostHandler, DeviceGuard } from '../../common/pairRules'
import { asText } from '../../common/deviceEntry'
import { ADDRESS } from '../../common/storeKeys'
import { CHAIN_STEP_MS, DEFAULT_VOLUME_COUNT, LEAVE_AFTER_TOAST_MS, MODE_CHAIN_REPEAT_MS, MODES_BACK_DELAY_MS, TOAST_SHORT_MS } from '../../common/ui'
import { PATH, withQuery } from '../../runtime/routes'

/** the earpiece's "no particular mode": the chain waits for the next round */
const MODE_NONE = 3

export interface ModesState {
  address: string
  /** the marked tile */
  type: number
  mode_index: number
  /** what the sliders show (also while they are dragged) */
  val1: number
  val2: number
  /** the ears' volume steps, 1-based */
  volume_index_l: number
  volume_index_r: number
  is_volume_sync_switch: boolean
  volume_count: number
  level_count: number
  mode_count: number
  is_getinfo: boolean
}

export type Ear = 'left' | 'right'

/** what the mode screens use of the app context */
export type ModesUses = 'nav' | 'plugin' | 'store' | 'ui'

export class ModesPage extends AppPage<ModesState, Uses<ModesUses>> {
  readonly session: DeviceSession
  /** the fitter's variant shows the way to the sound adjustment */
  readonly forFitter: boolean = false
  private readonly guard: DeviceGuard
  private readonly lost: ConnectionLostHandler
  /** the start-up repeat is running (it runs until the chain completes once) */
  private repeating = false
  private guardStopped = false

  constructor(ctx: Uses<ModesUses>) {
    super(ctx, {
      address: '',
      type: 1,
      mode_index: 0,
      val1: 0,
      val2: 0,
      volume_index_l: 0,
      volume_index_r: 0,
      is_volume_sync_switch: false,
      volume_count: DEFAULT_VOLUME_COUNT,
      level_count: 0,
      mode_count: 0,
      is_getinfo: false,
    })
    this.guard = new DeviceGuard(ctx, 'relaunch')
    this.lost = new ConnectionLostHandler(ctx)
    this.session = new DeviceSession(ctx.plugin, ctx.timers)
      .onGet(HA_MODE_INDEX, (m) => this.onMode(m))
      .onSet(HA_MODE_INDEX, (status) => this.onModeWritten(status))
      // the earpiece reports a mode change: ask again, as at start-up
      .onNotify(HA_MODE_INDEX, () => this.askMode())
      .on(SET_HA_MODE_UP, (r) => {
        if (r.value !== undefined) this.onMode(r.value)
      })
      .onGet(GET_HA_LEVEL_MODE_MAXCOUNT, (c) => this.onCounts(c))
      .onNotify(GET_HA_LEVEL_MODE_MAXCOUNT, (r) => {
        if (r.value) this.onCounts(r.value)
      })
      .onGet(HA_VOLUME_INDEX, (v, r) => this.onVolumes(v, r.bytes.length))
      .onNotify(HA_VOLUME_INDEX, (r) => {
        if (r.value) this.onVolumes(r.value, r.bytes.length)
      })
      .on(HA_VOLUME_INDEX, (r) => {
        // whatever its status, a volume write is followed by a fresh read
        if (r.kind === 'set') this.session.queryAfter(CHAIN_STEP_MS, HA_VOLUME_INDEX)
      })
      .onGet(HA_VOLUME_SYNC_SWITCH, (on) => this.onLock(on))
      .onNotify(HA_VOLUME_SYNC_SWITCH, (r) => {
        if (r.value !== undefined) this.onLock(r.value)
      })
      .onSerial('onSPPError', (d) => this.lost.serialError(this.state.address, d.address))
  }

  override onLoad(query: Query): void {
    this.state.address = asText(this.ctx.store.get(ADDRESS)) || (query.address ?? '')
    this.session.address = this.state.address
    this.session.install()
    this.askMode()
  }

  /** back runs as usual; then the screen in front is replaced by a new detail screen of the pair */
  override onBackPress(): boolean {
    this.ctx.timers.after(MODES_BACK_DELAY_MS, () => backToPair(this.ctx, this.state.address))
    return false
  }

  // ---------------------------------------------------------------- the start-up chain

  /** the chain from its start, with the loading mask, asked again every 2 s until it completes */
  askMode(): void {
    if (this.repeating && !this.state.is_getinfo) {
      // A round is already due: ask now, and let the running 2-second repeat carry on. One repeat
      // only: starting another for each mode-change notification would stack timers, each
      // asking again every 2 s, and flood the earpiece with queries while the chain is open.
      this.askModeOnce()
      return
    }
    this.repeating = true
    this.guardStopped = false
    let first = true
    this.session.repeatUntil(
      MODE_CHAIN_REPEAT_MS,
      () => this.state.is_getinfo || this.guardStopped,
      () => {
        if (!first) this.ctx.ui.hideLoading()
        first = false
        this.askModeOnce()
      },
    )
  }

  private askModeOnce(): void {
    if (!this.guard.allows(this.state.address)) {
      this.guardStopped = true
      this.repeating = false
      return
    }
    this.ctx.ui.showLoading({ title: this.t('api.loading'), mask: true })
    this.session.query(HA_MODE_INDEX)
  }

  private onMode(m: number): void {
    if (m > MODE_NONE) {
      this.ctx.ui.toast({ title: this.t('mode.erjicanshu'), icon: 'none', duration: TOAST_SHORT_MS })
      this.ctx.timers.after(TOAST_SHORT_MS, () => this.ctx.nav.switchTab(PATH.home))
      return
    }
    if (m === MODE_NONE) return
    this.state.type = m
    this.state.mode_index = m
    this.session.queryAfter(CHAIN_STEP_MS, GET_HA_LEVEL_MODE_MAXCOUNT)
  }

  private onCounts(c: MaxCounts): void {
    this.state.level_count = c.levels
    this.state.mode_count = c.modes
    // without a volume count the chain ends here; the repeat asks again
    if (c.volumes === undefined) return
    this.state.volume_count = c.volumes
    this.session.queryAfter(CHAIN_STEP_MS, HA_VOLUME_INDEX)
  }

  private onVolumes(v: EarPair, frameLength: number): void {
    this.state.volume_index_l = v.left + 1
    this.state.volume_index_r = v.right + 1
    this.state.val1 = this.state.volume_index_l
    this.state.val2 = this.state.volume_index_r
    // a short (5-byte) answer ends the chain here; the repeat asks again
    if (frameLength >= 6) this.session.queryAfter(CHAIN_STEP_MS, HA_VOLUME_SYNC_SWITCH)
  }

  private onLock(on: boolean): void {
    this.state.is_volume_sync_switch = on
    this.state.is_getinfo = true
    this.ctx.timers.after(CHAIN_STEP_MS, () => this.ctx.ui.hideLoading())
  }

  private onModeWritten(status: number): void {
    if (status === STATUS_SUCCESS) return
    this.ctx.ui.toast({ title: this.t('mode.setfail'), duration: TOAST_SHORT_MS })
    this.ctx.timers.after(LEAVE_AFTER_TOAST_MS, () => this.ctx.nav.switchTab(PATH.home))
  }

  // ---------------------------------------------------------------- what the user does

  selectMode(k: number): void {
    if (!this.guard.allows(this.state.address)) return
    this.state.type = k
    this.state.mode_index = k
    this.session.set(HA_MODE_INDEX, k)
  }

  /** the slider moves: its label follows, nothing is written */
  dragVolume(ear: Ear, v: number): void {
    if (ear === 'left') this.state.val1 = v
    else this.state.val2 = v
  }

  /** the finger lifts: the ear (both with the lock on) takes the value and it is written */
  releaseVolume(ear: Ear, v: number): void {
    if (!this.guard.allows(this.state.address)) return
    const step = Math.max(1, v)
    const s = this.state
    if (s.is_volume_sync_switch || ear === 'left') {
      s.volume_index_l = step
      s.val1 = step
    }
    if (s.is_volume_sync_switch || ear === 'right') {
      s.volume_index_r = step
      s.val2 = step
    }
    // an ear not read yet (step 0) goes out as the lowest step, never as −1
    this.session.set(HA_VOLUME_INDEX, Math.max(0, s.volume_index_l - 1), Math.max(0, s.volume_index_r - 1))
  }

  toggleLock(): void {
    if (!this.guard.allows(this.state.address)) return
    const on = !this.state.is_volume_sync_switch
    this.state.is_volume_sync_switch = on
    this.session.set(HA_VOLUME_SYNC_SWITCH, on)
  }

  /** the fitter's variant: tune the mode in detail */
  openAdjust(): void {
    if (!this.guard.allows(this.state.address)) return
    this.ctx.nav.open(withQuery(PATH.adjust, { modecata_id: this.state.mode_index }))
  }
}

/** the modes the screen offers, by index */
export const MODES_OFFERED = 3
/** volume indices an earpiece may report (the counts it gives fit a byte's low nibble) */
const VOLUME_INDEX_MAX = 15

/**
 * What the mode screens send and hear, as a remote fitter's screen may: the allow-list the
 * wearer's phone builds its gate from (a test drives both variants through every control and
 * holds each frame written to this list).
 */
export const MODE_SCREEN_COMMANDS: readonly RemoteUse[] = [
  { command: HA_MODE_INDEX, get: true, set: true, values: (p, d) => d === 'get' || p[0] < MODES_OFFERED },
  { command: SET_HA_MODE_UP },
  { command: GET_HA_LEVEL_MODE_MAXCOUNT, get: true },
  { command: HA_VOLUME_INDEX, get: true, set: true, values: (p, d) => d === 'get' || p.every((v) => v <= VOLUME_INDEX_MAX) },
  { command: HA_VOLUME_SYNC_SWITCH, get: true, set: true, values: (p, d) => d === 'get' || p[0] <= 1 },
]
