// The pure-tone test's procedure, without a screen: per ear and frequency a staircase search
// (staircase.ts) finds the threshold. Left ear first, 250 Hz up to 8 kHz, then the right ear.
// Each step that plays a tone returns the tone to send; the screen sends it.

import type { PureToneSetting } from '../../device/replies'
import { DEFAULT_THRESHOLD, FREQUENCIES_HZ, FREQUENCY_LABELS, POSITIONS, type DetailPoint, type Ear, type Thresholds } from './audiogram'
import { Staircase } from './staircase'
import { TEST_FLOOR_DB, toneLevel } from './toneLevel'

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
  readonly levels: Thresholds = grid(() => DEFAULT_THRESHOLD)
  readonly details: [(DetailPoint | undefined)[], (DetailPoint | undefined)[]] = grid(() => undefined)
  readonly visited: [Set<number>, Set<number>] = [new Set(), new Set()]
  readonly states: [PositionState[], PositionState[]] = grid((): PositionState => 'pending')
  leftFirst = true
  finished = false
  started = false
  /** the last tone frame's settings; undefined before the first */
  tone?: PureToneSetting
  /**
   * The search at the current position, started afresh at each position from its stored level.
   * Its ascending flag is the test's: a tab or a frequency button moves the search without
   * clearing it; only a fixed threshold does.
   */
  private run = new Staircase(TEST_FLOOR_DB)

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

  /** dB HL of the tone being played */
  get current(): number {
    return this.run.level
  }

  notHeard(): Step {
    return this.answer(false)
  }

  heard(): Step {
    return this.answer(true)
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

  /** the search's next level is stored and played; a fixed threshold is accepted */
  private answer(heard: boolean): Step {
    if (!this.started) return { kind: 'none' }
    const next = this.run.answer(heard)
    if (next === undefined) return this.accept()
    this.levels[this.ear][this.position] = next
    return this.startPosition(this.position)
  }

  /** the threshold stays in the level table; the ascending flag is cleared */
  private accept(): Step {
    this.run = new Staircase(this.run.level)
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
    this.run = new Staircase(level, this.run.ascending)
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
