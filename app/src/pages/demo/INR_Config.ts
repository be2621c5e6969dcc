// Console: the sudden-sound suppression word. The two switches are ticked here; the six other
// fields are written back as read (0 when nothing was read).

import type { Uses } from '../../context'
import { HA_INR_CONFIG } from '../../device/commands'
import { decodeInrValue, type InrWord } from '../../device/replies'
import { ConsolePage, type ConsoleUses } from '../../features/console/consolePage'

/** what the screen uses of the app context */
type Ctx = Uses<ConsoleUses>

export default class InrConfigPage extends ConsolePage<InrWord> {
  constructor(ctx: Ctx) {
    // a word of zeros: both switches off, every field 0
    super(ctx, decodeInrValue(0))
    this.reads(HA_INR_CONFIG, (v) => Object.assign(this.state, v))
  }

  protected readAtLoad(): void {
    this.session.query(HA_INR_CONFIG)
  }

  setConfig(): void {
    this.session.set(HA_INR_CONFIG, { ...this.state })
  }
}
