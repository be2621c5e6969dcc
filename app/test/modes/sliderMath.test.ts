import { describe, expect, it } from 'vitest'
import { ppOffset, ppStartValue, ppTravel, ppValueAt, sDragValue, sKeyStep, sPosition, sTrackPx } from '@/components/sliderMath'

// the volume slider of the mode screens: 1..10, step 1, 280 layout units on a 375 px screen (140 px)
const volume = { min: 1, max: 10, step: 1, trackPx: sTrackPx('280', 'rpx', 375) }

describe('step slider', () => {
  it('280 layout units are 140 px on a 375 px screen; any other unit is px', () => {
    expect(volume.trackPx).toBe(140)
    expect(sTrackPx('280', 'px', 375)).toBe(280)
  })

  it.each([
    // [value, min, max, position %]
    [1, 1, 10, 0],
    [10, 1, 10, 100],
    [0, 1, 10, -100 / 9],
    [5, 0, 100, 5],
  ])('value %d of %d..%d sits at %d %%', (value, min, max, pos) => {
    expect(sPosition(value, min, max)).toBeCloseTo(pos, 6)
  })

  it.each([
    // [from value, finger moves up by px, value]
    [1, 140, 10], // the whole track up: the top
    [1, 400, 10], // past the top
    [5, -400, 1], // past the bottom
    [1, 0, 1],
    [1, 15.5, 2], // 11.07 % snaps to the first step (11.11 %)
    [1, 7.7, 1], // 5.5 %: below half a step, stays
    [1, 7.8, 2], // 5.57 %: past half a step
    [5, -15.6, 4], // a step down from 5
    [10, -70, 6], // half the track down from the top: 50 % is 4.5 steps, which rounds up to the fifth step
  ])('from %d, a drag of %d px up gives %d', (from, up, expected) => {
    const startPos = sPosition(from, volume.min, volume.max)
    expect(sDragValue({ ...volume, startPos, startY: 500, y: 500 - up })).toBe(expected)
  })

  it('every value a drag across the track emits is a whole number from 1 to 10, rising with the finger', () => {
    const seen: number[] = []
    for (let up = -20; up <= 160; up += 0.5) seen.push(sDragValue({ ...volume, startPos: 0, startY: 300, y: 300 - up }))
    expect(seen.every((v) => Number.isInteger(v) && v >= 1 && v <= 10)).toBe(true)
    expect(seen).toEqual([...seen].sort((a, b) => a - b))
    expect(new Set(seen)).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]))
  })

  it('a fractional step snaps to its own grid, rounded to two decimals', () => {
    // 0..1 in steps of 0.25 on a 100 px track: 30 px up is 30 %, nearest grid point 25 %
    expect(sDragValue({ startPos: 0, startY: 0, y: -30, trackPx: 100, min: 0, max: 1, step: 0.25 })).toBe(0.25)
    expect(sDragValue({ startPos: 0, startY: 0, y: -40, trackPx: 100, min: 0, max: 1, step: 0.25 })).toBe(0.5)
  })

  it.each([
    // [value, direction, result]
    [5, 1, 6],
    [10, 1, 10],
    [1, -1, 1],
    [0, 1, 2], // a value below the range (nothing read yet) steps from the minimum
    [0, -1, 1],
    [5.4, 1, 6], // between two steps: to the next step in the key's direction
    [5.4, -1, 5],
    [12, -1, 9], // above the range: from the maximum
  ])('arrow key from %d by %d gives %d', (value, dir, out) => {
    expect(sKeyStep(value, dir as 1 | -1, 1, 10, 1)).toBe(out)
  })
})

describe('band slider', () => {
  it.each([
    [-20, -15, -15],
    [-15, -15, -15],
    [3, -15, 3],
  ])('created with %d (min %d) starts at %d', (value, min, out) => {
    expect(ppStartValue(value, min)).toBe(out)
  })

  // a vertical band slider: 230 px drag area, 30 px handle → 200 px of travel, −15 at the top
  const T = ppTravel(230, 30)

  it.each([
    // [offset px, value]
    [0, -15],
    [100, 0],
    [200, 15],
    [-30, -15], // held above the track
    [260, 15], // held below it
    [103, 0], // 0.45 of a step: still 0
    [104, 1], // 0.6 of a step: the next whole value
  ])('offset %d px gives %d', (offset, value) => {
    expect(T).toBe(200)
    expect(ppValueAt(offset, T, -15, 15)).toBe(value)
  })

  it.each([
    [-15, 0],
    [0, 100],
    [15, 200],
    [4, 126.7],
  ])('value %d is placed at %d px', (value, offset) => {
    expect(ppOffset(value, -15, 15, T)).toBe(offset)
  })

  it('placing a value and reading it back gives the same value for every band gain', () => {
    for (let v = -15; v <= 15; v++) expect(ppValueAt(ppOffset(v, -15, 15, T), T, -15, 15)).toBe(v)
  })
})
