// A pair's fitting history: every saved version (replaced ones too), any two drawn on one
// audiogram chart, and an earlier one applied to the pair after a confirmation. Applying is the
// fitting result screen's own configure (computation, spread, write, statuses and time-out);
// once the earpieces took it, the service stores the version as the newest one.

import { reactive } from 'vue'
import type { Query } from '../../runtime/page'
import { FittingScreen } from '../../features/fitting/fittingScreen'
import { asText } from '../../common/deviceEntry'
import { HISTORY_APPLY_PATH, HISTORY_PATH, REMOTE_HISTORY_PATH } from '../../common/endpoints'
import { isOk, onReply } from '../../common/request'
import { MARK2 } from '../../common/storeKeys'
import { TOAST_MS } from '../../common/ui'
import { detailOf, finiteThresholds, writeAudiogram, type Thresholds } from '../../common/fitting/audiogram'
import { asReliability, type Reliability } from '../../common/fitting/reliability'
import { tapOf } from '../../device/tap'
import { restoreKept, type Pluggable } from '../../features/remote/bridge'
import type { DataOf } from '@orvela/contract'
import { RESULT_IMAGE, TOAST_LONG_MS } from '../../common/ui'

/** a remote tuning session of the pair, as its record has it (`kept`: the sets that put the settings from before it back) */
export type RemoteVersion = DataOf<typeof REMOTE_HISTORY_PATH>[number]

export interface Version {
  check_id: number
  add_time: string
  current: boolean
  thresholds: Thresholds
  reliability?: Reliability
}

/** a history entry as the service sends it; undefined when it is not one */
function versionOf(v: unknown): Version | undefined {
  if (!v || typeof v !== 'object') return undefined
  const r = v as Record<string, unknown>
  const t = Array.isArray(r.new) ? finiteThresholds(r.new as unknown[][]) : undefined
  if (typeof r.check_id !== 'number' || !t) return undefined
  return { check_id: r.check_id, add_time: asText(r.add_time), current: asText(r.del_time) === '', thresholds: t, reliability: asReliability(r.reliability) }
}

export default class FittingHistoryPage extends FittingScreen {
  protected readonly saved = false
  readonly history = reactive({
    versions: [] as Version[],
    loaded: false,
    /** the two versions on the chart, by id (older pick first out) */
    picked: [] as number[],
    /** 0 left ear, 1 right ear on the comparison chart */
    ear: 0 as 0 | 1,
    compareVersion: 0,
    /** the pair's remote tuning sessions, newest first */
    remote: [] as RemoteVersion[],
    rollingBack: false,
  })
  /** the version being written into the earpieces */
  private applying?: Version

  override onLoad(query: Query): void {
    // the history of the pair named by the caller becomes the current pair
    const mark = asText(query.mark)
    if (mark !== '') this.ctx.store.set(MARK2, mark)
    super.onLoad(query)
    this.loadHistory()
    this.loadRemote()
  }

  loadHistory(): void {
    void onReply(this.ctx.request(HISTORY_PATH, { mark1: this.address }, true, 'POST'), (reply) => {
      this.history.loaded = true
      if (!isOk(reply) || !Array.isArray(reply.data)) return
      this.history.versions = reply.data.map(versionOf).filter((v): v is Version => v !== undefined)
      const ids = this.history.versions.map((v) => v.check_id)
      this.history.picked = this.history.picked.filter((id) => ids.includes(id))
      if (this.history.picked.length === 0) this.history.picked = ids.slice(0, 2)
      this.history.compareVersion++
    })
  }

  loadRemote(): void {
    void onReply(this.ctx.request(REMOTE_HISTORY_PATH, { mark1: this.address }, true, 'POST'), (reply) => {
      if (isOk(reply) && Array.isArray(reply.data)) this.history.remote = reply.data
    })
  }

  /**
   * Puts the settings from before a remote session back into the pair (the session's kept sets,
   * written one after the other), after a confirmation.
   */
  async rollBack(v: RemoteVersion): Promise<void> {
    if (this.history.rollingBack || v.kept.length === 0) return
    const plugin = this.ctx.plugin
    if (!plugin.isConnected(this.address) || !tapOf(plugin)) {
      this.ctx.ui.toast({ title: this.t('api.nolink'), image: RESULT_IMAGE, duration: TOAST_LONG_MS })
      return
    }
    const r = await this.ctx.ui.modal({ content: this.t('kuozhan.queren'), cancelText: this.t('api.btnclose'), confirmText: this.t('api.btnok') })
    if (!r.confirm) return
    this.history.rollingBack = true
    const ok = await restoreKept(plugin as Pluggable, this.ctx.timers, this.address, v.kept)
    this.history.rollingBack = false
    this.ctx.ui.toast({ title: this.t(ok ? 'yuancheng.huigunOk' : 'yuancheng.chexiaoFail'), icon: ok ? 'success' : 'none', duration: TOAST_MS })
  }

  /** a tap on a version's pick box: at most two are on the chart */
  pick(id: number): void {
    const p = this.history.picked
    if (p.includes(id)) this.history.picked = p.filter((x) => x !== id)
    else this.history.picked = [...p, id].slice(-2)
    this.history.compareVersion++
  }

  showEar(ear: 0 | 1): void {
    this.history.ear = ear
    this.history.compareVersion++
  }

  /** the picked versions, older first */
  get compared(): Version[] {
    return this.history.versions.filter((v) => this.history.picked.includes(v.check_id)).reverse()
  }

  /** asks first; then the version's thresholds are configured into the pair as on the result screen */
  async apply(v: Version): Promise<void> {
    const r = await this.ctx.ui.modal({ content: this.t('kuozhan.queren'), cancelText: this.t('api.btnclose'), confirmText: this.t('api.btnok') })
    if (!r.confirm) return
    this.applying = v
    this.state.thresholds = [[...v.thresholds[0]], [...v.thresholds[1]]]
    this.state.chartVersion++
    this.configure()
  }

  protected override onConfigured(): void {
    const v = this.applying
    this.applying = undefined
    if (!v) return
    void onReply(this.ctx.request(HISTORY_APPLY_PATH, { check_id: v.check_id }, true, 'POST'), (reply) => {
      if (!isOk(reply)) return
      // the fitting screens now show the version in the earpieces
      writeAudiogram(this.ctx.store, { line: v.thresholds, lineH: detailOf(v.thresholds) })
      this.ctx.ui.toast({ title: this.t('kuozhan.yingyongcheng'), icon: 'success', duration: TOAST_MS })
      this.history.picked = []
      this.loadHistory()
    })
  }

  save(): void {}
}
