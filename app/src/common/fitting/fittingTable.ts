// The user-equaliser table a fitting writes: bands 1..16 of each ear as the plugin spreads the
// six standardised gains, bands 0 and 17 as the earpiece last reported them (0 before any
// report). Nothing is written unless both ears have sixteen finite whole band values that fit
// a signed byte: a NaN, a short list or an out-of-range value is refused, never wrapped.

import { userEqTableFromBands, type UserEqTable } from '../../device/replies'

export const ADJUSTABLE_BANDS = 16
const INT8_MIN = -128
const INT8_MAX = 127

export type Spread = (gains: number[]) => number[]

/** the first sixteen values, or undefined when any is missing, not finite or outside a signed byte */
export function bandsOf(values: unknown): number[] | undefined {
  if (!Array.isArray(values) || values.length < ADJUSTABLE_BANDS) return undefined
  const bands = values.slice(0, ADJUSTABLE_BANDS)
  const ok = bands.every((v) => typeof v === 'number' && Number.isFinite(v) && Math.round(v) >= INT8_MIN && Math.round(v) <= INT8_MAX)
  return ok ? (bands as number[]) : undefined
}

/** Spreads both ears (left first) and builds the table; undefined when either ear's spread is unusable. */
export function fittingTable(spread: Spread, left: number[], right: number[], lastRead?: UserEqTable): UserEqTable | undefined {
  const run = (gains: number[]): number[] | undefined => {
    try {
      return bandsOf(spread([...gains]))
    } catch {
      return undefined
    }
  }
  const l = run(left)
  if (!l) return undefined
  const r = run(right)
  if (!r) return undefined
  return userEqTableFromBands(l, r, lastRead)
}
