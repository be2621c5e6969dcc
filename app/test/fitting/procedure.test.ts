/*
 * Drives the pure-tone procedure by its answers and its ear and frequency buttons, without a
 * device or a screen. Each action returns a step that carries a tone, reports a refusal or the
 * finish, or says that nothing happened, while the position, levels and states stay readable on
 * the procedure. Ear 0 is the left and 1 the right, and positions 0 to 5 run from 250 Hz to 8 kHz.
 * `start` has to come first, since actions before it do nothing.
 */
import { describe, expect, it } from 'vitest'
import { PureToneProcedure, type Step } from '@/common/fitting/pureToneProcedure'

/**
 * Reference levels by ear, then by position. A tone's level is the wanted level minus the
 * reference plus 23, so 50 at the left 250 Hz becomes 50 - 101 + 23 = -28.
 */
const REFS: [number[], number[]] = [
  [101, 104, 106, 105, 102, 98],
  [100, 103, 105, 104, 101, 97],
]

/**
 * `mayPlay` is a function so that a test can withdraw permission after the start. The arrays are
 * copied so that no procedure made here shares them with another test.
 */
function started(mayPlay = () => true) {
  const p = new PureToneProcedure([[...REFS[0]], [...REFS[1]]], mayPlay)
  p.start()
  return p
}

/** presses at one position: h heard, n didn't hear; the levels played after each press */
function press(p: PureToneProcedure, keys: string): number[] {
  // A press that fixes a threshold also starts the next position, so that position's first level
  // lands in the list too. Callers that want one position only have to cut it off.
  const played: number[] = []
  for (const k of keys) {
    const step = k === 'h' ? p.heard() : p.notHeard()
    if (step.kind === 'tone') played.push(p.current)
  }
  return played
}

describe('pure-tone procedure: one position', () => {
  it.each([
    { keys: 'hhnh', played: [40, 30, 35], threshold: 35 },
    { keys: 'hhhhhh', played: [40, 30, 20, 10, 5], threshold: 5 },
    { keys: 'hnh', played: [40, 45], threshold: 45 },
    { keys: 'nnnnnnnn', played: [55, 60, 65, 70, 75, 80, 85], threshold: 85 },
  ])('$keys from 50 plays $played and fixes $threshold', ({ keys, played, threshold }) => {
    // Heard goes down 10 and not heard goes up 5; a tone heard on the way up is fixed. For `hhnh`:
    // 50 heard, 40 heard, 30 missed, 35 heard, so 35 stands. From 10 the step down stops at 5,
    // where another "heard" fixes it, and at 85 another miss fixes 85.
    const p = started()
    const out = press(p, keys)
    // the last press accepted and moved on to 500 Hz
    expect(out.slice(0, played.length)).toEqual(played)
    expect(p.levels[0][0]).toBe(threshold)
    expect(p.position).toBe(1)
    expect(p.states[0][0]).toBe('done')
  })
})

describe('pure-tone procedure: the whole test', () => {
  it('left 250 Hz tone: both levels from each ear\'s reference, frequency only for the ear under test', () => {
    // The right ear's level is filled in from its own reference, but its frequency stays 0 while
    // the left ear is under test.
    const p = new PureToneProcedure(REFS, () => true)
    const step = p.start()
    expect(step).toEqual({
      kind: 'tone',
      tone: { switches: 3, leftFrequency: 250, leftLevel: 50 - 101 + 23, rightFrequency: 0, rightLevel: 50 - 100 + 23 },
    })
  })

  it('left 250 Hz to 8 kHz, then the right ear; the right 8 kHz finishes with line and lineH alike', () => {
    const p = started()
    let last: Step = { kind: 'none' }
    // at each position: 55 is heard right after a "I didn't hear it": threshold 55
    for (let k = 0; k < 12; k++) {
      p.notHeard()
      last = p.heard()
    }
    expect(last.kind).toBe('finished')
    // The assertion above has already failed for any other kind; this return only lets TypeScript
    // narrow `last` so that `line` and `lineH` can be read.
    if (last.kind !== 'finished') return
    expect(last.line).toEqual([new Array(6).fill(55), new Array(6).fill(55)])
    expect(last.lineH.map((e) => e.map((r) => r.hz))).toEqual([
      ['250', '500', '1K', '2K', '4K', '8K'],
      ['250', '500', '1K', '2K', '4K', '8K'],
    ])
    expect(last.lineH.map((e) => e.map((r) => r.db))).toEqual(last.line)
  })

  it('85 not heard at the right 8 kHz accepts 85 and finishes', () => {
    const p = started()
    // Eleven fixed positions are the whole left ear and five of the right, which leaves the right
    // 8 kHz current at its starting 50.
    for (let k = 0; k < 11; k++) press(p, 'nh')
    expect([p.ear, p.position]).toEqual([1, 5])
    // Seven misses of 5 dB lead from 50 to 85 and each still plays a tone. Only the eighth, at 85
    // itself, ends the test.
    const steps = [...'nnnnnnn'].map(() => p.notHeard())
    expect(steps.every((s) => s.kind === 'tone')).toBe(true)
    expect(p.current).toBe(85)
    expect(p.notHeard().kind).toBe('finished')
  })

  it('the right-ear tab while the left ear is under test restarts the left ear at 250 Hz with its levels', () => {
    const p = started()
    press(p, 'hhnh') // 250 Hz: 40, 30, 35 → 35; now 500 Hz
    // The tab for the right ear does not switch ears here. The tone returns at 35, the threshold
    // fixed before, and not at 50.
    const step = p.tapEar(1)
    expect([p.ear, p.position]).toEqual([0, 0])
    expect(step.kind === 'tone' && step.tone.leftFrequency).toBe(250)
    expect(p.current).toBe(35)
  })

  it('after the right ear started, the left tab goes back to the left ear; its 8 kHz moves on to the right 250 Hz', () => {
    const p = started()
    for (let k = 0; k < 6; k++) press(p, 'nh')
    expect([p.ear, p.position]).toEqual([1, 0])
    p.tapEar(0)
    expect([p.ear, p.position]).toEqual([0, 0])
    for (let k = 0; k < 6; k++) press(p, 'nh')
    expect([p.ear, p.position]).toEqual([1, 0])
  })

  it('a "didn\'t hear" holds across a frequency button until a threshold is fixed', () => {
    const p = started()
    press(p, 'nh') // 250 Hz: 55
    press(p, 'n') // 500 Hz: 55, ascending
    p.tapPosition(0)
    expect([p.position, p.current]).toEqual([0, 55])
    // still ascending: "heard" fixes 55 at 250 Hz and moves on to 500 Hz at its stored 55
    p.heard()
    expect([p.levels[0][0], p.position, p.current]).toEqual([55, 1, 55])
    // the fixed threshold cleared it: "heard" now goes down
    p.heard()
    expect(p.current).toBe(45)
  })

  it('a frequency button not yet reached does nothing; the right 8 kHz reacts only while current', () => {
    const p = started()
    expect(p.tapPosition(3)).toEqual({ kind: 'none' })
    for (let k = 0; k < 11; k++) press(p, 'nh')
    expect([p.ear, p.position]).toEqual([1, 5])
    expect(p.tapPosition(5).kind).toBe('tone')
    // Going back to an earlier frequency turns the unfinished 8 kHz back to pending, which is why
    // its button stops reacting.
    p.tapPosition(2)
    expect(p.states[1][5]).toBe('pending')
    expect(p.tapPosition(5)).toEqual({ kind: 'none' })
  })

  it('nothing reacts before the reference arrived, and a refused link check plays nothing', () => {
    const idle = new PureToneProcedure(REFS, () => true)
    expect([idle.heard(), idle.notHeard(), idle.tapEar(1), idle.tapPosition(0)]).toEqual(new Array(4).fill({ kind: 'none' }))
    let up = true
    const p = started(() => up)
    // The permission is withdrawn only after `started`, since the first tone has to play for the
    // procedure to react at all.
    up = false
    expect(p.heard()).toEqual({ kind: 'refused' })
  })

  it('the stop keeps the last tone\'s fields with both switches off', () => {
    const p = started()
    expect(p.stop()).toEqual({ switches: 0, leftFrequency: 250, leftLevel: -28, rightFrequency: 0, rightLevel: -27 })
  })
})
