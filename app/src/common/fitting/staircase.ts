// The search at one frequency, by the test's rules: 10 dB down after "heard", 5 dB up after
// "didn't hear"; the threshold is the first level heard after a "didn't hear", or the floor when
// heard there, or the ceiling when missed there. The pure-tone test runs one at each position it
// plays; the 1 kHz retest runs one of its own.

import { TEST_CEILING_DB, TEST_FLOOR_DB } from './toneLevel'

export const STEP_DOWN_DB = 10
export const STEP_UP_DB = 5

export class Staircase {
  threshold?: number

  constructor(
    public level: number,
    /** set by a "didn't hear"; while set, the next "heard" fixes the threshold */
    private rising = false,
  ) {
    this.level = Math.min(TEST_CEILING_DB, Math.max(TEST_FLOOR_DB, level))
  }

  get ascending(): boolean {
    return this.rising
  }

  /** the next level to play, or undefined once the threshold is fixed */
  answer(heard: boolean): number | undefined {
    if (this.threshold !== undefined) return undefined
    if (heard) {
      if (this.rising || this.level <= TEST_FLOOR_DB) this.threshold = this.level
      else this.level = Math.max(TEST_FLOOR_DB, this.level - STEP_DOWN_DB)
    } else if (this.level >= TEST_CEILING_DB) this.threshold = this.level
    else {
      this.level = Math.min(TEST_CEILING_DB, this.level + STEP_UP_DB)
      this.rising = true
    }
    return this.threshold === undefined ? this.level : undefined
  }
}
