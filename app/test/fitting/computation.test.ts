/*
 * Checks the arithmetic from hearing thresholds to equaliser tables and tone levels. computeEar
 * adds an offset per position to the threshold and subtracts the level's base; if the largest
 * absolute gain so far exceeds 10, it scales the gains to fit. convertEQ spreads the six gains
 * over sixteen bands, and fittingTable sets the two outer bands around them. Fixed rows pin known
 * results, and a BigInt reference at the end repeats the gain calculation without floats for
 * random input.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { computeEar } from '@/common/fitting/fittingComputation'
import { SPL_OFFSET } from '@/common/fitting/audiogram'
import { decimalOf, divide, text } from '@/common/fitting/exactDecimal'
import { levelBase } from '@/common/fitting/levelTable'
import { bandsOf, fittingTable } from '@/common/fitting/fittingTable'
import { testReferences, toneLevel, referencesUsable } from '@/common/fitting/toneLevel'
import { finiteThresholds } from '@/common/fitting/audiogram'
import { convertEQ } from '@/device/convertEQ'

describe('level table', () => {
  it.each([
    [0, 49],
    [1, 56],
    [2, 64],
    [3, 72],
    [4, 79],
  ])('level index %i gives the base %i', (index, base) => expect(levelBase(index)).toBe(base))

  // 1.5 and NaN show that the index must be a whole number, not just within 0 to 4.
  it.each([-1, 5, 9, 1.5, NaN])('index %s has no level', (index) => expect(levelBase(index)).toBeUndefined())
})

describe('fitting computation', () => {
  // First row: 30 + 23 − 72 = −19 and 35 + 11 − 72 = −26, so the largest is 26, the factor 10 / 26
  // = 0.384615, and −19 becomes −7.31. The largest is kept as an absolute value, before scaling.
  it.each([
    { t: [30, 35, 40, 50, 60, 65], level: 3, gains: [-7.31, -10, -9.62, -5.77, -0.77, 0], largest: 26 },
    { t: [50, 50, 50, 50, 50, 50], level: 3, gains: [0.67, -7.33, -10, -10, -8, -10], largest: 15 },
    { t: [60, 60, 65, 70, 75, 80], level: 4, gains: [4, -8, -7, -2, 6, 8], largest: 8 },
    // largest exactly 10: unscaled
    { t: [59, 61, 65, 70, 62, 75], level: 3, gains: [10, 0, 0, 5, 0, 10], largest: 10 },
  ])('thresholds $t at level $level', ({ t, level, gains, largest }) => {
    const out = computeEar(t, level, 0)!
    expect(out.gains).toEqual(gains)
    expect(out.largest).toBe(largest)
  })

  it('a largest gain of 11 scales by 0.909091', () => {
    // raw 11, 0, … at 250 Hz
    const out = computeEar([60, 61, 65, 65, 62, 65], 3, 0)!
    expect(out.largest).toBe(11)
    // 11 × 0.909091 = 10.000001
    expect(out.gains).toEqual([10, 0, 0, 0, 0, 0])
  })

  it('the largest gain only grows: a later, flatter audiogram is scaled by the earlier maximum', () => {
    const first = computeEar([30, 35, 40, 50, 60, 65], 3, 0)!
    // On its own this audiogram has a largest gain of 15, and its first gain would be 11 ×
    // 0.666667 = 7.33. Passing in 26 keeps both results on one scale.
    const second = computeEar([60, 60, 65, 70, 75, 80], 3, first.largest)!
    expect(second.largest).toBe(26)
    // raw 11, −1, 0, 5, 13, 15 × 0.384615 (13 × 0.384615 = 4.999995 rounds up to 5)
    expect(second.gains).toEqual([4.23, -0.38, 0, 1.92, 5, 5.77])
  })

  it.each([
    ['an unknown level digit', [50, 50, 50, 50, 50, 50], 7],
    ['a NaN threshold', [50, NaN, 50, 50, 50, 50], 3],
    ['a short list', [50, 50, 50], 3],
  ])('%s gives no gains', (_, t, level) => expect(computeEar(t, level, 0)).toBeUndefined())

  it.each([
    // raw −18.8 and −32 at level index 0: factor 0.3125, −18.8 × 0.3125 = −5.875 exactly
    { t: [7.2, 6, 42, 42, 39, 42], level: 0, gains: [-5.88, -10, 0, 0, 0, 0] },
    // unscaled: the exact sums, where floats give 0.29999999999999716 and 9.700000000000003
    { t: [49.3, 70.7, 74.7, 65, 62, 65], level: 3, gains: [0.3, 9.7, 9.7, 0, 0, 0] },
    // raw −1.2 and 32: −1.2 × 0.3125 = −0.375 exactly, away from zero
    { t: [47.8, 93, 65, 65, 62, 65], level: 3, gains: [-0.38, 10, 0, 0, 0, 0] },
  ])('thresholds $t at level $level round the exact product', ({ t, level, gains }) => {
    const out = computeEar(t, level, 0)!
    expect(out.gains).toEqual(gains)
    // Also compares the printed form, so a gain reads 0.3 and not 0.29999999999999716.
    expect(out.gains.map(String)).toEqual(gains.map(String))
  })

  // JavaScript prints 1e-7 and 1.5e21 with an exponent, so the conversion has to write those
  // digits out; negative zero loses its sign.
  it.each([
    [-18.8, '-18.8'],
    [1e-7, '0.0000001'],
    [1.5e21, '1500000000000000000000'],
    [-0, '0'],
  ])('%s reads as the decimal %s', (n, shown) => expect(text(decimalOf(n)!)).toBe(shown))

  // Trailing zeros are dropped, so −10 / 16 reads −0.625 despite the six decimals. A zero divisor
  // gives undefined rather than Infinity.
  it.each([
    [10, 11, '0.909091'],
    [10, 26, '0.384615'],
    [-10, 16, '-0.625'],
    [1, 0, undefined],
  ])('%s / %s to six decimals, halves away from zero: %s', (a, b, quotient) => {
    const d = divide(decimalOf(a)!, decimalOf(b)!, 6)
    expect(d && text(d)).toBe(quotient)
  })

  it('agrees with an exact rational reference for thresholds of up to two decimals', () => {
    const thresholds = fc.array(fc.integer({ min: -1000, max: 13000 }).map((h) => h / 100), { minLength: 6, maxLength: 6 })
    fc.assert(
      fc.property(thresholds, fc.integer({ min: 0, max: 4 }), fc.integer({ min: 0, max: 6000 }), (t, level, before) => {
        // The bases are written out here again, so the reference does not depend on levelBase.
        const out = computeEar(t, level, before / 100)!
        const expected = reference(t, [49, 56, 64, 72, 79][level], before / 100)
        expect(out.gains).toEqual(expected.gains)
        expect(out.largest).toBe(expected.largest)
      }),
      { numRuns: 3000 },
    )
  })

  it('takes stored numbers and numeric texts, refuses anything else', () => {
    expect(finiteThresholds([[50, '45', 40, 35, 30, 25], [1, 2, 3, 4, 5, 6]])).toEqual([[50, 45, 40, 35, 30, 25], [1, 2, 3, 4, 5, 6]])
    // Number('') is 0, so an empty text needs its own refusal or it would pass as a threshold of
    // 0. One bad entry refuses both ears.
    expect(finiteThresholds([[50, '', 40, 35, 30, 25], [1, 2, 3, 4, 5, 6]])).toBeUndefined()
    expect(finiteThresholds([[50, 40], []])).toBeUndefined()
  })
})

describe('the equaliser table a fitting writes', () => {
  // The outer values all differ, so a swapped side or end would show; the nines in between must
  // not reach the result.
  const read = { left: [3, ...new Array(16).fill(9), -2], right: [-1, ...new Array(16).fill(9), 4] }

  it('bands 1..16 from the spread, bands 0 and 17 as read (0 when none was read)', () => {
    const gains = [0.67, -7.33, -10, -10, -8, -10]
    const t = fittingTable(convertEQ, gains, gains, read)!
    expect(t.left).toEqual([3, ...convertEQ(gains), -2])
    expect(t.right).toEqual([-1, ...convertEQ(gains), 4])
    const none = fittingTable(convertEQ, gains, gains)!
    expect([none.left[0], none.left[17], none.right[0], none.right[17]]).toEqual([0, 0, 0, 0])
  })

  // Bands have to fit −128 to 127, and an exception from the spread is caught and turned into
  // undefined.
  it.each([
    ['a NaN band', () => [...new Array(15).fill(0), NaN]],
    ['a short list', () => new Array(15).fill(0)],
    ['a value outside a signed byte', () => [200, ...new Array(15).fill(0)]],
    ['a throwing spread', () => {
      throw new TypeError('bad')
    }],
  ])('%s gives no table', (_, spread) => {
    expect(fittingTable(spread as () => number[], [0, 0, 0, 0, 0, 0], [0, 0, 0, 0, 0, 0], read)).toBeUndefined()
  })

  it('takes the first sixteen of a longer list', () => {
    expect(bandsOf([...new Array(16).fill(1), 99, 99])).toEqual(new Array(16).fill(1))
  })
})

describe('tone levels', () => {
  // answer order v1..v10: 80, 160, 250, 500, 1000, 2000, 4000, 125, 8000, 10000 Hz
  const answered = [96, 99, 101, 104, 106, 105, 102, 100, 98, 95]

  it('the six test positions take the 250, 500, 1000, 2000, 4000 and 8000 Hz values (reply bytes 9-13 and 15)', () => {
    // Value v1 sits in reply byte 7, so v3 to v7 are bytes 9 to 13 and v9 is byte 15; v8, the 125
    // Hz value, is skipped.
    expect(testReferences(answered)).toEqual([101, 104, 106, 105, 102, 98])
  })

  it('a short answer leaves the missing positions without a value, and such references are unusable', () => {
    const short = testReferences(answered.slice(0, 6))
    expect(short).toEqual([101, 104, 106, 105, undefined, undefined])
    // One incomplete ear makes the pair of references unusable.
    expect(referencesUsable(short, testReferences(answered))).toBe(false)
    expect(referencesUsable(testReferences(answered), testReferences(answered))).toBe(true)
  })

  it.each([
    [50, 101, 0, 50 - 101 + 23],
    [85, 98, 5, 85 - 98 + 7],
    [50, undefined, 0, undefined],
    // −50 reference at 85 dB HL would need 158: never wrapped into the byte
    [85, -50, 0, undefined],
  ])('%i dB HL with reference %s at position %i → %s', (db, ref, p, level) => expect(toneLevel(db, ref, p)).toBe(level))
})

// ---------------------------------------------------------------- the exact reference

/** a rational number n / d with d > 0 */
type Q = [bigint, bigint]
/**
 * Rounding removes the float error of the product: 0.29 * 100 gives 28.999999999999996, which
 * becomes 29.
 */
const q = (v: number): Q => {
  // thresholds of the property have at most two decimals: exact in hundredths
  const hundredths = BigInt(Math.round(v * 100))
  return [hundredths, 100n]
}
const qAdd = ([a, b]: Q, [c, d]: Q): Q => [a * d + c * b, b * d]
const qMul = ([a, b]: Q, [c, d]: Q): Q => [a * c, b * d]
const qAbs = ([a, b]: Q): Q => [a < 0n ? -a : a, b]
/**
 * Cross-multiplying keeps the order only because both denominators are positive.
 */
const qCmp = ([a, b]: Q, [c, d]: Q) => (a * d < c * b ? -1 : a * d > c * b ? 1 : 0)
/** to `digits` decimals, halves away from zero, as a whole number of 10^-digits */
const qRound = ([a, b]: Q, digits: number): bigint => {
  const n = (a < 0n ? -a : a) * 10n ** BigInt(digits)
  // Adds one half and lets BigInt division cut off the rest. For −5875/1000 to two decimals, n is
  // 587500 and (1175000 + 1000) / 2000 = 588; the sign comes back last, giving −5.88.
  const r = (2n * n + b) / (2n * b)
  return a < 0n ? -r : r
}
const asNumber = (units: bigint, digits: number) => Number(units) / 10 ** digits + 0

function reference(t: number[], base: number, before: number): { gains: number[]; largest: number } {
  // BigInt throws on a fraction, so the offsets and bases must be whole numbers. The offsets are
  // the tested code's own table; the fixed rows above are what pins their values.
  const raw = t.map((v, k) => qAdd(q(v), [BigInt(SPL_OFFSET[k] - base), 1n]))
  const largest = raw.reduce((m, g) => (qCmp(qAbs(g), m) > 0 ? qAbs(g) : m), q(before))
  const largestNumber = asNumber(qRound(largest, 2), 2)
  if (qCmp(largest, [10n, 1n]) <= 0) return { gains: raw.map((g) => asNumber(qRound(g, 2), 2)), largest: largestNumber }
  // Ten divided by the largest, as a flipped fraction, rounded to six decimals before it is
  // multiplied. Using the exact quotient instead could change the last digit of a gain.
  const factor: Q = [qRound([10n * largest[1], largest[0]], 6), 1000000n]
  return { gains: raw.map((g) => asNumber(qRound(qMul(g, factor), 2), 2)), largest: largestNumber }
}
