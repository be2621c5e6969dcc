// Console: the user equaliser. A chain at load reads the table, its switches and the extra
// bands; the button writes back what was read: the switches, the table, and the extra bands
// only when the earpiece has them.

import type { Uses } from '../../context'
import { HA_USEREQ_GAIN, HA_USEREQ_SWITCH, HA_USER_PEQ_GAIN } from '../../device/commands'
import { USER_EQ_BANDS, type PeqGains } from '../../device/replies'
import { ConsolePage, type ConsoleUses } from '../../features/console/consolePage'

export interface UserEqState {
  left: number[]
  right: number[]
  User_EQ_Switch_L: boolean
  User_EQ_Switch_R: boolean
  is_support_250_270: boolean
  peq: PeqGains
}

/** what the screen uses of the app context */
type Ctx = Uses<ConsoleUses>

export default class UserEqTablePage extends ConsolePage<UserEqState> {
  constructor(ctx: Ctx) {
    super(ctx, {
      left: [],
      right: [],
      User_EQ_Switch_L: false,
      User_EQ_Switch_R: false,
      is_support_250_270: false,
      peq: { left250: 0, left750: 0, right250: 0, right750: 0 },
    })
    // each answer asks for the next group, also when it was too short to read
    this.writes(HA_USEREQ_GAIN)
      .writes(HA_USEREQ_SWITCH)
      .writes(HA_USER_PEQ_GAIN)
    this.session
      .on(HA_USEREQ_GAIN, (r) => {
        if (r.kind !== 'get') return
        // a second answer replaces the first: the table written back always has 18 bands per ear
        if (r.value) Object.assign(this.state, { left: r.value.left, right: r.value.right })
        this.session.query(HA_USEREQ_SWITCH)
      })
      .on(HA_USEREQ_SWITCH, (r) => {
        if (r.kind !== 'get') return
        if (r.value) Object.assign(this.state, { User_EQ_Switch_L: r.value.left, User_EQ_Switch_R: r.value.right })
        this.session.query(HA_USER_PEQ_GAIN)
      })
      .on(HA_USER_PEQ_GAIN, (r) => {
        if (r.kind !== 'get' || !r.value) return
        this.state.is_support_250_270 = true
        this.state.peq = r.value
      })
  }

  protected readAtLoad(): void {
    this.session.query(HA_USEREQ_GAIN)
  }

  /** true once a whole table was read (nothing else may be written back) */
  get tableRead(): boolean {
    return this.state.left.length === USER_EQ_BANDS && this.state.right.length === USER_EQ_BANDS
  }

  setTable(): void {
    const s = this.state
    this.session.set(HA_USEREQ_SWITCH, s.User_EQ_Switch_L, s.User_EQ_Switch_R)
    if (this.tableRead) this.session.set(HA_USEREQ_GAIN, { left: [...s.left], right: [...s.right] })
    else this.ctx.log('console: no user EQ table was read, so none is written back')
    if (s.is_support_250_270) this.session.set(HA_USER_PEQ_GAIN, { ...s.peq })
  }
}
