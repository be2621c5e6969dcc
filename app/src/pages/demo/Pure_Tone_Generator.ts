// Console: the earpieces' tone generator. The inputs only show values: every set first puts
// 1000 Hz at −36 dBFS into both ears and plays (or stops) that, as the switches say.
//
// The frequencies go out in the arrangement the firmware reads (low byte first, as the hearing
// test writes them); the other arrangement would play 1000 Hz as 59395 Hz.
//
// This page talks to the console's target address from the settings, not to the address it is
// opened with.

import type { Query } from '../../runtime/page'
import type { Uses } from '../../context'
import { HA_PURETONE_GENERATOR } from '../../device/commands'
import { ConsolePage, type ConsoleUses } from '../../features/console/consolePage'

export const CONSOLE_TONE_HZ = 1000
export const CONSOLE_TONE_DBFS = -36

export interface PureToneState {
  switch_l: boolean
  switch_r: boolean
  /** the inputs' texts */
  freq_l: string
  freq_r: string
  dbfs_l: string
  dbfs_r: string
}

/** what the screen uses of the app context */
type Ctx = Uses<ConsoleUses | 'config'>

export default class PureToneGeneratorPage extends ConsolePage<PureToneState, Ctx> {
  constructor(ctx: Ctx) {
    super(ctx, {
      switch_l: false,
      switch_r: false,
      freq_l: String(CONSOLE_TONE_HZ),
      freq_r: String(CONSOLE_TONE_HZ),
      dbfs_l: String(CONSOLE_TONE_DBFS),
      dbfs_r: String(CONSOLE_TONE_DBFS),
    })
    this.reads(HA_PURETONE_GENERATOR, (v) => {
      const s = this.state
      s.switch_l = (v.switches & 1) === 1
      s.switch_r = (v.switches & 2) === 2
      if (v.leftFrequency !== undefined) s.freq_l = String(v.leftFrequency)
      if (v.leftLevel !== undefined) s.dbfs_l = String(v.leftLevel)
      if (v.rightFrequency !== undefined) s.freq_r = String(v.rightFrequency)
      if (v.rightLevel !== undefined) s.dbfs_r = String(v.rightLevel)
    })
  }

  protected override addressFrom(_query: Query): string {
    return this.ctx.config.consoleAddress
  }

  protected readAtLoad(): void {
    this.session.query(HA_PURETONE_GENERATOR)
  }

  /** an input's text; it only shows a value, the set writes its own */
  type(field: 'freq_l' | 'freq_r' | 'dbfs_l' | 'dbfs_r', text: string): void {
    this.state[field] = text
  }

  setTone(): void {
    const s = this.state
    s.freq_l = s.freq_r = String(CONSOLE_TONE_HZ)
    s.dbfs_l = s.dbfs_r = String(CONSOLE_TONE_DBFS)
    this.session.set(HA_PURETONE_GENERATOR, {
      switches: (s.switch_l ? 1 : 0) | (s.switch_r ? 2 : 0),
      leftFrequency: CONSOLE_TONE_HZ,
      leftLevel: CONSOLE_TONE_DBFS,
      rightFrequency: CONSOLE_TONE_HZ,
      rightLevel: CONSOLE_TONE_DBFS,
    })
  }
}
