// Console: the sudden-sound suppression word. The two switches are ticked here; the six other
// fields are written back as read (0 when nothing was read).

import type { AppContext } from '../../context'
import { HA_INR_CONFIG } from '../../device/commands'
import type { InrWord } from '../../device/replies'
import { ConsolePage } from './consolePage'

export default class InrConfigPage extends ConsolePage<InrWord> {
  constructor(ctx: AppContext) {
    super(ctx, {
      INR_switch_L: false,
      INR_insensitivity_L: 0,
      INR_gain_index_L: 0,
      INR_gain_L: 0,
      INR_switch_R: false,
      INR_insensitivity_R: 0,
      INR_gain_index_R: 0,
      INR_gain_R: 0,
    })
    this.reads(HA_INR_CONFIG, (v) => Object.assign(this.state, v))
  }

  protected readAtLoad(): void {
    this.session.query(HA_INR_CONFIG)
  }

  setConfig(): void {
    this.session.set(HA_INR_CONFIG, { ...this.state })
  }
}
