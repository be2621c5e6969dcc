// What the fitting result screen and the saved-fitting screen share: the header with the
// user's name, sex, age and a running clock; the audiogram; the start-up query chain that
// reads the earpieces' equaliser state and customer level; configuring (the computation, the
// plugin's spread over the bands and the write, with its time-out and the earpiece's "send
// again"); the link-lost and network flags. The two screens differ in the write (the saved
// one sends no switch frame), in saving and in leaving.

import type { Query } from '../../runtime/page'
import { AppPage, type Uses } from '../../context'
import type { BodyOf } from '@orvela/contract'
import { DeviceSession } from '../../device/session'
import {
  GET_DEVICE_CHANNEL_SETTINGS,
  GET_HA_CUSTOMER_INFO,
  GET_HA_SPEAKER_REFERENCE,
  HA_USEREQ_GAIN,
  HA_USEREQ_SWITCH,
  HA_USER_PEQ_GAIN,
} from '../../device/commands'
import { STATUS_RESEND, STATUS_SUCCESS, type PeqGains, type UserEqTable } from '../../device/replies'
import { storeEntryStatus } from '../../common/pairRules'
import { asText } from '../../common/deviceEntry'
import { EndpointTable } from '../../common/endpoints'
import { isOk, onReply, type UserInfo } from '../../common/request'
import { IDEMPOTENCY_HEADER, newKey, toastKept, type OutboxCall } from '../../common/outbox'
import { isLapsedSignIn } from '../../common/lapsed'
import { LINE, MARK2, TOKEN, USERINFO } from '../../common/storeKeys'
import {
  CLOCK_TICK_MS,
  FITTING_TIMEOUT_MS,
  FITTING_WRITE_DELAY_MS,
  LEAVE_AFTER_TOAST_MS,
  RESULT_IMAGE,
  TOAST_LONG_MS,
  TOAST_MS,
  TOAST_SHORT_MS,
} from '../../common/ui'
import { PATH, withQuery } from '../../runtime/routes'
import { FREQUENCY_LABELS, finiteThresholds, holdsValue, readLine, writeAudiogram } from '../../common/fitting/audiogram'
import { computeEar } from '../../common/fitting/fittingComputation'
import { DEFAULT_LEVEL_INDEX } from '../../common/fitting/levelTable'
import { fittingTable } from '../../common/fitting/fittingTable'
import { reliabilityFor } from '../../common/fitting/reliability'
import { clockText, ageText } from './header'

/** the loading text while configuring, the same in every language */

export interface FittingState {
  /** the thresholds shown, left list then right list */
  thresholds: [unknown[], unknown[]]
  /** bumped each time the chart must be drawn again */
  chartVersion: number
  nickname: string
  sex: unknown
  age: string
  clock: string
  configuring: boolean
  linkLost: boolean
  network: boolean
  uploaded: boolean
  saving: boolean
}

/** One configure attempt; its time-out fires once, and only while the attempt is open. */
class Attempt {
  open = true
  expired = false
}

/** what the fitting screens (and their extras: the report shared as a file) use of the app context */
export type FittingUses = 'files' | 'nav' | 'network' | 'outbox' | 'plugin' | 'request' | 'store' | 'ui'

export abstract class FittingScreen extends AppPage<FittingState, Uses<FittingUses>> {
  readonly session: DeviceSession
  address = ''
  /** per ear, bands 0..17 as first read; undefined until a table arrives */
  private bandsRead?: UserEqTable
  extraBands = false
  private peq: PeqGains = { left250: 0, left750: 0, right250: 0, right750: 0 }
  readonly levelIndex: [number, number] = [DEFAULT_LEVEL_INDEX, DEFAULT_LEVEL_INDEX]
  readonly largest: [number, number] = [0, 0]
  private attempt?: Attempt
  /** the saved-fitting screen: no switch frame, status 4 never relaunches */
  protected abstract readonly saved: boolean

  constructor(ctx: Uses<FittingUses>) {
    super(ctx, {
      thresholds: [[], []],
      chartVersion: 0,
      nickname: '',
      sex: undefined,
      age: '',
      clock: '',
      configuring: false,
      linkLost: false,
      network: true,
      uploaded: false,
      saving: false,
    })
    this.session = new DeviceSession(ctx.plugin, ctx.timers)
      .on(HA_USEREQ_GAIN, (r) => {
        ctx.ui.hideLoading()
        if (r.kind === 'get') {
          if (r.value && !this.bandsRead) this.bandsRead = r.value
          this.session.query(HA_USEREQ_SWITCH)
        } else if (r.kind === 'set' && r.status !== undefined) this.onWriteResult(r.status)
      })
      .on(HA_USEREQ_SWITCH, (r) => {
        if (r.kind === 'get') this.session.query(HA_USER_PEQ_GAIN)
      })
      .on(HA_USER_PEQ_GAIN, (r) => {
        if (r.kind !== 'get') return
        if (r.value) {
          this.extraBands = true
          this.peq = r.value
        }
        this.session.query(GET_HA_CUSTOMER_INFO)
      })
      .onNotify(GET_HA_CUSTOMER_INFO, (r) => {
        if (r.value) this.levelIndex[r.value.ear === 'left' ? 0 : 1] = r.value.value
      })
      .on(GET_DEVICE_CHANNEL_SETTINGS, () => {
        if (this.host?.isShown()) this.session.query(GET_HA_SPEAKER_REFERENCE)
      })
      // the reference answer is read and not used here
      .on(GET_HA_SPEAKER_REFERENCE, () => {})
      .onSerial('onSPPError', (d) => {
        this.reconnect(d.address)
        if (d.address === this.address) this.state.linkLost = true
      })
      .onSerial('onSPPConnect', (address) => {
        if (address !== this.address) return
        storeEntryStatus(ctx, address, 1)
        this.state.linkLost = false
      })
  }

  override onLoad(_query: Query): void {
    this.address = asText(this.ctx.store.get(MARK2))
    this.session.address = this.address
    this.loadThresholds()
    this.takeUser(this.ctx.store.get(USERINFO))
    this.fetchUser()
    this.installHandlers()
    this.session.query(HA_USEREQ_GAIN)
  }

  override onReady(): void {
    this.loadThresholds()
    this.fetchUser()
    this.tick()
    this.every(CLOCK_TICK_MS, () => this.tick())
  }

  override onShow(): void {
    if (this.ctx.network.getType() === 'none') this.state.network = false
    const off = this.ctx.network.onChange((ev) => {
      if (!ev.isConnected) this.state.network = false
    })
    this.stopAt(['hide', 'unload'], off)
  }

  protected installHandlers(): void {
    this.session.installSerial()
  }

  private reconnect(address: string): void {
    if (this.ctx.plugin.isConnected(address)) this.ctx.plugin.connectSPP(address, '')
    else this.ctx.plugin.connect(address)
  }

  // ---------------------------------------------------------------- header and chart

  /**
   * The header's sex: male (1) or female (0) as the profile keeps them; "Unknown" for a profile
   * that has none (2, which new accounts hold) rather than a guess.
   */
  get sexText(): string {
    const sex = String(this.state.sex ?? '')
    if (sex === '1') return this.t('gerenziliao.male')
    if (sex === '0') return this.t('gerenziliao.female')
    return this.t('schema.weizhi')
  }

  private tick(): void {
    this.state.clock = clockText(new Date(this.ctx.timers.now()))
  }

  private takeUser(info: unknown): void {
    const u = info && typeof info === 'object' ? (info as UserInfo) : {}
    this.state.nickname = asText(u.nickname)
    this.state.sex = u.sex
    this.state.age = ageText(u.birthday, new Date(this.ctx.timers.now()), this.t('resultset.no'))
  }

  private fetchUser(): void {
    if (asText(this.ctx.store.get(TOKEN)) === '') return
    void onReply(this.ctx.request(EndpointTable.getInfo, {}, true, 'POST'), (reply) => {
      if (isOk(reply) && reply.data) this.takeUser(reply.data)
    })
  }

  /** the stored thresholds, or the last fitting from the service when nothing is stored */
  loadThresholds(): void {
    if (holdsValue(this.ctx.store.get(LINE))) {
      this.showStored()
      return
    }
    this.showStored()
    void onReply(this.ctx.request(EndpointTable.indexOld, this.fittingQuery(), true, 'POST'), (reply) => {
      if (!isOk(reply) || !reply.data) return
      writeAudiogram(this.ctx.store, { line: reply.data.new, lineH: reply.data.l_ear })
      this.showStored()
    })
  }

  /** which fitting the service supplies when nothing is stored: the last one */
  protected fittingQuery(): Record<string, unknown> {
    return {}
  }

  private showStored(): void {
    this.state.thresholds = readLine(this.ctx.store)
    this.state.chartVersion++
  }

  /** a tap on either legend item */
  reloadChart(): void {
    this.loadThresholds()
  }

  // ---------------------------------------------------------------- configuring

  private linkUp(): boolean {
    return this.ctx.plugin.isConnected(this.address) && !this.state.linkLost
  }

  private toastNoLink(): void {
    this.ctx.ui.toast({ title: this.t('api.nolink'), image: RESULT_IMAGE, duration: TOAST_LONG_MS })
  }

  private toastFailed(): void {
    this.ctx.ui.toast({ title: this.t('resultset.peizhifail'), icon: 'none', duration: TOAST_SHORT_MS })
  }

  private setAttemptOpen(open: boolean): void {
    if (this.attempt) this.attempt.open = open
    this.state.configuring = open
  }

  /**
   * The configure button. One attempt at a time: a press while one is open does nothing and
   * leaves it open, so its result and its time-out close that same attempt (an attempt per
   * press would let the first press's time-out report a failure after the success).
   */
  configure(): void {
    if (this.state.configuring) return
    const attempt = new Attempt()
    this.attempt = attempt
    this.state.configuring = true
    if (!this.linkUp()) {
      this.toastNoLink()
      this.setAttemptOpen(false)
      return
    }
    const gains = this.compute()
    if (!gains) {
      this.refuseCurve()
      return
    }
    const { ui, plugin, timers } = this.ctx
    ui.showLoading({ title: this.t('resultset.peizhizhong') })
    plugin.connectSPP(this.address, '')
    plugin.connect(this.address)
    timers.after(FITTING_WRITE_DELAY_MS, () => this.write(gains))
    timers.after(FITTING_TIMEOUT_MS, () => {
      attempt.expired = true
      if (!attempt.open) return
      this.toastFailed()
      if (this.attempt === attempt) this.setAttemptOpen(false)
      else attempt.open = false
      ui.hideLoading()
    })
  }

  /** both ears' standardised gains, or undefined when the thresholds or a level cannot give them */
  private compute(): [number[], number[]] | undefined {
    const t = finiteThresholds(this.state.thresholds)
    if (!t) return undefined
    const left = computeEar(t[0], this.levelIndex[0], this.largest[0])
    const right = computeEar(t[1], this.levelIndex[1], this.largest[1])
    if (!left || !right) return undefined
    this.largest[0] = left.largest
    this.largest[1] = right.largest
    return [left.gains, right.gains]
  }

  /** nothing is written: the user is told and the stored result stays as it is */
  private refuseCurve(): void {
    this.ctx.log(`fitting: no equaliser table from thresholds ${JSON.stringify(this.state.thresholds)} and levels ${this.levelIndex.join(',')}`)
    this.ctx.ui.hideLoading()
    this.toastFailed()
    this.setAttemptOpen(false)
  }

  private write(gains: [number[], number[]]): void {
    const plugin = this.ctx.plugin
    const table = fittingTable((g) => plugin.convertEQ(g), gains[0], gains[1], this.bandsRead)
    if (!table) {
      this.refuseCurve()
      return
    }
    if (!this.saved) this.session.set(HA_USEREQ_SWITCH, true, true)
    this.session.set(HA_USEREQ_GAIN, table)
    if (this.extraBands) this.session.set(HA_USER_PEQ_GAIN, { ...this.peq })
  }

  private onWriteResult(status: number): void {
    const { ui, timers, nav } = this.ctx
    if (status === STATUS_SUCCESS) {
      ui.toast({ title: this.t('resultset.peizhisuc'), icon: 'success', duration: TOAST_MS })
      this.setAttemptOpen(false)
      this.onConfigured()
      return
    }
    if (status === STATUS_RESEND) {
      // the earpiece asks for the table again; the first press's time-out still runs
      if (this.attempt && !this.attempt.expired) this.setAttemptOpen(true)
      if (!this.linkUp()) {
        this.toastNoLink()
        if (!this.saved) timers.after(LEAVE_AFTER_TOAST_MS, () => nav.relaunch(PATH.home))
        return
      }
      const gains = this.compute()
      if (!gains) {
        this.refuseCurve()
        return
      }
      timers.after(FITTING_WRITE_DELAY_MS, () => this.write(gains))
      return
    }
    if (this.attempt?.open) {
      this.toastFailed()
      this.setAttemptOpen(false)
    }
  }

  /** the earpieces took the table (status 0); a screen built on this one may go on from here */
  protected onConfigured(): void {}

  // ---------------------------------------------------------------- modify and save

  /** the modify button */
  modify(): void {
    if (!this.ctx.plugin.isConnected(this.address)) {
      this.toastNoLink()
      return
    }
    this.ctx.nav.open(withQuery(PATH.resultModify, { typess: this.saved ? '2' : '1' }))
  }

  /** the thresholds shown, as the service stores them */
  protected uploadBody(): BodyOf<'api/EarPhone/add_update'> {
    const ear = (t: unknown[]) => FREQUENCY_LABELS.map((hz, k) => ({ db: t[k] as number, hz }))
    const body: BodyOf<'api/EarPhone/add_update'> = { l_ear: ear(this.state.thresholds[0]), r_ear: ear(this.state.thresholds[1]), mark: asText(this.ctx.store.get(MARK2)) }
    // the test's reliability figure goes with the thresholds it belongs to, never with edited ones
    const figure = reliabilityFor(this.ctx.store, this.state.thresholds)
    if (figure) body.reliability = figure
    return body
  }

  /**
   * Sends the thresholds; `then` runs on success. A press while an upload is under way does
   * nothing. A save that got no answer, or was refused because the sign-in lapsed, is kept on
   * the phone for this account (with `followUp`, and the key it went with, so a save the service
   * did store is not stored twice) and goes once the network and the sign-in are back: the test
   * need not be taken again. After a save without an answer the screen leaves with `leave`, as
   * an offline save does; a lapsed sign-in has sent the user to sign in already.
   */
  protected upload(then: () => void, followUp: OutboxCall | undefined, leave: () => void): void {
    if (this.state.saving) return
    this.state.saving = true
    const key = newKey()
    const body = this.uploadBody()
    this.ctx.request(EndpointTable.EarPhoneadd_update, { ...body }, true, 'POST', { [IDEMPOTENCY_HEADER]: key })
      .then(
        (reply) => {
          if (isOk(reply)) {
            this.state.uploaded = true
            then()
          } else if (isLapsedSignIn(reply.msg)) this.keep(followUp, { id: key, body, lapsed: true })
        },
        () => {
          this.keep(followUp, { id: key, body, lapsed: false })
          leave()
        },
      )
      .finally(() => (this.state.saving = false))
  }

  /**
   * Offline (or signed out on the way): the thresholds are kept on the phone and sent when the
   * network and the sign-in return (with `then` once they are stored); a second save keeps nothing more.
   */
  protected keep(then?: OutboxCall, tried?: { id: string; body: Record<string, unknown>; lapsed: boolean }): void {
    if (this.state.uploaded) return
    this.state.uploaded = true
    void this.ctx.outbox.add('fitting', { endpoint: EndpointTable.EarPhoneadd_update, body: tried?.body ?? this.uploadBody() }, { then, id: tried?.id })
    toastKept(this.ctx, tried?.lapsed)
  }

  abstract save(): void
}
