// The saved fittings: the list of fittings the user saved, deleting one, opening one on the
// saved-fitting screen, and the new import (a fitting from 50 dB HL everywhere for a pair that
// is online).

import type { Query } from '../../runtime/page'
import { AppPage, type Uses } from '../../context'
import { asList, asText, type DeviceEntry } from '../../common/deviceEntry'
import { EndpointTable, type ReplyData, type ReplyRow } from '../../common/endpoints'
import { FAILURE_TOAST_MS, isOk, onReply } from '../../common/request'
import { CHECK_ID, INDEX_LIST, MARK2, NEW_YANPEI } from '../../common/storeKeys'
import { keptTimeText, type OutboxRecord } from '../../common/outbox'
import { BACK_KEY_DELAY_MS, NO_NETWORK_TOAST_MS, TOAST_LONG_MS } from '../../common/ui'
import { PATH, withQuery } from '../../runtime/routes'
import { detailOf, finiteThresholds, uniformAudiogram, writeAudiogram, type Audiogram, type DetailLists } from '../../common/fitting/audiogram'
import { PAGE_SIZE, pageRequest, takeListPage, type ListPages } from '../../common/paging'
import { NEW_IMPORT_ID } from '@orvela/contract'

/** a row of the saved-fitting list; `del_time` is '' until a newer save replaced it */
export type SavedFitting = ReplyRow<'myCheck1'>

/** a fitting saved on this phone that has not reached the service yet */
export interface WaitingFitting {
  id: string
  earphone: string
  /** when it was saved, as the phone's local time */
  time: string
  /** the service refused it (the "my" tab offers to send it again) */
  refused: boolean
}

export interface SavedListState {
  records: SavedFitting[]
  /** the signed-in account's fittings waiting on the phone, oldest first */
  waiting: WaitingFitting[]
  /** the pages of the list taken so far; `records` is their rows */
  pages: Omit<ListPages<SavedFitting>, 'rows'>
  /** a page is on its way */
  loading: boolean
  network: boolean
  chosen: string
  popupOpen: boolean
  devices: DeviceEntry[]
}

/**
 * The audiogram of an `indexOld` reply: its six thresholds per ear, with the detail lists as
 * they came (rebuilt from the thresholds when they are missing); undefined when the
 * thresholds cannot be read.
 */
export function recordAudiogram(data: ReplyData<'indexOld'> | undefined): Audiogram | undefined {
  const line = Array.isArray(data?.new) ? finiteThresholds(data.new as unknown[][]) : undefined
  if (!line) return undefined
  const detail = data?.l_ear
  const given = Array.isArray(detail) && detail.length === 2 && detail.every((ear) => Array.isArray(ear) && ear.length > 0)
  return { line, lineH: given ? (detail as DetailLists) : detailOf(line) }
}

/** what the screen uses of the app context */
type Ctx = Uses<'nav' | 'network' | 'outbox' | 'request' | 'store' | 'ui'>

export default class WodeyanpeiPage extends AppPage<SavedListState, Ctx> {
  constructor(ctx: Ctx) {
    super(ctx, { records: [], waiting: [], pages: { page: 0, more: true }, loading: false, network: true, chosen: '', popupOpen: false, devices: [] })
  }

  /** nothing to show at all: no record from the service and none waiting on the phone */
  get empty(): boolean {
    return !this.state.records.length && !this.state.waiting.length
  }

  /** the rows shown: deleted records are not */
  get rows(): SavedFitting[] {
    return this.state.records.filter((r) => !r.del_time)
  }

  override onLoad(_query: Query): void {
    if (this.ctx.network.getType() === 'none') this.state.network = false
  }

  override onReady(): void {
    this.load()
  }

  override onShow(): void {
    const show = (records: readonly OutboxRecord[]) => (this.state.waiting = this.waitingRows(records))
    show(this.ctx.outbox.list())
    this.stopAt(['hide', 'unload'], this.ctx.outbox.onChange(show))
  }

  /** the kept fittings, named as the home screen names their pair */
  private waitingRows(records: readonly OutboxRecord[]): WaitingFitting[] {
    const pairs = asList<DeviceEntry>(this.ctx.store.get(INDEX_LIST))
    return records
      .filter((r) => r.kind === 'fitting')
      .map((r) => {
        const mark = asText(r.body.mark)
        const pair = pairs.find((d) => d && d.address === mark)
        return { id: r.id, earphone: asText(pair?.earphone) || mark, time: keptTimeText(r.created_at), refused: r.state === 'refused' }
      })
  }

  override onPullDownRefresh(): void {
    this.load()
  }

  /** the next page, when the last one was full; at the end nothing is asked again */
  override onReachBottom(): void {
    if (this.state.pages.more && !this.state.loading) this.fetchPage(this.state.pages.page + 1)
  }

  /** blocked: the "my" tab, shortly after */
  override onBackPress(): boolean {
    this.ctx.timers.after(BACK_KEY_DELAY_MS, () => this.ctx.nav.switchTab(PATH.my))
    return true
  }

  private noNetwork(): boolean {
    if (this.state.network) return false
    this.ctx.ui.toast({ title: this.t('tip.nowangluo'), icon: 'none', duration: NO_NETWORK_TOAST_MS })
    return true
  }

  private toastMsg(msg: unknown): void {
    this.ctx.ui.toast({ title: asText(msg), icon: 'none', duration: FAILURE_TOAST_MS })
  }

  /** replies to pages asked for before the last reload are dropped */
  private generation = 0

  /** the list from its first page (the service answers a page at a time) */
  load(): void {
    if (this.noNetwork()) return
    this.generation += 1
    this.fetchPage(1)
    this.host.stopPullDownRefresh()
  }

  private fetchPage(page: number): void {
    const limit = PAGE_SIZE.savedFittings
    const generation = this.generation
    this.state.loading = true
    const reply = this.ctx.request(EndpointTable.myCheck1, { sys: 'android', ...pageRequest({ rows: this.state.records }, page, limit) }, true, 'POST')
    reply.then(
      (r) => {
        if (generation !== this.generation) return
        this.state.loading = false
        if (!isOk(r)) {
          this.toastMsg(r.msg)
          return
        }
        const list: ListPages<SavedFitting> = { rows: this.state.records, ...this.state.pages }
        const fresh = takeListPage(list, page, asList<SavedFitting>(r.data), limit, (x) => String(x.check_id))
        this.state.records = list.rows
        this.state.pages = { page: list.page, more: list.more }
        // a page of replaced records only shows nothing and gives nothing to scroll: take the next
        // (a page of nothing new does not: a service repeating itself is not asked for ever)
        if (list.more && fresh > 0 && !list.rows.slice(list.rows.length - fresh).some((x) => !x.del_time)) this.fetchPage(page + 1)
      },
      () => {
        // no reply (no network): the list stays as it is, and the next reach of the bottom asks again
        if (generation === this.generation) this.state.loading = false
      },
    )
  }

  remove(record: SavedFitting): void {
    void this.ctx.ui.modal({ content: this.t('other.suredel') }).then((answer) => {
      if (!answer.confirm) return
      void onReply(this.ctx.request(EndpointTable.myCheckdel, { check_id: record.check_id }, true, 'POST'), (r) => {
        if (isOk(r)) this.load()
        this.toastMsg(r.msg)
      })
    })
  }

  /**
   * Opens a record on the saved-fitting screen once its audiogram has been read. A refusal (the
   * service's message is shown), a reply without readable thresholds or no reply at all keeps
   * the list: a default audiogram standing in for the record would be written into the
   * earpieces, and saving it would replace the real record.
   */
  openRecord(record: SavedFitting): void {
    const { store, request, nav } = this.ctx
    this.state.chosen = record.mark
    if (this.noNetwork()) return
    const query = { mark1: record.mark, check_id: record.check_id }
    void onReply(request(EndpointTable.indexOld, query, true, 'POST'), (r) => {
      if (!isOk(r)) {
        // request has shown the service's message; one without a message still says why
        if (asText(r.msg) === '') this.toastMsg(this.t('kuozhan.duqushibai'))
        return
      }
      const audiogram = recordAudiogram(r.data)
      if (!audiogram) {
        this.toastMsg(this.t('kuozhan.duqushibai'))
        return
      }
      store.set(CHECK_ID, record.check_id)
      store.set(MARK2, record.mark)
      writeAudiogram(store, audiogram)
      nav.open(withQuery(PATH.savedFittingResult, { type: '1' }))
    })
  }

  openImport(): void {
    this.state.devices = asList<DeviceEntry>(this.ctx.store.get(NEW_YANPEI)).filter((d) => d && typeof d.address === 'string')
    this.state.popupOpen = true
  }

  closeImport(): void {
    this.state.popupOpen = false
  }

  choose(address: string): void {
    this.state.chosen = address
  }

  sureImport(): void {
    const { store, nav, ui } = this.ctx
    if (this.state.chosen === '') {
      ui.toast({ title: this.t('text.selectshebei'), icon: 'none', duration: TOAST_LONG_MS })
      return
    }
    store.set(MARK2, this.state.chosen)
    writeAudiogram(store, uniformAudiogram())
    store.set(CHECK_ID, NEW_IMPORT_ID)
    this.state.popupOpen = false
    nav.open(withQuery(PATH.savedFittingResult, { type: '1', check_id: String(NEW_IMPORT_ID) }))
  }
}
