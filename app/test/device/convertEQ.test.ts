import { describe, expect, test } from 'vitest'
import { convertEQ, EQ_BAND_HZ, gainAt } from '../../src/device/convertEQ'

describe('convertEQ', () => {
  test('band frequencies: 250, 500, then 1000 to 7500 Hz in 500 Hz steps', () => {
    expect(EQ_BAND_HZ).toEqual([250, 500, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500, 5000, 5500, 6000, 6500, 7000, 7500])
  })

  test.each([
    // gains at 250, 500, 1k, 2k, 4k, 8k           bands 1..16 (250, 500, 1k, 1.5k, 2k, 2.5k, 3k, 3.5k, 4k, 4.5k, 5k, 5.5k, 6k, 6.5k, 7k, 7.5k)
    ['flat', [3, 3, 3, 3, 3, 3], [3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3]],
    ['zero', [0, 0, 0, 0, 0, 0], new Array(16).fill(0)],
    // 1.5k lies at log2(1.5) = 0.585 of the octave 1k..2k: 0 + 0.585 * 10 = 5.85 -> 6
    ['one octave step', [0, 0, 0, 10, 10, 10], [0, 0, 0, 6, 10, 10, 10, 10, 10, 10, 10, 10, 10, 10, 10, 10]],
    // 4k..8k from 0 to -10: 4.5k at 0.170 -> -1.7 -> -2; 6k at 0.585 -> -5.85 -> -6; 7.5k at 0.907 -> -9.07 -> -9
    ['falling top octave', [0, 0, 0, 0, 0, -10], [0, 0, 0, 0, 0, 0, 0, 0, 0, -2, -3, -5, -6, -7, -8, -9]],
    // the standardised gains of thresholds 50 everywhere (level index 3)
    ['fitting example', [0.67, -7.33, -10, -10, -8, -10],
      [1, -7, -10, -10, -10, -9, -9, -8, -8, -8, -9, -9, -9, -9, -10, -10]],
    // halves round away from zero: 2.5 -> 3 at 2k, -2.5 -> -3 from 4k; 3.5k at 0.807 of 2k..4k: 2.5 - 4.04 = -1.54 -> -2
    ['halves', [0, 0, 0, 2.5, -2.5, -2.5], [0, 0, 0, 1, 3, 1, 0, -2, -3, -3, -3, -3, -3, -3, -3, -3]],
    // out-of-range input is clamped to the band range -15..15
    ['clamped', [40, -40, 0, 0, 0, 0], [15, -15, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
  ])('%s', (_n, gains, bands) => {
    const out = convertEQ(gains)
    expect(out).toHaveLength(16)
    expect(out).toEqual(bands.map((b) => b + 0))
  })

  test('values are held flat outside 250..8000 Hz', () => {
    const g = [1, 2, 3, 4, 5, 6]
    expect(gainAt(g, 100)).toBe(1)
    expect(gainAt(g, 10000)).toBe(6)
  })

  test.each([
    ['five gains', [1, 2, 3, 4, 5]],
    ['a missing value', [1, 2, 3, 4, 5, Number.NaN]],
    ['text', [1, 2, 3, 4, 5, '6']],
  ])('refuses %s with a clear message', (_n, gains) => {
    expect(() => convertEQ(gains as number[])).toThrow(/convertEQ/)
  })
})
