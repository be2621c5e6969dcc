// The pure-tone test: the earpieces' own tone generator plays each tone; the user answers
// "heard" or "didn't hear", and the thresholds found become the audiogram of the fitting.
//
// A speaker-reference answer that lacks a value the test needs (or whose values would put a
// tone outside the generator's range) never starts the test: the screen asks again twice, a
// second apart, and then tells the user the test cannot start; the controls stay inert and
// back leaves. No tone is ever played with a level computed from a missing value.

import type { Query } from '../../runtime/page'
import { AppPage, type Uses } from '../../context'
import { DeviceSession } from '../../device/session'
import { GET_HA_SPEAKER_REFERENCE, HA_PURETONE_GENERATOR } from '../../device/commands'
import type { PureToneSetting, SpeakerReference } from '../../device/replies'
import { DeviceGuard, storeEntryStatus } from '../../common/pairRules'
import { asText } from '../../common/deviceEntry'
import { CHECK_ID, MARK2, TEST_EXTRA_TRIALS, TEST_UNDER_WAY, TYPE } from '../../common/storeKeys'
import { REFERENCE_RETRIES, REFERENCE_RETRY_MS, RELAUNCH_AFTER_LOSS_MS, TOAST_LONG_MS, TOAST_MS, TOAST_SHORT_MS } from '../../common/ui'
import { PATH } from '../../runtime/routes'
import { FREQUENCY_LABELS, POSITIONS, writeAudiogram, type Ear } from '../../common/fitting/audiogram'
import { TEST_CEILING_DB, referencesUsable, testReferences } from '../../common/fitting/toneLevel'
import { PureToneProcedure, type PositionState, type Step } from '../../common/fitting/pureToneProcedure'
import { storeReliability } from '../../common/fitting/reliability'
import { ExtraTrials } from '../../features/fitting/extraTrials'
import { TestWake } from '../../features/fitting/testWake'

export interface PureToneState {
  started: boolean
  ear: Ear
  /** 0-based position under test */
  position: number
  current: number
  /** per position of the ear under test */
  levels: number[]
  states: PositionState[]
  visited: boolean[]
  /** the reference came back unusable after every retry */
  referenceMissing: boolean
}

/** a level bar's fill: 85 dB fills it */
export function barPercent(level: number): number {
  return (level * 100) / TEST_CEILING_DB
}

/** what the screen uses of the app context */
type Ctx = Uses<'nav' | 'plugin' | 'store' | 'ui' | 'wake'>

export default class PureToneTestPage extends AppPage<PureToneState, Ctx> {
  readonly session: DeviceSession
  private readonly guard: DeviceGuard
  address = ''
  procedure?: PureToneProcedure
  /** the answers kept for the reliability figure, and the extra trials when switched on */
  extras?: ExtraTrials
  private retries = 0
  /** the screen kept awake while the test runs */
  private readonly awake: TestWake

  constructor(ctx: Ctx) {
    super(ctx, {
      started: false,
      ear: 0,
      position: 0,
      current: 5,
      levels: new Array<number>(POSITIONS).fill(50),
      states: new Array<PositionState>(POSITIONS).fill('pending'),
      visited: new Array<boolean>(POSITIONS).fill(false),
      referenceMissing: false,
    })
    this.guard = new DeviceGuard(ctx, 'relaunch', { defaultIcon: true })
    this.awake = new TestWake(ctx.wake)
    this.session = new DeviceSession(ctx.plugin, ctx.timers)
      .on(HA_PURETONE_GENERATOR, (r) => {
        if (r.kind === 'get') this.session.query(GET_HA_SPEAKER_REFERENCE)
        else if (r.kind === 'set' && r.status !== undefined && r.status !== 0) {
          ctx.ui.toast({ title: this.t('resultset.peizhifail'), icon: 'error', duration: TOAST_MS })
        }
      })
      .onGet(GET_HA_SPEAKER_REFERENCE, (ref) => this.onReference(ref))
      .onSerial('onSPPError', (d) => {
        storeEntryStatus(ctx, d.address, 0)
        if (d.address !== this.address) {
          ctx.plugin.closeSPP(d.address)
          return
        }
        ctx.store.set(TYPE, true)
        ctx.ui.toast({ title: this.t('other.lanyaguanbi'), icon: 'none', duration: TOAST_SHORT_MS })
        ctx.timers.after(RELAUNCH_AFTER_LOSS_MS, () => ctx.nav.relaunch(PATH.home))
      })
  }

  override onLoad(_query: Query): void {
    this.address = asText(this.ctx.store.get(MARK2))
    this.session.address = this.address
    this.ctx.store.remove(CHECK_ID)
    // until the test ends or is left: a start that finds it says the test was interrupted
    this.ctx.store.set(TEST_UNDER_WAY, true)
    this.stopAt('unload', () => this.ctx.store.remove(TEST_UNDER_WAY))
    this.session.installSerial()
    this.session.query(HA_PURETONE_GENERATOR)
  }

  override onShow(): void {
    this.awake.shown()
  }

  override onHide(): void {
    this.sendStop()
    this.awake.hidden()
  }

  override onUnload(): void {
    this.awake.left()
  }

  /** blocked: leaving loses the measurement, so the user confirms ("sure" where a dialog's dismiss button is) */
  override onBackPress(): boolean {
    void this.ctx.ui
      .modal({ content: this.t('resultset.mark'), cancelText: this.t('resultset.fanhui'), confirmText: this.t('resultset.liuxia') })
      .then((r) => {
        if (!r.cancel) return
        this.sendStop()
        this.ctx.nav.replace(PATH.deviceDetail)
      })
    return true
  }

  // ---------------------------------------------------------------- the reference

  private onReference(ref: SpeakerReference): void {
    // Once the test runs, a later reference answer (a repeated query, a stray frame) is not taken:
    // building the lists again and starting over would throw away every threshold found so far,
    // and the earpiece's own reference does not change while it is worn.
    if (this.procedure?.started) return
    const left = testReferences(ref.left)
    const right = testReferences(ref.right)
    if (!referencesUsable(left, right)) {
      this.ctx.log(`pure-tone test: speaker reference unusable (${ref.left.length} + ${ref.right.length} values)`)
      if (this.retries < REFERENCE_RETRIES) {
        this.retries++
        this.session.queryAfter(REFERENCE_RETRY_MS, GET_HA_SPEAKER_REFERENCE)
      } else {
        this.state.referenceMissing = true
        this.ctx.ui.toast({ title: this.t('ceting.cankaoshibai'), icon: 'none', duration: TOAST_LONG_MS })
      }
      return
    }
    this.state.referenceMissing = false
    this.procedure = new PureToneProcedure([left, right], () => this.guard.allows(this.address))
    this.extras = new ExtraTrials(this.ctx.store.get(TEST_EXTRA_TRIALS) === true, [left, right])
    this.awake.phaseIs('testing')
    this.apply(this.procedure.start())
  }

  // ---------------------------------------------------------------- the user's answers

  heard(): void {
    this.answer(true)
  }

  notHeard(): void {
    this.answer(false)
  }

  private answer(heard: boolean): void {
    const p = this.procedure
    const extras = this.extras
    if (!p || !extras) return
    if (extras.busy) {
      const next = extras.answer(heard, p)
      if ('tone' in next) this.sendTone(next.tone)
      else this.apply(next.resume)
      this.mirror()
      return
    }
    extras.record(p, heard)
    const earBefore = p.ear
    const step = heard ? p.heard() : p.notHeard()
    const instead = extras.intercept(step, earBefore, p)
    if (instead) {
      this.sendTone(instead)
      this.mirror()
    } else this.apply(step)
  }

  /** the tabs and frequency buttons wait while a catch trial or a retest is under way */
  tapEar(ear: Ear): void {
    if (this.procedure && !this.extras?.busy) this.apply(this.procedure.tapEar(ear))
  }

  tapPosition(position: number): void {
    if (this.procedure && !this.extras?.busy) this.apply(this.procedure.tapPosition(position))
  }

  private apply(step: Step): void {
    switch (step.kind) {
      case 'tone':
        this.sendTone(step.tone)
        break
      case 'finished':
        this.ctx.store.remove(TEST_UNDER_WAY)
        this.awake.phaseIs('finished')
        writeAudiogram(this.ctx.store, { line: step.line, lineH: step.lineH })
        if (this.extras) storeReliability(this.ctx.store, step.line, this.extras.figure())
        this.ctx.nav.open(PATH.fittingResult)
        break
      case 'unplayable':
        this.ctx.ui.toast({ title: this.t('ceting.cankaoshibai'), icon: 'none', duration: TOAST_LONG_MS })
        break
      default:
        break
    }
    this.mirror()
  }

  private sendTone(tone: PureToneSetting): void {
    this.session.set(HA_PURETONE_GENERATOR, tone)
  }

  private sendStop(): void {
    const stop = this.procedure
      ? this.procedure.stop()
      : { switches: 0, leftFrequency: 0, leftLevel: 0, rightFrequency: 0, rightLevel: 0 }
    this.sendTone(stop)
  }

  /** the view's copy of the procedure */
  private mirror(): void {
    const p = this.procedure
    if (!p) return
    const s = this.state
    s.started = p.started
    // during a retest the title line shows the retest's tone, else the procedure's
    const v = this.extras?.view ?? { ear: p.ear, position: p.position, level: p.current }
    s.ear = v.ear
    s.position = v.position
    s.current = v.level
    s.levels = [...p.levels[v.ear]]
    s.states = [...p.states[v.ear]]
    s.visited = Array.from({ length: POSITIONS }, (_, k) => p.visited[v.ear].has(k))
  }

  /** the title line's frequency label */
  get label(): string {
    return FREQUENCY_LABELS[this.state.position]
  }
}
