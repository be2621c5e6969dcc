// The NAL-R insertion-gain prescription, shown to a fitter beside the gains the app writes.
// Information only: nothing here reaches the earpieces.
//   X = 0.15 × mean(H500, H1000, H2000);  gain(f) = X + 0.31 × H(f) + k(f)
// The published constants stop at 6 kHz (−2 dB there and at 3 and 4 kHz); 8 kHz takes the
// same −2 dB, which extends the table rather than quoting it.

import { POSITIONS } from './audiogram'

/** per test frequency (250 Hz first), dB */
export const NALR_K = [-17, -8, 1, -1, -2, -2] as const
const X_FACTOR = 0.15
const SLOPE = 0.31
/** positions of 500, 1000 and 2000 Hz in the test order */
const X_POSITIONS = [1, 2, 3] as const

/** one decimal, halves away from zero (the small term absorbs binary fractions such as 1.4499…) */
const tenth = (v: number) => (Math.sign(v) * Math.round(Math.abs(v) * 10 + 1e-9)) / 10

/** The six targets in dB (one decimal), or undefined without six finite thresholds. */
export function nalrTargets(thresholds: readonly number[]): number[] | undefined {
  if (thresholds.length < POSITIONS || !thresholds.slice(0, POSITIONS).every(Number.isFinite)) return undefined
  const x = (X_FACTOR * X_POSITIONS.reduce((sum, p) => sum + thresholds[p], 0)) / X_POSITIONS.length
  return NALR_K.map((k, p) => tenth(x + SLOPE * thresholds[p] + k))
}

/** a negative target prescribes no gain */
export function shownTarget(target: number): number {
  return Math.max(0, target)
}
