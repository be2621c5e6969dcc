// Console: the feedback-suppression switches. Both AFC switches are ticked here; the two GR
// switches have no checkbox and are written back as read.

import type { Uses } from '../../context'
import { HA_AFC_CONFIG } from '../../device/commands'
import { decodeAfcByte, type AfcConfig } from '../../device/replies'
import { ConsolePage, type ConsoleUses } from '../../features/console/consolePage'

/** what the screen uses of the app context */
type Ctx = Uses<ConsoleUses>

export default class AfcConfigPage extends ConsolePage<AfcConfig> {
  constructor(ctx: Ctx) {
    // a byte of zeros: every switch off
    super(ctx, decodeAfcByte(0))
    this.reads(HA_AFC_CONFIG, (v) => Object.assign(this.state, v))
  }

  protected readAtLoad(): void {
    this.session.query(HA_AFC_CONFIG)
  }

  setConfig(): void {
    this.session.set(HA_AFC_CONFIG, { ...this.state })
  }
}
