// Console: the level indices with their steps, and what the pair says of its counts and
// volumes. This page talks to the console's target address from the settings directly. Each
// answer that is not a set reply asks for the next at once; set replies are ignored, and the
// shown levels are not read again after a step.

import type { Query } from '../../runtime/page'
import type { Uses } from '../../context'
import type { Reply } from '../../device/session'
import {
  GET_DEVICE_CHANNEL_SETTINGS,
  GET_HA_LEVEL_MODE_MAXCOUNT,
  HA_LEVEL_INDEX,
  HA_LEVEL_SYNC_SWITCH,
  HA_VOLUME_INDEX,
  HA_VOLUME_SYNC_SWITCH,
  SET_HA_LEVEL_DOWN,
  SET_HA_LEVEL_UP,
} from '../../device/commands'
import { decodeLevelIndex } from '../../device/replies'
import { ConsolePage, type ConsoleUses } from '../../features/console/consolePage'

export interface LevelState {
  level_count: number
  mode_count: number
  volume_count: number
  level_index_left: number
  level_index_right: number
  is_level_sync_switch: boolean
  is_stereo: boolean
  volume_index_l: number
  volume_index_r: number
  is_volume_sync_switch: boolean
}

/** the ear mask of a level step */
export const EAR = { both: 3, left: 1, right: 2 } as const
export type Ear = keyof typeof EAR

/** what the screen uses of the app context */
type Ctx = Uses<ConsoleUses | 'config'>

export default class LevelAndVolumePage extends ConsolePage<LevelState, Ctx> {
  constructor(ctx: Ctx) {
    super(ctx, {
      level_count: 0,
      mode_count: 0,
      volume_count: 0,
      level_index_left: 0,
      level_index_right: 0,
      is_level_sync_switch: false,
      is_stereo: false,
      volume_index_l: 0,
      volume_index_r: 0,
      is_volume_sync_switch: false,
    })
    const s = this.state
    const step = <V>(fill: (v: V) => void, next?: () => void) => (r: Reply<V>) => {
      if (r.kind === 'set') return
      if (r.value !== undefined) fill(r.value)
      next?.()
    }
    this.session
      .on(
        GET_DEVICE_CHANNEL_SETTINGS,
        step((v) => (s.is_stereo = v.stereo), () => this.session.query(GET_HA_LEVEL_MODE_MAXCOUNT)),
      )
      .on(
        GET_HA_LEVEL_MODE_MAXCOUNT,
        step(
          (v) => {
            s.level_count = v.levels
            s.mode_count = v.modes
            if (v.volumes !== undefined) s.volume_count = v.volumes
          },
          () => this.session.query(HA_LEVEL_INDEX),
        ),
      )
      .on(
        HA_LEVEL_INDEX,
        step(
          (v) => {
            s.level_index_left = v.left
            s.level_index_right = v.right
          },
          () => this.session.query(HA_LEVEL_SYNC_SWITCH),
        ),
      )
      .on(
        HA_LEVEL_SYNC_SWITCH,
        step((on) => (s.is_level_sync_switch = on), () => this.session.query(HA_VOLUME_INDEX)),
      )
      .on(HA_VOLUME_INDEX, (r) => {
        if (r.kind === 'set') return
        // this page reads the long answer only (bytes 4 and 5), the layout of the level answer
        const v = decodeLevelIndex(r.bytes)
        if (v) {
          s.volume_index_l = v.left
          s.volume_index_r = v.right
        }
        this.session.query(HA_VOLUME_SYNC_SWITCH)
      })
      .on(
        HA_VOLUME_SYNC_SWITCH,
        step((on) => (s.is_volume_sync_switch = on)),
      )
  }

  protected override addressFrom(_query: Query): string {
    return this.ctx.config.consoleAddress
  }

  protected readAtLoad(): void {
    this.session.query(GET_DEVICE_CHANNEL_SETTINGS)
  }

  levelUp(ear: Ear): void {
    this.session.set(SET_HA_LEVEL_UP, EAR[ear])
  }

  levelDown(ear: Ear): void {
    this.session.set(SET_HA_LEVEL_DOWN, EAR[ear])
  }
}
