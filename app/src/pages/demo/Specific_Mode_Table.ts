// Console: one mode's record of the per-mode table. At load the counts and the current mode are
// read; the mode's record follows. "Set HA Mode Index" always chooses mode 2; the record is
// written with the five switches, the level, the second byte with the beamforming bit, and 0 as
// third byte.

import type { Uses } from '../../context'
import { GET_HA_LEVEL_MODE_MAXCOUNT, HA_MODE_INDEX, HA_SPECIFIC_MODE_TABLE } from '../../device/commands'
import type { SpecificModeRecord } from '../../device/replies'
import { ConsolePage, type ConsoleUses } from '../../features/console/consolePage'

/** the mode the "Set HA Mode Index" button writes */
export const CONSOLE_MODE_INDEX = 2

export interface SpecificModeState extends SpecificModeRecord {
  level_count: number
  mode_count: number
  mode_index: number
}

/** what the screen uses of the app context */
type Ctx = Uses<ConsoleUses>

export default class SpecificModeTablePage extends ConsolePage<SpecificModeState> {
  constructor(ctx: Ctx) {
    super(ctx, {
      level_count: 0,
      mode_count: 0,
      mode_index: 0,
      mfaLeft: false,
      mfaRight: false,
      lowCutLeft: false,
      lowCutRight: false,
      noiseReduction: false,
      noiseReductionLevel: 1,
      beamforming: true,
      second: 0,
    })
    this.reads(GET_HA_LEVEL_MODE_MAXCOUNT, (v) => {
      this.state.level_count = v.levels
      this.state.mode_count = v.modes
    })
      .reads(HA_MODE_INDEX, (mode) => {
        this.state.mode_index = mode
        this.session.query(HA_SPECIFIC_MODE_TABLE, [mode])
      })
      .reads(HA_SPECIFIC_MODE_TABLE, (r) => {
        const { mfaLeft, mfaRight, lowCutLeft, lowCutRight, noiseReduction, noiseReductionLevel } = r
        Object.assign(this.state, { mfaLeft, mfaRight, lowCutLeft, lowCutRight, noiseReduction, noiseReductionLevel })
        // an answer without the second byte leaves it and the beamforming switch as they were
        if (r.second !== undefined) Object.assign(this.state, { second: r.second, beamforming: r.beamforming })
      })
  }

  protected readAtLoad(): void {
    this.session.query(GET_HA_LEVEL_MODE_MAXCOUNT)
    this.session.query(HA_MODE_INDEX)
  }

  setModeIndex(): void {
    this.state.mode_index = CONSOLE_MODE_INDEX
    this.session.set(HA_MODE_INDEX, CONSOLE_MODE_INDEX)
  }

  /** the third byte is written 0 whatever was read */
  setTable(): void {
    const s = this.state
    this.session.set(HA_SPECIFIC_MODE_TABLE, s.mode_index, { ...s, third: 0 })
  }
}
