// What the sound adjustment screen sends and hears, as a remote fitter's screen may: the
// allow-list the wearer's phone builds its gate from, with the value ranges the screen's controls
// keep to (a test drives the screen through every control and holds each frame written to it).
import {
  HA_AFC_CONFIG,
  HA_INR_CONFIG,
  HA_MIXMODE_TOTALSETTING,
  HA_SPECIFIC_MODE_TABLE,
  HA_USEREQ_GAIN,
  HA_USEREQ_SWITCH,
  HA_USER_PEQ_GAIN,
} from '../../device/commands'
import type { RemoteUse } from '../../device/remoteGate'
import { int8 } from '../../device/replies'
import { MODES_OFFERED } from '../modes/modes'
import { BAND_MAX_DB, BAND_MIN_DB } from './bands'

const gainInRange = (b: number) => int8(b) >= BAND_MIN_DB && int8(b) <= BAND_MAX_DB
/** the user EQ table's bands the screen changes (1 to 16 of each ear; 0 and 17 go back as read) */
const shownBands = (p: readonly number[]) => [...p.slice(1, 17), ...p.slice(19, 35)]

export const ADJUST_SCREEN_COMMANDS: readonly RemoteUse[] = [
  { command: HA_USEREQ_GAIN, get: true, set: true, values: (p, d) => d === 'get' || shownBands(p).every(gainInRange) },
  { command: HA_USEREQ_SWITCH, get: true },
  { command: HA_USER_PEQ_GAIN, get: true, set: true, values: (p, d) => d === 'get' || p.every(gainInRange) },
  { command: HA_INR_CONFIG, get: true, set: true },
  { command: HA_AFC_CONFIG, get: true, set: true, values: (p, d) => d === 'get' || p[0] <= 0x0f },
  { command: HA_SPECIFIC_MODE_TABLE, get: true, set: true, values: (p) => p[0] < MODES_OFFERED },
  { command: HA_MIXMODE_TOTALSETTING, get: true, set: true },
]
