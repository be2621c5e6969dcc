// One frequency's search on its own, by the test's rules: 10 dB down after "heard", 5 dB up
// after "didn't hear"; the threshold is the first level heard after a "didn't hear", or the
// floor when heard there, or the ceiling when missed there. The 1 kHz retest runs one.

import { STEP_DOWN_DB, STEP_UP_DB } from './pureToneProcedure'
import { TEST_CEILING_DB, TEST_FLOOR_DB } from './toneLevel'

export class Staircase {
  private ascending = false
  threshold?: number

  constructor(public level: number) {
    this.level = Math.min(TEST_CEILING_DB, Math.max(TEST_FLOOR_DB, level))
  }

  /** the next level to play, or undefined once the threshold is fixed */
  answer(heard: boolean): number | undefined {
    if (this.threshold !== undefined) return undefined
    if (heard) {
      if (this.ascending || this.level <= TEST_FLOOR_DB) this.threshold = this.level
      else this.level = Math.max(TEST_FLOOR_DB, this.level - STEP_DOWN_DB)
    } else if (this.level >= TEST_CEILING_DB) this.threshold = this.level
    else {
      this.level = Math.min(TEST_CEILING_DB, this.level + STEP_UP_DB)
      this.ascending = true
    }
    return this.threshold === undefined ? this.level : undefined
  }
}
