// The pure-tone test's procedure, without a screen: per ear and frequency the level goes down
// 10 dB after "heard" and up 5 dB after "didn't hear"; the threshold is the first level heard
// after a "didn't hear", or the 5 dB floor when heard there, or the 85 dB ceiling when not heard
// there. Left ear first, 250 Hz up to 8 kHz, then the right ear. Each step that plays a tone
// returns the tone to send; the screen sends it.

import type { PureToneSetting } from '../../device/replies'
import { DEFAULT_THRESHOLD, FREQUENCIES_HZ, FREQUENCY_LABELS, POSITIONS, type DetailPoint, type Ear, type Thresholds } from './audiogram'
import { TEST_CEILING_DB, TEST_FLOOR_DB, toneLevel } from './toneLevel'

export const STEP_DOWN_DB = 10
export const STEP_UP_DB = 5
/** both tone switches on */
const BOTH_ON = 3
const LAST = POSITIONS - 1

export type PositionState = 'pending' | 'current' | 'done'

export type Step =
  /** a tone to send */
  | { kind: 'tone'; tone: PureToneSetting }
  /** the test is complete: store these and open the result */
  | { kind: 'finished'; line: Thresholds; lineH: [DetailPoint[], DetailPoint[]] }
  /** the link check refused the position (the guard has told the user) */
  | { kind: 'refused' }
  /** a level could not be computed: no tone is played */
  | { kind: 'unplayable' }
  /** nothing happens (the test has not started, or the control is inert) */
  | { kind: 'none' }

const grid = <T>(fill: () => T): [T[], T[]] => [Array.from({ length: POSITIONS }, fill), Array.from({ length: POSITIONS }, fill)]

export class PureToneProcedure {
  ear: Ear = 0
  /** 0-based: 0 is 250 Hz */
  position = 0
  current = TEST_FLOOR_DB
  readonly levels: Thresholds = grid(() => DEFAULT_THRESHOLD)
  readonly details: [(DetailPoint | undefined)[], (DetailPoint | undefined)[]] = grid(() => undefined)
  readonly visited: [Set<number>, Set<number>] = [new Set(), new Set()]
  readonly states: [PositionState[], PositionState[]] = grid((): PositionState => 'pending')
  ascending = false
  leftFirst = true
  finished = false
  started = false
  /** the last tone frame's settings; undefined before the first */
  tone?: PureToneSetting

  constructor(
    /** the references of the six positions per ear (see testReferences) */
    private readonly references: [(number | undefined)[], (number | undefined)[]],
    /** the link check before each position; false refuses it */
    private readonly mayPlay: () => boolean,
  ) {}

  /** the speaker reference arrived: the left ear's 250 Hz starts */
  start(): Step {
    if (this.started) return { kind: 'none' }
    this.started = true
    this.states[this.ear][this.position] = 'done'
    this.ear = 0
    return this.startPosition(0)
  }

  notHeard(): Step {
    if (!this.started) return { kind: 'none' }
    if (this.current >= TEST_CEILING_DB) return this.accept()
    return this.retry(Math.min(TEST_CEILING_DB, this.current + STEP_UP_DB), true)
  }

  heard(): Step {
    if (!this.started) return { kind: 'none' }
    if (this.ascending || this.current <= TEST_FLOOR_DB) return this.accept()
    return this.retry(Math.max(TEST_FLOOR_DB, this.current - STEP_DOWN_DB), this.ascending)
  }

  /** an ear tab: that ear (the left one while the left ear has not been finished) from 250 Hz */
  tapEar(ear: Ear): Step {
    if (!this.started) return { kind: 'none' }
    this.states[this.ear][this.position] = 'done'
    this.ear = this.leftFirst ? 0 : ear
    return this.startPosition(0)
  }

  /** a frequency button of the ear under test; a pending position does not react */
  tapPosition(position: number): Step {
    if (!this.started || this.states[this.ear][position] === undefined || this.states[this.ear][position] === 'pending') return { kind: 'none' }
    return this.startPosition(position)
  }

  /** the stop frame's settings: both switches off, the rest as in the last tone frame */
  stop(): PureToneSetting {
    const last = this.tone ?? { switches: 0, leftFrequency: 0, leftLevel: 0, rightFrequency: 0, rightLevel: 0 }
    this.tone = { ...last, switches: 0 }
    return this.tone
  }

  private retry(level: number, ascending: boolean): Step {
    this.current = level
    this.ascending = ascending
    this.levels[this.ear][this.position] = level
    return this.startPosition(this.position)
  }

  private accept(): Step {
    this.ascending = false
    if (this.ear === 1 && this.position === LAST) this.finished = true
    return this.moveOn()
  }

  private moveOn(): Step {
    const allVisited = this.visited.every((v) => v.size === POSITIONS)
    const nonePending = this.states.every((s) => s.every((x) => x !== 'pending'))
    if (allVisited && nonePending && this.finished) {
      const line: Thresholds = [[...this.levels[0]], [...this.levels[1]]]
      const lineH = [0, 1].map((e) => line[e].map((db, k) => this.details[e][k] ?? { db, hz: FREQUENCY_LABELS[k] })) as [DetailPoint[], DetailPoint[]]
      return { kind: 'finished', line, lineH }
    }
    this.states[this.ear][this.position] = 'done'
    if (this.position === LAST) {
      this.ear = 1
      this.leftFirst = false
      return this.startPosition(0)
    }
    return this.startPosition(this.position + 1)
  }

  private startPosition(p: number): Step {
    if (!this.mayPlay()) return { kind: 'refused' }
    const ear = this.ear
    const level = this.levels[ear][p]
    const left = toneLevel(level, this.references[0][p], p)
    const right = toneLevel(level, this.references[1][p], p)
    // a level that cannot be computed is never played (nor is the state moved)
    if (left === undefined || right === undefined) return { kind: 'unplayable' }
    this.states[ear][this.position] = 'done'
    if (!this.finished) this.states[1][LAST] = 'pending'
    this.position = p
    this.visited[ear].add(p)
    this.details[ear][p] = { db: level, hz: FREQUENCY_LABELS[p] }
    this.current = level
    this.states[ear][p] = 'current'
    const f = FREQUENCIES_HZ[p]
    this.tone = {
      switches: BOTH_ON,
      leftFrequency: ear === 0 ? f : 0,
      leftLevel: left,
      rightFrequency: ear === 1 ? f : 0,
      rightLevel: right,
    }
    return { kind: 'tone', tone: { ...this.tone } }
  }
}
