// The audiogram of a fitting: thresholds in dB HL per ear at six frequencies, stored twice —
// `line` as two lists of six numbers (left first) and `lineH` as the same numbers with their
// frequency labels — plus the per-frequency offset between the speaker reference and dB HL.

import { FREQUENCY_LABELS } from '@orvela/contract'
import type { KeyValueStore } from '../../runtime/services'
import { LINE, LINE_H } from '../storeKeys'

/** labels of the stored detail records (the service checks them) */
export { FREQUENCY_LABELS }

export const FREQUENCIES_HZ = [250, 500, 1000, 2000, 4000, 8000] as const
/** categories along the chart's horizontal axis */
export const CHART_LABELS = ['250', '500', '1k', '2k', '4k', '8k'] as const
/** a test frequency as a person reads it: "250 Hz", "1 kHz" */
export function frequencyText(k: number): string {
  const hz = FREQUENCIES_HZ[k]
  return hz >= 1000 ? `${hz / 1000} kHz` : `${hz} Hz`
}

/** a test frequency as a screen shows it: "1 kHz" in English, "1KHz" (the label and "Hz") on the Chinese screens */
export function shownFrequency(locale: string, k: number): string {
  return locale === 'en' ? frequencyText(k) : `${FREQUENCY_LABELS[k]}Hz`
}
/** dB between the speaker's reference and dB HL, per frequency (250 Hz first) */
export const SPL_OFFSET = [23, 11, 7, 7, 10, 7] as const

export const EARS = 2
export const POSITIONS = FREQUENCIES_HZ.length
/** the level of a new import and of a record the service cannot supply */
export const DEFAULT_THRESHOLD = 50

export type Ear = 0 | 1
/** two lists of six thresholds, left ear first */
export type Thresholds = [number[], number[]]

export interface DetailPoint {
  db: number
  hz: string
}
export type DetailLists = [DetailPoint[], DetailPoint[]]

export interface Audiogram {
  line: Thresholds
  lineH: DetailLists
}

export function detailOf(line: readonly (readonly number[])[]): DetailLists {
  const ear = (t: readonly number[]) => FREQUENCY_LABELS.map((hz, k) => ({ db: t[k], hz }))
  return [ear(line[0] ?? []), ear(line[1] ?? [])]
}

export function uniformAudiogram(level = DEFAULT_THRESHOLD): Audiogram {
  const line: Thresholds = [new Array<number>(POSITIONS).fill(level), new Array<number>(POSITIONS).fill(level)]
  return { line, lineH: detailOf(line) }
}

export function writeAudiogram(store: KeyValueStore, a: { line: unknown; lineH: unknown }): void {
  store.set(LINE, a.line)
  store.set(LINE_H, a.lineH)
}

/** true when `line` holds anything at all (the result screens then take it as it is) */
export function holdsValue(v: unknown): boolean {
  if (v === '' || v === null || v === undefined) return false
  return !(Array.isArray(v) && v.length === 0)
}

/** The stored `line` as two lists (whatever they hold); two empty lists when it holds nothing usable. */
export function readLine(store: KeyValueStore): [unknown[], unknown[]] {
  const v = store.get(LINE)
  if (!Array.isArray(v)) return [[], []]
  const ear = (e: unknown) => (Array.isArray(e) ? [...e] : [])
  return [ear(v[0]), ear(v[1])]
}

/** Six finite numbers per ear, or undefined: what a computation may start from. */
export function finiteThresholds(line: readonly (readonly unknown[])[]): Thresholds | undefined {
  const ear = (t: readonly unknown[] | undefined): number[] | undefined => {
    if (!t || t.length < POSITIONS) return undefined
    const out = t.slice(0, POSITIONS).map((v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v))
    return out.every((v) => typeof v === 'number' && Number.isFinite(v)) ? (out as number[]) : undefined
  }
  const left = ear(line[0])
  const right = ear(line[1])
  return left && right ? [left, right] : undefined
}
