import { describe, expect, it } from 'vitest'
import { nalrTargets, shownTarget } from '../../src/common/fitting/nalr'

describe('NAL-R targets', () => {
  // worked by hand: X = 0.15 × mean(500, 1000, 2000 Hz); gain = X + 0.31 × H + k
  it.each([
    // mean(35, 40, 50) = 41.667, X = 6.25
    { thresholds: [30, 35, 40, 50, 60, 65], targets: [-1.5, 9.1, 19.7, 20.8, 22.9, 24.4] },
    // X = 7.5, 0.31 × 50 = 15.5
    { thresholds: [50, 50, 50, 50, 50, 50], targets: [6, 15, 24, 22, 21, 21] },
  ])('$thresholds', ({ thresholds, targets }) => {
    expect(nalrTargets(thresholds)).toEqual(targets)
  })

  it('prescribes nothing below zero, and needs six finite thresholds', () => {
    expect(shownTarget(-1.5)).toBe(0)
    expect(shownTarget(9.1)).toBe(9.1)
    expect(nalrTargets([50, 50, 50, 50, 50])).toBeUndefined()
    expect(nalrTargets([50, 50, NaN, 50, 50, 50])).toBeUndefined()
  })
})
