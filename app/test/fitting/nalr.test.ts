/*
 * Checks gain targets computed from six thresholds against hand-worked values, then checks that
 * the comparison chart keeps its points inside their axes. The two halves share no state: the
 * chart tests build their own rows instead of calling `nalrTargets`, so they can use extreme
 * targets and gains directly.
 */
import { describe, expect, it } from 'vitest'
import { nalrTargets, shownTarget } from '../../src/common/fitting/nalr'
import { GAIN_SVG_H, TARGET_SVG_H, nalrChart } from '../../src/features/fitting/nalrChart'
import type { ComparisonRow } from '../../src/features/fitting/fittingExtras'
import { FREQUENCY_LABELS } from '../../src/common/fitting/audiogram'

describe('NAL-R targets', () => {
  // worked by hand: X = 0.15 × mean(500, 1000, 2000 Hz); gain = X + 0.31 × H + k
  it.each([
    // mean(35, 40, 50) = 41.667, X = 6.25
    { thresholds: [30, 35, 40, 50, 60, 65], targets: [-1.5, 9.1, 19.7, 20.8, 22.9, 24.4] },
    // X = 7.5, 0.31 × 50 = 15.5
    { thresholds: [50, 50, 50, 50, 50, 50], targets: [6, 15, 24, 22, 21, 21] },
  ])('$thresholds', ({ thresholds, targets }) => {
    // In the second row X + 0.31 × H is 23 at each frequency, so the targets show k directly: -17,
    // -8, 1, -1, -2, -2. Results are rounded to one decimal, as in 6.25 + 12.4 + 1 = 19.65, which
    // gives 19.7.
    expect(nalrTargets(thresholds)).toEqual(targets)
  })

  it('prescribes nothing below zero, and needs six finite thresholds', () => {
    // The clamp belongs to `shownTarget` alone; `nalrTargets` itself returns -1.5 in the first row
    // above.
    expect(shownTarget(-1.5)).toBe(0)
    expect(shownTarget(9.1)).toBe(9.1)
    expect(nalrTargets([50, 50, 50, 50, 50])).toBeUndefined()
    expect(nalrTargets([50, 50, NaN, 50, 50, 50])).toBeUndefined()
  })
})

describe('the comparison chart', () => {
  // The right ear gets the negated gains, so each row tries both halves of the gain axis.
  const rows = (targets: number[], gains: number[]): ComparisonRow[] =>
    FREQUENCY_LABELS.map((hz, k) => ({ hz, threshold: [0, 0], target: [targets[k], targets[k]], gain: [gains[k], -gains[k]] }))
  const inside = (v: number, top: number, height: number) => v >= top && v <= top + height

  it.each([
    ['standardised gains of -10 to 0 beside small targets', [2, 5, 9, 12, 14, 15], [-7.31, -10, -9.62, -5.77, -0.77, 0], 40],
    ['targets above 40 dB (thresholds edited up to 120)', [20, 38, 50, 55, 56, 56], [10, 4.2, 0, -3, -8, -10], 60],
    ['negative targets, which prescribe no gain', [-5, -2, 0, 3, 1, 0], [0, 0, 0, 0, 0, 0], 40],
  ])('%s: every point of both series is on its own axis', (_n, targets, gains, top) => {
    const chart = nalrChart(rows(targets, gains))
    // The axis ends at 40 for small targets and grows when they exceed it: a highest target of 56
    // gives 60.
    expect(chart.targetTop).toBe(top)
    for (const ear of [0, 1] as const) {
      for (const v of chart.targets[ear]) expect(inside(chart.yTarget(v), 8, TARGET_SVG_H - 16)).toBe(true)
      for (const v of chart.gains[ear]) expect(inside(chart.yGain(v), 8, GAIN_SVG_H - 24)).toBe(true)
    }
    // the zero of each axis: the targets' bottom, the middle of the gains
    expect(chart.yTarget(0)).toBe(TARGET_SVG_H - 8)
    expect(chart.yGain(-10) - chart.yGain(0)).toBeCloseTo(chart.yGain(0) - chart.yGain(10))
    // a lower written gain is drawn lower
    expect(chart.yGain(-10)).toBeGreaterThan(chart.yGain(-0.77))
  })
})
