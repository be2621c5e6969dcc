// Thresholds → six standardised gains per ear (250 Hz first), within −10..+10.
//   raw gain G = threshold − base(level) + SplOffset
//   the ear's largest |G| only grows while a screen lives; above 10 every gain is scaled by
//   10 / largest (6 decimals) and rounded to 2 decimals, halves away from zero.

import { POSITIONS, SPL_OFFSET } from './audiogram'
import { levelBase } from './levelTable'

export const GAIN_LIMIT = 10

/** halves away from zero, by decimal digits (1.005 → 1.01, not 1.00); −0 comes out as 0 */
export function roundTo(value: number, digits: number): number {
  const abs = Math.abs(value)
  const r = Number(`${Math.round(Number(`${abs}e${digits}`))}e-${digits}`)
  return (value < 0 ? -r : r) + 0
}

export interface EarGains {
  gains: number[]
  /** the ear's largest raw gain after this computation */
  largest: number
}

/** One ear; undefined when the thresholds are not six finite numbers or the level index has no level. */
export function computeEar(thresholds: readonly number[], levelIndex: number, largestSoFar: number): EarGains | undefined {
  const base = levelBase(levelIndex)
  if (base === undefined || thresholds.length < POSITIONS) return undefined
  const raw = SPL_OFFSET.map((offset, k) => thresholds[k] - base + offset)
  if (!raw.every(Number.isFinite)) return undefined
  const largest = Math.max(largestSoFar, ...raw.map(Math.abs))
  if (largest <= GAIN_LIMIT) return { gains: raw.map((g) => g + 0), largest }
  const factor = roundTo(GAIN_LIMIT / largest, 6)
  return { gains: raw.map((g) => roundTo(g * factor, 2)), largest }
}
