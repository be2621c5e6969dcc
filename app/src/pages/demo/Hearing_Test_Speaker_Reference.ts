// Console: the hearing-test calibration, the speaker reference of each ear (dB SPL at 0 dBFS)
// as the pair reports it. Read only; the values are listed by rising frequency, the order the
// hearing test uses them in.

import type { Uses } from '../../context'
import { GET_HA_SPEAKER_REFERENCE } from '../../device/commands'
import { SPEAKER_REFERENCE_FREQUENCIES, orderSpeakerReference } from '../../device/replies'
import { ConsolePage, type ConsoleUses } from '../../features/console/consolePage'

export interface ReferenceRow {
  hz: number
  /** undefined: the answer was too short to hold it */
  left?: number
  right?: number
}

export interface SpeakerReferenceState {
  /** false until an answer came */
  read: boolean
  rows: ReferenceRow[]
}

/** what the screen uses of the app context */
type Ctx = Uses<ConsoleUses>

export default class SpeakerReferencePage extends ConsolePage<SpeakerReferenceState> {
  constructor(ctx: Ctx) {
    super(ctx, { read: false, rows: [] })
    this.reads(GET_HA_SPEAKER_REFERENCE, (v) => {
      const hz = orderSpeakerReference(SPEAKER_REFERENCE_FREQUENCIES as unknown as number[])
      const left = orderSpeakerReference(v.left)
      const right = orderSpeakerReference(v.right)
      this.state.rows = hz.map((f, k) => ({ hz: f ?? 0, left: left[k], right: right[k] }))
      this.state.read = true
    })
  }

  protected readAtLoad(): void {
    this.session.query(GET_HA_SPEAKER_REFERENCE)
  }

  /** the button: asks again */
  refresh(): void {
    this.session.query(GET_HA_SPEAKER_REFERENCE)
  }
}
