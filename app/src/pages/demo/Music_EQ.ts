// Console: the standalone music equaliser, read only. Four gets go out back to back; frames are
// taken by number, so the standalone-gain answer (number 7, like the channel settings) is read
// as a channel-settings answer. Nothing is shown.

import type { Uses } from '../../context'
import {
  DSP_EQ_SA_GLOBAL_GAIN,
  DSP_EQ_STANDALONE_GAIN,
  DSP_EQ_STANDALONE_ONOFF,
  GET_DEVICE_CHANNEL_SETTINGS,
} from '../../device/commands'
import { ConsolePage, type ConsoleUses } from '../../features/console/consolePage'

export interface MusicEqState {
  is_stereo: boolean
  is_switch_on: boolean
  global_gain_l: number
  global_gain_r: number
}

/** what the screen uses of the app context */
type Ctx = Uses<ConsoleUses>

export default class MusicEqPage extends ConsolePage<MusicEqState> {
  constructor(ctx: Ctx) {
    super(ctx, { is_stereo: false, is_switch_on: false, global_gain_l: 0, global_gain_r: 0 })
    // whatever its kind, as the page reads frames by number alone
    this.session
      .on(GET_DEVICE_CHANNEL_SETTINGS, (r) => {
        if (r.value) this.state.is_stereo = r.value.stereo
      })
      .on(DSP_EQ_STANDALONE_ONOFF, (r) => {
        if (r.value !== undefined) this.state.is_switch_on = r.value
      })
      .on(DSP_EQ_SA_GLOBAL_GAIN, (r) => {
        if (!r.value) return
        this.state.global_gain_l = r.value.left
        this.state.global_gain_r = r.value.right
      })
  }

  protected readAtLoad(): void {
    this.session.query(GET_DEVICE_CHANNEL_SETTINGS)
    this.session.query(DSP_EQ_STANDALONE_ONOFF)
    this.session.query(DSP_EQ_SA_GLOBAL_GAIN)
    this.session.query(DSP_EQ_STANDALONE_GAIN)
  }
}
