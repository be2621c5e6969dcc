// Thresholds → six standardised gains per ear (250 Hz first), within −10..+10.
//   raw gain G = threshold − base(level) + SplOffset
//   the ear's largest |G| only grows while a screen lives; above 10 every gain is scaled by
//   10 / largest (6 decimals) and rounded to 2 decimals, halves away from zero.
// Everything is computed in exact decimals: binary floats put products such as −18.8 × 0.3125
// (exactly −5.875) just above the half and round them the wrong way (−5.87), and hand the
// equaliser spread values like 9.700000000000003.

import { POSITIONS, SPL_OFFSET } from './audiogram'
import { levelBase } from './levelTable'
import { abs, add, compare, decimalOf, divide, mul, round, toNumber, type Decimal } from './exactDecimal'

export const GAIN_LIMIT = 10
const LIMIT = decimalOf(GAIN_LIMIT)!
const FACTOR_DIGITS = 6
const GAIN_DIGITS = 2

export interface EarGains {
  gains: number[]
  /** the ear's largest raw gain after this computation */
  largest: number
}

/** One ear; undefined when the thresholds are not six finite numbers or the level index has no level. */
export function computeEar(thresholds: readonly number[], levelIndex: number, largestSoFar: number): EarGains | undefined {
  const base = levelBase(levelIndex)
  if (base === undefined || thresholds.length < POSITIONS) return undefined
  const t = thresholds.slice(0, POSITIONS).map(decimalOf)
  const before = decimalOf(largestSoFar)
  if (!before || !t.every((d): d is Decimal => d !== undefined)) return undefined
  const raw = t.map((d, k) => add(d, decimalOf(SPL_OFFSET[k] - base)!))
  const largest = raw.reduce((m, g) => (compare(abs(g), m) > 0 ? abs(g) : m), abs(before))
  if (compare(largest, LIMIT) <= 0) return { gains: raw.map(toNumber), largest: toNumber(largest) }
  const factor = divide(LIMIT, largest, FACTOR_DIGITS)!
  return { gains: raw.map((g) => toNumber(round(mul(g, factor), GAIN_DIGITS))), largest: toNumber(largest) }
}
