// The fitter's sound adjustment of one mode: streaming assistance for media and calls, howling
// and sudden-sound suppression, the mode's noise-reduction level and the user equaliser of both
// ears. It reads everything in one chain (each query as soon as the previous answer is in),
// writes every change at once, and reports a summary to the service on completion.
//
// Earpieces without the 250 and 750 Hz bands answer the extra-band query short: the chain goes
// on, the two sliders are not shown and nothing is written for them. The summary reports what
// the earpieces were left with: the media switch as last read back, and the howling,
// sudden-sound and noise-level settings as read at load or as changed by a write the earpieces
// accepted (each set reply answers the oldest write of its command still unanswered).

import type { Query } from '../../runtime/page'
import type { ToastIcon } from '../../runtime/services'
import { AppPage, type Uses } from '../../context'
import { DeviceSession } from '../../device/session'
import {
  HA_AFC_CONFIG,
  HA_INR_CONFIG,
  HA_MIXMODE_TOTALSETTING,
  HA_SPECIFIC_MODE_TABLE,
  HA_USEREQ_GAIN,
  HA_USEREQ_SWITCH,
  HA_USER_PEQ_GAIN,
} from '../../device/commands'
import {
  STATUS_SUCCESS,
  decodeA2dpFlags,
  decodeAfcByte,
  decodeInrValue,
  mixRecordWithA2dp,
  mixRecordWithCallAssist,
  modeRecordWithNoiseLevel,
  type A2dpFlags,
  type AfcConfig,
  type InrWord,
  type MixModeRecord,
  type SpecificModeRecord,
} from '../../device/replies'
import { ConnectionLostHandler, DeviceGuard } from '../../common/pairRules'
import { asText } from '../../common/deviceEntry'
import { ADDRESS } from '../../common/storeKeys'
import { EndpointTable } from '../../common/endpoints'
import { onReply } from '../../common/request'
import { BACK_KEY_DELAY_MS, CHAIN_STEP_MS, TOAST_SHORT_MS } from '../../common/ui'
import { PATH } from '../../runtime/routes'
import { type BandEntry, emptyBands, isPeqEntry, peqFromLists, putTableBands, tableFromLists, ENTRY_250, ENTRY_750 } from '../../features/adjust/bands'

/** the four noise-reduction levels; each reads `zhuting.dengji` and its number ("等级1", "Level 1") */
export const NOISE_LEVELS = [
  { value: 0, number: 1 },
  { value: 1, number: 2 },
  { value: 2, number: 3 },
  { value: 3, number: 4 },
] as const

export type AdjustTab = 1 | 2
export type EarTab = 1 | 2

export interface AdjustState extends A2dpFlags, AfcConfig, InrWord {
  address: string
  modecata_id: number
  mode_index: number
  eq_l_list: BandEntry[]
  eq_r_list: BandEntry[]
  /** the 18 bands per ear exactly as last read */
  eq_l: number[]
  eq_r: number[]
  /** the mix record as last read (bytes 4 to the end of the answer) */
  A2DP_Data: number[]
  A2DP_Switch: boolean
  SCO_Switch: boolean
  /** howling suppression as the earpieces hold it (what the completion reports) */
  afcconfig: boolean
  /** sudden-sound suppression as the earpieces hold it (what the completion reports) */
  inrconfig: boolean
  /** what the howling and sudden-sound switches show: the user's change at once */
  afcShown: boolean
  inrShown: boolean
  /** the mode's record as last read (its second and third bytes when the answer had them); null before */
  NR_Data: SpecificModeRecord | null
  NR_Level: number
  is_support_250_270: boolean
  /** 1 settings, 2 gains */
  type: AdjustTab
  /** 1 left, 2 right */
  types: EarTab
  /** counts the openings of an ear tab: its sliders are created anew, from the values held then */
  sliderGeneration: number
}

// what a word of all zeros reads as: every switch off, every field 0
const NO_A2DP: A2dpFlags = decodeA2dpFlags(0)
const NO_AFC: AfcConfig = decodeAfcByte(0)
const NO_INR: InrWord = decodeInrValue(0)

/** A setting's writes not answered yet, oldest first; an accepted one becomes what the earpieces hold. */
class Unanswered<T> {
  private readonly writes: T[] = []
  written(value: T): void {
    this.writes.push(value)
  }
  /** the value the earpieces took, when the oldest write was accepted */
  answered(status: number): T | undefined {
    const value = this.writes.shift()
    return status === STATUS_SUCCESS ? value : undefined
  }
}

const pick = <T extends object>(from: T, like: T): T => Object.fromEntries(Object.keys(like).map((k) => [k, from[k as keyof T]])) as T

/** what the screen uses of the app context */
type Ctx = Uses<'nav' | 'plugin' | 'request' | 'store' | 'ui'>

export default class AdjustPage extends AppPage<AdjustState, Ctx> {
  readonly session: DeviceSession
  private readonly guard: DeviceGuard
  private readonly lost: ConnectionLostHandler
  private readonly howlingWrites = new Unanswered<boolean>()
  private readonly suddenWrites = new Unanswered<boolean>()
  private readonly noiseWrites = new Unanswered<number>()
  /** the media switch and the noise level as the earpieces hold them */
  private heldMedia = false
  private heldNoiseLevel = 0

  constructor(ctx: Ctx) {
    super(ctx, {
      address: '',
      modecata_id: 0,
      mode_index: 0,
      eq_l_list: emptyBands(),
      eq_r_list: emptyBands(),
      eq_l: [],
      eq_r: [],
      A2DP_Data: [],
      ...NO_A2DP,
      A2DP_Switch: false,
      SCO_Switch: false,
      ...NO_AFC,
      afcconfig: false,
      ...NO_INR,
      inrconfig: false,
      afcShown: false,
      inrShown: false,
      NR_Data: null,
      NR_Level: 0,
      is_support_250_270: false,
      type: 1,
      types: 1,
      sliderGeneration: 0,
    })
    this.guard = new DeviceGuard(ctx, 'relaunch')
    this.lost = new ConnectionLostHandler(ctx)
    const s = this.state
    this.session = new DeviceSession(ctx.plugin, ctx.timers)
      .on(HA_USEREQ_GAIN, (r) => {
        if (r.kind !== 'get') return
        if (r.value) {
          putTableBands(s.eq_l_list, r.value.left)
          putTableBands(s.eq_r_list, r.value.right)
          s.eq_l = r.value.left
          s.eq_r = r.value.right
        }
        // a short table still goes on to the next query
        this.session.query(HA_USEREQ_SWITCH)
      })
      // the switch's state is not used here
      .on(HA_USEREQ_SWITCH, (r) => {
        if (r.kind === 'get') this.session.query(HA_USER_PEQ_GAIN)
      })
      .on(HA_USER_PEQ_GAIN, (r) => {
        if (r.kind !== 'get') return
        // a short answer: earpieces without these bands, which go on like any other
        const g = r.value
        if (g) {
          s.is_support_250_270 = true
          s.eq_l_list[ENTRY_250].db = g.left250
          s.eq_l_list[ENTRY_750].db = g.left750
          s.eq_r_list[ENTRY_250].db = g.right250
          s.eq_r_list[ENTRY_750].db = g.right750
        }
        this.session.query(HA_INR_CONFIG)
      })
      .onGet(HA_INR_CONFIG, (w) => {
        Object.assign(s, w)
        s.inrconfig = s.inrShown = w.INR_switch_L && w.INR_switch_R
        this.session.query(HA_AFC_CONFIG)
      })
      .onGet(HA_AFC_CONFIG, (c) => {
        Object.assign(s, c)
        s.afcconfig = s.afcShown = c.AFC_switch_L && c.AFC_switch_R
        this.session.query(HA_SPECIFIC_MODE_TABLE, [s.mode_index])
      })
      .onGet(HA_SPECIFIC_MODE_TABLE, (rec) => this.onModeRecord(rec))
      .onGet(HA_MIXMODE_TOTALSETTING, (mix) => this.onMix(mix))
      .onSet(HA_AFC_CONFIG, (status) => {
        this.reportSet(status, 'none')
        s.afcconfig = this.howlingWrites.answered(status) ?? s.afcconfig
      })
      .onSet(HA_INR_CONFIG, (status) => {
        this.reportSet(status, 'none')
        s.inrconfig = this.suddenWrites.answered(status) ?? s.inrconfig
      })
      .onSet(HA_SPECIFIC_MODE_TABLE, (status) => {
        this.reportSet(status, 'error')
        this.heldNoiseLevel = this.noiseWrites.answered(status) ?? this.heldNoiseLevel
      })
      .onSet(HA_MIXMODE_TOTALSETTING, (status) => {
        // after a successful write the switches follow the earpiece
        if (this.reportSet(status, 'error')) this.session.query(HA_MIXMODE_TOTALSETTING)
      })
      .onSerial('onSPPError', (d) => this.lost.serialError(this.state.address, d.address))
  }

  override onLoad(query: Query): void {
    const s = this.state
    s.address = asText(this.ctx.store.get(ADDRESS))
    if (query.modecata_id !== undefined && query.modecata_id !== '') {
      const mode = Number(query.modecata_id)
      if (Number.isInteger(mode) && mode >= 0) s.modecata_id = s.mode_index = mode
    }
    this.session.address = s.address
    this.session.install()
    if (!this.guard.allows(s.address)) return
    // stays up until 100 ms after the mode's record; a chain that ends early keeps it
    this.ctx.ui.showLoading({ title: this.t('api.loading'), mask: true })
    this.session.query(HA_USEREQ_GAIN)
  }

  /** the back key stays here; a new mode selection screen is opened on top 500 ms later */
  override onBackPress(): boolean {
    this.ctx.timers.after(BACK_KEY_DELAY_MS, () => this.ctx.nav.open(PATH.fitterModes))
    return true
  }

  // ---------------------------------------------------------------- answers

  private onModeRecord(rec: SpecificModeRecord): void {
    const s = this.state
    s.NR_Data = rec
    s.NR_Level = this.heldNoiseLevel = rec.noiseReductionLevel
    this.ctx.timers.after(CHAIN_STEP_MS, () => this.ctx.ui.hideLoading())
    this.session.query(HA_MIXMODE_TOTALSETTING)
  }

  private onMix(mix: MixModeRecord): void {
    const s = this.state
    s.A2DP_Data = mix.raw
    if (mix.flags) {
      Object.assign(s, mix.flags)
      s.A2DP_Switch = mix.flags.DRC_switch_l && mix.flags.DRC_switch_r
    } else s.A2DP_Switch = false
    this.heldMedia = s.A2DP_Switch
    s.SCO_Switch = mix.callAssist === true
  }

  /** the toast of a set reply; true on success */
  private reportSet(status: number, failIcon: ToastIcon): boolean {
    const ok = status === STATUS_SUCCESS
    this.ctx.ui.toast({ title: this.t(ok ? 'other.setsuccess' : 'other.setfail'), icon: ok ? 'none' : failIcon, duration: TOAST_SHORT_MS })
    return ok
  }

  // ---------------------------------------------------------------- what the fitter does

  private allowed(): boolean {
    return this.guard.allows(this.state.address)
  }

  openTab(tab: AdjustTab): void {
    if (!this.allowed()) return
    if (tab === 2 && this.state.type !== 2) this.state.sliderGeneration++
    this.state.type = tab
  }

  openEar(ear: EarTab): void {
    if (!this.allowed()) return
    if (ear !== this.state.types) this.state.sliderGeneration++
    this.state.types = ear
  }

  setMedia(on: boolean): void {
    if (!this.allowed()) return
    const s = this.state
    s.A2DP_Switch = on
    if (s.A2DP_Data.length > 0) s.DRC_switch_l = s.DRC_switch_r = on
    this.session.setRaw(HA_MIXMODE_TOTALSETTING, mixRecordWithA2dp(s.A2DP_Data, pick(s, NO_A2DP)))
  }

  setCall(on: boolean): void {
    if (!this.allowed()) return
    this.state.SCO_Switch = on
    this.session.setRaw(HA_MIXMODE_TOTALSETTING, mixRecordWithCallAssist(this.state.A2DP_Data, on))
  }

  setHowling(on: boolean): void {
    if (!this.allowed()) return
    const s = this.state
    s.afcShown = on
    s.AFC_switch_L = s.AFC_switch_R = on
    this.howlingWrites.written(on)
    this.session.set(HA_AFC_CONFIG, pick(s, NO_AFC))
  }

  setSudden(on: boolean): void {
    if (!this.allowed()) return
    const s = this.state
    s.inrShown = on
    s.INR_switch_L = s.INR_switch_R = on
    this.suddenWrites.written(on)
    this.session.set(HA_INR_CONFIG, pick(s, NO_INR))
  }

  chooseNoiseLevel(level: number): void {
    if (!this.allowed()) return
    const s = this.state
    s.NR_Level = level
    this.noiseWrites.written(level)
    this.session.setRaw(HA_SPECIFIC_MODE_TABLE, modeRecordWithNoiseLevel(s.mode_index, s.NR_Data, level))
  }

  /** the entries that have a slider: the 250 and 750 Hz ones only on earpieces with those bands */
  hasSlider(entry: number): boolean {
    return this.state.is_support_250_270 || !isPeqEntry(entry)
  }

  /** a band slider released on the open ear: the 250/750 Hz bands or the user EQ table */
  releaseBand(entry: number, db: number): void {
    if (!this.allowed()) return
    const s = this.state
    const list = s.types === 1 ? s.eq_l_list : s.eq_r_list
    if (!list[entry] || !this.hasSlider(entry)) return
    list[entry].db = db
    if (isPeqEntry(entry)) this.session.set(HA_USER_PEQ_GAIN, peqFromLists(s.eq_l_list, s.eq_r_list))
    else this.session.set(HA_USEREQ_GAIN, tableFromLists(s.eq_l_list, s.eq_r_list, { left: s.eq_l, right: s.eq_r }))
  }

  /** the summary to the service; the screen leaves for the mode selection without waiting */
  complete(): void {
    const { ui, request, nav } = this.ctx
    const s = this.state
    ui.showLoading({ title: this.t('text.databaocun'), mask: true })
    ui.hideLoading()
    const copy = (list: BandEntry[]) => list.map((e) => ({ db: e.db, hz: e.hz }))
    void onReply(
      request(
        EndpointTable.PatternUpdate,
        {
          A2DP: this.heldMedia ? 1 : 0,
          WDRC: 0,
          AFC: s.afcconfig ? 1 : 0,
          is_yizhi: s.inrconfig ? 1 : 0,
          level_jz: this.heldNoiseLevel,
          modecata_id: s.modecata_id,
          mark: s.address,
          l_ear: copy(s.eq_l_list),
          r_ear: copy(s.eq_r_list),
        },
        true,
        'POST',
      ),
      () => {},
    )
    nav.replace(PATH.fitterModes)
  }
}
