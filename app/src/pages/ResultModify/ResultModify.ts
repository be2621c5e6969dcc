// Result editing: the twelve thresholds typed by hand, written back into the stored audiogram
// before the fitting screen that opened this one is opened again.
//
// An entry takes at most three characters (digits and one decimal point) as it is typed, and
// a typed value above 120 is held at 120; the view always shows what the entry holds.
// Confirming refuses an entry that is empty, not a number or below 5 ("Please enter the 5 ~
// 120") and stores nothing, so a half-typed value never becomes a threshold; a stored value
// above 120 that was never typed here is stored again as it is.

import { MAX_THRESHOLD_DB } from '@orvela/contract'
import type { Query } from '../../runtime/page'
import { AppPage, type Uses } from '../../context'
import { DeviceSession } from '../../device/session'
import { initSPPCommand } from '../../device/connection'
import { BOND_BONDED } from '../../device/HAControl'
import { ConnectionLostHandler, storeEntryStatus } from '../../common/pairRules'
import { asText } from '../../common/deviceEntry'
import { LINE_H, MARK2 } from '../../common/storeKeys'
import { LEAVE_AFTER_TOAST_MS, TOAST_MS } from '../../common/ui'
import { PATH } from '../../runtime/routes'
import { FREQUENCY_LABELS, POSITIONS, detailOf, readLine, writeAudiogram, type DetailPoint, type Ear } from '../../common/fitting/audiogram'

/** highest threshold an entry holds while typing (the service stores none higher), and lowest one confirming accepts */
export const ENTRY_MAX_DB = MAX_THRESHOLD_DB
export const ENTRY_MIN_DB = 5
/** characters an entry takes as it is typed */
export const ENTRY_MAX_CHARS = 3

/** what a typed entry keeps: digits (full-width ones too) and the first decimal point, at most three characters */
export function entryText(typed: string): string {
  const ascii = typed.replace(/[０-９．]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
  let point = false
  let out = ''
  for (const c of ascii) {
    if (c >= '0' && c <= '9') out += c
    else if (c === '.' && !point) {
      point = true
      out += c
    }
  }
  return out.slice(0, ENTRY_MAX_CHARS)
}

export interface ModifyState {
  entries: [(number | string)[], (number | string)[]]
}

const entryOf = (v: unknown): number | string => (typeof v === 'number' || typeof v === 'string' ? v : '')

/** what the screen uses of the app context */
type Ctx = Uses<'nav' | 'plugin' | 'store' | 'ui'>

export default class ResultModifyPage extends AppPage<ModifyState, Ctx> {
  readonly session: DeviceSession
  address = ''
  typess = ''

  constructor(ctx: Ctx) {
    super(ctx, { entries: [[], []] })
    const lost = new ConnectionLostHandler(ctx, { toastMs: TOAST_MS, relaunchMs: LEAVE_AFTER_TOAST_MS })
    this.session = new DeviceSession(ctx.plugin, ctx.timers)
      .onLink('onConnected', (d) => storeEntryStatus(ctx, d.address, 1))
      .onLink('onDisconnected', (d) => {
        if (d.address === this.address && d.bondState === BOND_BONDED) lost.run(d.address)
      })
  }

  override onLoad(query: Query): void {
    const line = readLine(this.ctx.store)
    this.state.entries = [
      Array.from({ length: POSITIONS }, (_, k) => entryOf(line[0][k])),
      Array.from({ length: POSITIONS }, (_, k) => entryOf(line[1][k])),
    ]
    this.address = asText(this.ctx.store.get(MARK2))
    this.session.address = this.address
    this.typess = query.typess ?? ''
    this.session.install()
    initSPPCommand(this.ctx.plugin, this.address)
  }

  private get next(): string {
    return this.typess === '2' ? PATH.savedFittingResult : PATH.fittingResult
  }

  /** every change of an entry: kept to three characters, above 120 held at 120; returns what it holds */
  input(ear: Ear, k: number, typed: string): number | string {
    const text = entryText(typed)
    const held = text !== '' && Number(text) > ENTRY_MAX_DB ? ENTRY_MAX_DB : text
    if (held !== text) this.ctx.ui.toast({ title: this.t('resultset.number'), icon: 'none' })
    this.state.entries[ear][k] = held
    return held
  }

  confirm(): void {
    const numbers = this.state.entries.map((ear) => ear.map((v) => (String(v).trim() === '' ? NaN : Number(v))))
    if (!numbers.every((ear) => ear.every((n) => Number.isFinite(n) && n >= ENTRY_MIN_DB))) {
      this.ctx.ui.toast({ title: this.t('resultset.number'), icon: 'none' })
      return
    }
    const stored = this.ctx.store.get(LINE_H)
    const lineH = Array.isArray(stored) && stored.length === 2 ? (stored as DetailPoint[][]) : detailOf(numbers)
    const withDb = [0, 1].map((e) =>
      Array.from({ length: POSITIONS }, (_, k) => {
        const rec = lineH[e]?.[k]
        return rec && typeof rec === 'object' ? { ...rec, db: numbers[e][k] } : { db: numbers[e][k], hz: FREQUENCY_LABELS[k] }
      }),
    )
    writeAudiogram(this.ctx.store, { line: numbers, lineH: withDb })
    this.ctx.nav.open(this.next)
  }

  /** blocked: the fitting screen again, the edits not stored */
  override onBackPress(): boolean {
    this.ctx.nav.open(this.next)
    return true
  }
}
