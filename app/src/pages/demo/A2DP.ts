// Console: the streaming mix record. Five A2DP flags are ticked here; the two delete-high-
// frequency switches, the gains and the call and voice-prompt groups are written back as read
// (0 for a group the answer lacked).

import type { Uses } from '../../context'
import { HA_MIXMODE_TOTALSETTING } from '../../device/commands'
import { encodeMixModeRecord, type A2dpFlags, type MixModeRecord } from '../../device/replies'
import { ConsolePage, type ConsoleUses } from '../../features/console/consolePage'

export interface A2dpState extends A2dpFlags {
  a2dp_gain_l: number
  a2dp_gain_r: number
  sco_B0: number
  sco_gain_l: number
  sco_gain_r: number
  vp_B0: number
  vp_gain_l: number
  vp_gain_r: number
}

/** what the screen uses of the app context */
type Ctx = Uses<ConsoleUses>

export default class A2dpPage extends ConsolePage<A2dpState> {
  constructor(ctx: Ctx) {
    super(ctx, {
      mix_mode_switch: false,
      delete_high_frequency_switch_l: false,
      delete_high_frequency_switch_r: false,
      DRC_switch_l: false,
      DRC_switch_r: false,
      MFA_switch_l: false,
      MFA_switch_r: false,
      a2dp_gain_l: 0,
      a2dp_gain_r: 0,
      sco_B0: 0,
      sco_gain_l: 0,
      sco_gain_r: 0,
      vp_B0: 0,
      vp_gain_l: 0,
      vp_gain_r: 0,
    })
    this.reads(HA_MIXMODE_TOTALSETTING, (v) => this.fill(v))
  }

  protected readAtLoad(): void {
    this.session.query(HA_MIXMODE_TOTALSETTING)
  }

  /** each group only from an answer long enough to hold it */
  private fill(r: MixModeRecord): void {
    if (r.a2dp) Object.assign(this.state, r.a2dp)
    if (r.sco) {
      const { sco_B0, sco_gain_l, sco_gain_r } = r.sco
      Object.assign(this.state, { sco_B0, sco_gain_l, sco_gain_r })
    }
    if (r.vp) Object.assign(this.state, r.vp)
  }

  /** the full nine-byte record */
  setMixMode(): void {
    const s = { ...this.state }
    const record = encodeMixModeRecord({
      a2dp: s,
      sco: { sco_B0: s.sco_B0, sco_gain_l: s.sco_gain_l, sco_gain_r: s.sco_gain_r, callAssist: false },
      vp: { vp_B0: s.vp_B0, vp_gain_l: s.vp_gain_l, vp_gain_r: s.vp_gain_r },
    })
    this.session.set(HA_MIXMODE_TOTALSETTING, record)
  }
}
