// What the pure-tone test adds when its extra trials are switched on (they are off unless the
// user or fitter switches them on): after every few answers a silent catch trial (the tone is
// switched off while the screen looks the same; a "heard" then is a false response), and at the
// end of each ear a 1 kHz retest run by the test's own rules from 10 dB above the first 1 kHz
// threshold. Every answer, in the plain test too, is kept for the reliability figure.

import type { PureToneSetting } from '../../device/replies'
import type { Ear } from '../../common/fitting/audiogram'
import { reliabilityOf, RETEST_POSITION, type Reliability, type Response } from '../../common/fitting/reliability'
import type { PureToneProcedure, Step } from '../../common/fitting/pureToneProcedure'
import { Staircase } from '../../common/fitting/staircase'
import { toneLevel } from '../../common/fitting/toneLevel'
import { FREQUENCIES_HZ } from '../../common/fitting/audiogram'

/** a silent trial after every this many answered tones */
export const CATCH_EVERY = 6
/** the retest starts this far above the first 1 kHz threshold */
export const RETEST_START_ABOVE_DB = 10
const BOTH_ON = 3

type Interlude =
  | { kind: 'catch'; held: Step }
  | { kind: 'retest'; held: Step; ear: Ear; first: number; run: Staircase }

export interface InterludeView {
  ear: Ear
  position: number
  level: number
}

export class ExtraTrials {
  readonly responses: Response[] = []
  private readonly retests: [{ first: number; again: number }?, { first: number; again: number }?] = []
  private interlude?: Interlude
  private tonesSinceCatch = 0

  constructor(
    readonly enabled: boolean,
    private readonly references: [(number | undefined)[], (number | undefined)[]],
  ) {}

  get busy(): boolean {
    return this.interlude !== undefined
  }

  /** what the title line shows during a retest (a catch trial looks like the tone it precedes) */
  get view(): InterludeView | undefined {
    const i = this.interlude
    return i?.kind === 'retest' ? { ear: i.ear, position: RETEST_POSITION, level: i.run.level } : undefined
  }

  /** an answer to a tone of the procedure, before the procedure takes it */
  record(p: PureToneProcedure, heard: boolean): void {
    if (p.started) this.responses.push({ ear: p.ear, position: p.position, level: p.current, heard })
  }

  /**
   * The procedure answered `step`; with the extras on, a silent trial or a retest may come
   * first. Returns the frame to send instead of the step's own (the step is held), or undefined.
   */
  intercept(step: Step, earBefore: Ear, p: PureToneProcedure): PureToneSetting | undefined {
    if (!this.enabled) return undefined
    const earDone = step.kind === 'finished' || (step.kind === 'tone' && earBefore === 0 && p.ear === 1)
    if (earDone) {
      const first = p.levels[earBefore][RETEST_POSITION]
      const run = new Staircase(first + RETEST_START_ABOVE_DB)
      const tone = this.retestTone(earBefore, run.level)
      if (!tone) return undefined
      this.interlude = { kind: 'retest', held: step, ear: earBefore, first, run }
      return tone
    }
    if (step.kind !== 'tone') return undefined
    this.tonesSinceCatch++
    if (this.tonesSinceCatch < CATCH_EVERY) return undefined
    this.tonesSinceCatch = 0
    this.interlude = { kind: 'catch', held: step }
    return { ...step.tone, switches: 0 }
  }

  /**
   * An answer during a silent trial or a retest. Returns the frame of the next retest tone, or
   * the held step once the interlude is over.
   */
  answer(heard: boolean, p: PureToneProcedure): { tone: PureToneSetting } | { resume: Step } {
    const i = this.interlude!
    if (i.kind === 'catch') {
      this.responses.push({ ear: p.ear, position: p.position, level: p.current, heard, silent: true })
      this.interlude = undefined
      return { resume: i.held }
    }
    const next = i.run.answer(heard)
    const tone = next === undefined ? undefined : this.retestTone(i.ear, next)
    if (tone) return { tone }
    if (i.run.threshold !== undefined) this.retests[i.ear] = { first: i.first, again: i.run.threshold }
    this.interlude = undefined
    return { resume: i.held }
  }

  /** the figure of the answers so far (the retests' own answers count only through their threshold) */
  figure(): Reliability {
    return reliabilityOf(this.responses, this.retests)
  }

  private retestTone(ear: Ear, level: number): PureToneSetting | undefined {
    const left = toneLevel(level, this.references[0][RETEST_POSITION], RETEST_POSITION)
    const right = toneLevel(level, this.references[1][RETEST_POSITION], RETEST_POSITION)
    if (left === undefined || right === undefined) return undefined
    const f = FREQUENCIES_HZ[RETEST_POSITION]
    return { switches: BOTH_ON, leftFrequency: ear === 0 ? f : 0, leftLevel: left, rightFrequency: ear === 1 ? f : 0, rightLevel: right }
  }
}
