// Spreads one ear's six standardised gains (250, 500, 1000, 2000, 4000, 8000 Hz) over the
// sixteen adjustable bands 1..16 of the user equaliser (HA_USEREQ_GAIN).
//
// Band centre frequencies: band 1 = 250 Hz, band 2 = 500 Hz, bands 3..16 = 1000, 1500, … 7500 Hz.
// Each band takes the gain interpolated linearly over log2(frequency) between the two given
// points around it (held flat outside 250..8000 Hz), rounded to a whole dB (halves away from
// zero) and clamped to the band range −15..+15 dB: the range of the adjust screen's band
// sliders, so every written value can be shown and moved there. The fitting computation
// keeps its gains within −10..+10, so the clamp only guards hand-made input.

export const EQ_POINTS_HZ = [250, 500, 1000, 2000, 4000, 8000] as const
export const EQ_BAND_HZ: readonly number[] = [250, 500, ...Array.from({ length: 14 }, (_, k) => 1000 + 500 * k)]
export const EQ_BAND_MIN_DB = -15
export const EQ_BAND_MAX_DB = 15

const LOG_POINTS = EQ_POINTS_HZ.map((f) => Math.log2(f))

function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v))
}

/** The interpolated (unrounded) gain at a frequency. */
export function gainAt(gains: readonly number[], frequencyHz: number): number {
  const x = Math.log2(frequencyHz)
  if (x <= LOG_POINTS[0]) return gains[0]
  const last = LOG_POINTS.length - 1
  if (x >= LOG_POINTS[last]) return gains[last]
  let k = 0
  while (x > LOG_POINTS[k + 1]) k++
  const t = (x - LOG_POINTS[k]) / (LOG_POINTS[k + 1] - LOG_POINTS[k])
  return gains[k] + t * (gains[k + 1] - gains[k])
}

/** Six gains (250 Hz first) → sixteen band values for bands 1..16. Throws TypeError on a malformed list. */
export function convertEQ(gains: readonly number[]): number[] {
  if (!Array.isArray(gains) || gains.length !== EQ_POINTS_HZ.length) {
    throw new TypeError(`convertEQ takes six gains (250 Hz … 8 kHz), got ${Array.isArray(gains) ? gains.length : typeof gains}`)
  }
  gains.forEach((g, k) => {
    if (typeof g !== 'number' || !Number.isFinite(g)) throw new TypeError(`convertEQ: gain ${k} is ${String(g)}, not a number`)
  })
  return EQ_BAND_HZ.map((f) => {
    const v = roundHalfAway(gainAt(gains, f))
    return Math.min(EQ_BAND_MAX_DB, Math.max(EQ_BAND_MIN_DB, v)) + 0 // + 0 turns −0 into 0
  })
}
