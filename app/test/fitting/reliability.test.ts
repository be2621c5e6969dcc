/*
 * Replays listeners' answers through the staircase and checks the reliability figures drawn from
 * the recorded responses, ear by ear. The staircase supplies the level of each answer, so the
 * responses follow the same steps as a real test run. Its own levels and fixed thresholds are
 * checked separately at the end.
 */
import { describe, expect, it } from 'vitest'
import { reliabilityOf, type Response } from '../../src/common/fitting/reliability'
import { Staircase } from '../../src/common/fitting/staircase'

/** one ear's answers at one position: "h" heard, "m" missed, starting from `from` by the test's steps */
function run(ear: 0 | 1, position: number, from: number, answers: string): Response[] {
  // The level is noted before `answer`, which moves the staircase on. For `hmh` from 50 this
  // records 50 heard, 40 missed and 45 heard.
  const s = new Staircase(from)
  const out: Response[] = []
  for (const a of answers) {
    out.push({ ear, position, level: s.level, heard: a === 'h' })
    s.answer(a === 'h')
  }
  return out
}

/**
 * A catch trial: the response carries a level but is marked as silent. It counts under
 * `catchTrials` and not under `presentations`, so three tones and four silent trials give 3 and 4.
 */
const silent = (ear: 0 | 1, heard: boolean): Response => ({ ear, position: 0, level: 50, heard, silent: true })

describe('test reliability', () => {
  // The rows sit on both sides of each limit. One inconsistent miss passes and two ask for another
  // check; a retest 10 dB off passes and 15 dB does not; a single "heard" in four catch trials is
  // enough. A miss at the same level as an earlier "heard" is not inconsistent, only one at a
  // louder level.
  it.each([
    {
      name: 'a consistent listener',
      responses: [...run(0, 0, 50, 'hhmh'), ...run(0, 1, 50, 'hmh')],
      retest: undefined,
      want: { presentations: 7, inconsistent: 0, retestDiff: null, catchTrials: 0, falseResponses: 0, checkAgain: false },
    },
    {
      // heard 50, 40, 30; missed 20, 25, 30 and 35 (5 dB above the 30 heard); heard 40
      name: 'a listener who misses a louder tone',
      responses: run(0, 2, 50, 'hhhmmmmh'),
      retest: undefined,
      want: { presentations: 8, inconsistent: 1, retestDiff: null, catchTrials: 0, falseResponses: 0, checkAgain: false },
    },
    {
      name: 'two inconsistent misses',
      responses: [...run(0, 2, 50, 'hhhmmmmh'), ...run(0, 3, 50, 'hhhmmmmh')],
      retest: undefined,
      want: { presentations: 16, inconsistent: 2, retestDiff: null, catchTrials: 0, falseResponses: 0, checkAgain: true },
    },
    {
      name: 'a retest 15 dB off',
      responses: run(0, 2, 50, 'hmh'),
      retest: { first: 45, again: 30 },
      want: { presentations: 3, inconsistent: 0, retestDiff: 15, catchTrials: 0, falseResponses: 0, checkAgain: true },
    },
    {
      name: 'a retest 10 dB off',
      responses: run(0, 2, 50, 'hmh'),
      retest: { first: 45, again: 35 },
      want: { presentations: 3, inconsistent: 0, retestDiff: 10, catchTrials: 0, falseResponses: 0, checkAgain: false },
    },
    {
      name: 'catch trials answered "heard"',
      responses: [...run(0, 0, 50, 'hmh'), silent(0, true), silent(0, false), silent(0, false), silent(0, false)],
      retest: undefined,
      want: { presentations: 3, inconsistent: 0, retestDiff: null, catchTrials: 4, falseResponses: 1, checkAgain: true },
    },
    {
      name: 'catch trials left silent',
      responses: [...run(0, 0, 50, 'hmh'), silent(0, false), silent(0, false)],
      retest: undefined,
      want: { presentations: 3, inconsistent: 0, retestDiff: null, catchTrials: 2, falseResponses: 0, checkAgain: false },
    },
  ])('$name', ({ responses, retest, want }) => {
    // Retests are passed by ear, left first. The difference has no sign: 45 and then 30 gives 15.
    const figure = reliabilityOf(responses, [retest, undefined])
    expect(figure.left).toEqual(want)
    // An ear without responses still gets a full figure, with zeros, a null retest difference and
    // no call for another check.
    expect(figure.right).toEqual({ presentations: 0, inconsistent: 0, retestDiff: null, catchTrials: 0, falseResponses: 0, checkAgain: false })
  })

  it('keeps the ears apart', () => {
    // The retests can be left out altogether. The right ear misses 30, 35 and 40 and hears 45,
    // having heard nothing softer before.
    const figure = reliabilityOf([...run(0, 2, 50, 'hh'), ...run(1, 2, 30, 'mmmh')])
    expect(figure.right.inconsistent).toBe(0)
    expect([figure.left.presentations, figure.right.presentations]).toEqual([2, 4])
  })
})

describe('retest staircase', () => {
  it.each([
    { from: 50, answers: 'hhmh', levels: [40, 30, 35], threshold: 35 },
    { from: 10, answers: 'hh', levels: [5], threshold: 5 },
    { from: 80, answers: 'mmm', levels: [85], threshold: 85 },
  ])('$answers from $from', ({ from, answers, levels, threshold }) => {
    const s = new Staircase(from)
    // `answer` returns the next level, or undefined when no further tone follows, so the filter
    // keeps just the levels still to be played. From 80 the first miss gives 85, and the other two
    // add no level and leave the threshold at 85.
    const played = [...answers].map((a) => s.answer(a === 'h')).filter((v) => v !== undefined)
    expect(played).toEqual(levels)
    expect(s.threshold).toBe(threshold)
  })
})
