// Console: the hardware state of the pair and the hearing-aid switch. A chain at load: channel
// settings, connection status, firmware versions, batteries, the switch; each answer asks for
// the next at once, also when it was too short to read. A lone earpiece shows its own version
// and battery in the first (left) place, whichever earpiece it is.

import type { Uses } from '../../context'
import type { Reply } from '../../device/session'
import {
  GET_DEVICE_BATTERY_LEVEL,
  GET_DEVICE_CHANNEL_SETTINGS,
  GET_DEVICE_CONN_STATUS,
  GET_DEVICE_FW_VERSION,
  HA_SWITCH,
} from '../../device/commands'
import { ConsolePage, type ConsoleUses } from '../../features/console/consolePage'

export interface SystemState {
  channel_setting: string
  conn_status: string
  fw_version_left: string
  fw_version_right: string
  battery_level_left: string
  battery_level_right: string
  ha_switch_on: boolean
  is_grs: boolean
  is_right: boolean
}

/** an answer (not a set reply) moves the chain on */
const isAnswer = (r: Reply) => r.kind !== 'set'

/** what the screen uses of the app context */
type Ctx = Uses<ConsoleUses>

export default class SystemPage extends ConsolePage<SystemState> {
  constructor(ctx: Ctx) {
    super(ctx, {
      channel_setting: '',
      conn_status: '',
      fw_version_left: '',
      fw_version_right: '',
      battery_level_left: '',
      battery_level_right: '',
      ha_switch_on: false,
      is_grs: true,
      is_right: false,
    })
    const s = this.state
    this.session
      .on(GET_DEVICE_CHANNEL_SETTINGS, (r) => {
        if (!isAnswer(r)) return
        if (r.value?.label !== undefined) s.channel_setting = r.value.label
        this.session.query(GET_DEVICE_CONN_STATUS)
      })
      .on(GET_DEVICE_CONN_STATUS, (r) => {
        if (!isAnswer(r)) return
        if (r.value) {
          s.is_grs = r.value.together
          s.is_right = r.value.isRight
          s.conn_status = `${r.value.label}${r.value.isRight ? 'Right' : 'Left'}`
        }
        this.session.query(GET_DEVICE_FW_VERSION)
      })
      .on(GET_DEVICE_FW_VERSION, (r) => {
        if (!isAnswer(r)) return
        if (r.value) {
          const lone = !s.is_grs && s.is_right
          s.fw_version_left = lone ? r.value.right : r.value.left
          s.fw_version_right = s.is_grs ? r.value.right : ''
        }
        this.session.query(GET_DEVICE_BATTERY_LEVEL)
      })
      .on(GET_DEVICE_BATTERY_LEVEL, (r) => {
        if (!isAnswer(r)) return
        if (r.value) {
          const lone = !s.is_grs && s.is_right
          s.battery_level_left = String(lone ? r.value.right : r.value.left)
          s.battery_level_right = s.is_grs ? String(r.value.right) : ''
        }
        this.session.query(HA_SWITCH)
      })
    this.reads(HA_SWITCH, (on) => (s.ha_switch_on = on))
  }

  protected readAtLoad(): void {
    this.session.query(GET_DEVICE_CHANNEL_SETTINGS)
  }

  /** flips at once; the reply's status changes nothing on screen */
  toggleHaSwitch(): void {
    this.state.ha_switch_on = !this.state.ha_switch_on
    this.session.set(HA_SWITCH, this.state.ha_switch_on)
  }
}
