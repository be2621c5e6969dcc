// The settings a remote session may change, as the wearer's phone keeps and names them: for each
// settable command of the allow-list, how to read it (the get), how the answer becomes the set
// that puts it back, how a set the fitter sends lands on it, and what the wearer reads about it
// ("Your fitter is adjusting noise reduction", "left 1000 Hz: 0 → +5 dB").

import type { RemoteChange, RemoteSetting } from '@orvela/contract'
import {
  HA_AFC_CONFIG,
  HA_INR_CONFIG,
  HA_MIXMODE_TOTALSETTING,
  HA_MODE_INDEX,
  HA_SPECIFIC_MODE_TABLE,
  HA_USEREQ_GAIN,
  HA_USER_PEQ_GAIN,
  HA_VOLUME_INDEX,
  HA_VOLUME_SYNC_SWITCH,
  type AnyCommand,
} from '../../device/commands'
import {
  decodeA2dpFlags,
  decodeAfcConfig,
  decodeInrConfig,
  decodeInrValue,
  decodeMixModeRecord,
  decodeModeIndex,
  decodePeqGains,
  decodeSpecificModeFlags,
  decodeSpecificModeRecord,
  decodeUserEqTable,
  decodeVolumeIndex,
  decodeVolumeSyncSwitch,
  encodeAfcConfig,
  encodeInrConfig,
  encodePeqGains,
  encodeSpecificModeRecord,
  encodeUserEqTable,
  int8,
} from '../../device/replies'
import { bytesToInt32 } from '../../device/codec'
import { BAND_HZ, entryOfBand, ENTRY_250, ENTRY_750 } from '../adjust/bands'
import { MODES_OFFERED } from '../modes/modes'

/** one kept setting: the command, and the mode for a mode's own record */
export interface Slot {
  command: AnyCommand
  /** `HA_SPECIFIC_MODE_TABLE` only */
  mode?: number
}

export const slotKey = (s: Slot) => (s.mode === undefined ? s.command.name : `${s.command.name}:${s.mode}`)

interface Kind {
  setting: RemoteSetting
  /** the answer to the slot's get → the set payload that puts it back; undefined for a short answer */
  keep(answer: readonly number[], slot: Slot): number[] | undefined
  /** a set the fitter sends lands on what the earpieces held: only the bytes given change */
  partial?: boolean
  /** what changed, from the payload before to the payload after */
  describe(before: readonly number[], after: readonly number[], slot: Slot): RemoteChange[]
}

const onOff = (v: boolean) => (v ? 'on' : 'off')
const signedDb = (v: number) => `${v > 0 ? '+' : ''}${v} dB`
const change = (setting: RemoteSetting, detail: string, from: string, to: string): RemoteChange[] => (from === to ? [] : [{ setting, detail, from, to }])

const KINDS = new Map<AnyCommand, Kind>([
  [
    HA_MODE_INDEX,
    {
      setting: 'mode',
      keep: (a) => {
        const m = decodeModeIndex(a)
        return m === undefined ? undefined : [m]
      },
      describe: (b, a) => change('mode', '', String(b[0] + 1), String(a[0] + 1)),
    },
  ],
  [
    HA_VOLUME_INDEX,
    {
      setting: 'volume',
      keep: (a) => {
        const v = decodeVolumeIndex(a)
        return v && [v.left, v.right]
      },
      describe: (b, a) => [...change('volume', 'L', String(b[0] + 1), String(a[0] + 1)), ...change('volume', 'R', String(b[1] + 1), String(a[1] + 1))],
    },
  ],
  [
    HA_VOLUME_SYNC_SWITCH,
    {
      setting: 'volumeLock',
      keep: (a) => {
        const on = decodeVolumeSyncSwitch(a)
        return on === undefined ? undefined : [on ? 1 : 0]
      },
      describe: (b, a) => change('volumeLock', '', onOff(b[0] === 1), onOff(a[0] === 1)),
    },
  ],
  [
    HA_SPECIFIC_MODE_TABLE,
    {
      setting: 'noiseReduction',
      keep: (a, slot) => {
        const r = decodeSpecificModeRecord(a)
        if (!r) return undefined
        const payload = encodeSpecificModeRecord(slot.mode ?? 0, r)
        return r.second === undefined ? payload.slice(0, 2) : payload
      },
      partial: true,
      describe: (b, a, slot) => {
        const level = (p: readonly number[]) => {
          const f = decodeSpecificModeFlags(p[1] ?? 0)
          return f.noiseReduction ? String(f.noiseReductionLevel + 1) : 'off'
        }
        return change('noiseReduction', `M${(slot.mode ?? 0) + 1}`, level(b), level(a))
      },
    },
  ],
  [
    HA_AFC_CONFIG,
    {
      setting: 'howling',
      keep: (a) => {
        const c = decodeAfcConfig(a)
        return c && encodeAfcConfig(c)
      },
      describe: (b, a) => change('howling', '', onOff((b[0] & 3) === 3), onOff((a[0] & 3) === 3)),
    },
  ],
  [
    HA_INR_CONFIG,
    {
      setting: 'sudden',
      keep: (a) => {
        const w = decodeInrConfig(a)
        return w && encodeInrConfig(w)
      },
      describe: (b, a) => {
        const on = (p: readonly number[]) => {
          const w = decodeInrValue(bytesToInt32(p[0], p[1], p[2], p[3]))
          return onOff(w.INR_switch_L && w.INR_switch_R)
        }
        return change('sudden', '', on(b), on(a))
      },
    },
  ],
  [
    HA_MIXMODE_TOTALSETTING,
    {
      setting: 'media',
      keep: (a) => decodeMixModeRecord(a)?.raw,
      partial: true,
      describe: (b, a) => {
        const media = (p: readonly number[]) => {
          const f = decodeA2dpFlags(p[0] ?? 0)
          return onOff(f.DRC_switch_l && f.DRC_switch_r)
        }
        const call = (p: readonly number[]) => onOff(((p[3] ?? 0) & 0x06) === 0x06)
        return [...change('media', '', media(b), media(a)), ...change('call', '', call(b), call(a))]
      },
    },
  ],
  [
    HA_USEREQ_GAIN,
    {
      setting: 'equaliser',
      keep: (a) => {
        const t = decodeUserEqTable(a)
        return t && encodeUserEqTable(t)
      },
      describe: (b, a) => {
        const out: RemoteChange[] = []
        for (const [ear, base] of [
          ['L', 0],
          ['R', 18],
        ] as const) {
          for (let band = 1; band <= 16; band++)
            out.push(...change('equaliser', `${ear} ${BAND_HZ[entryOfBand(band)]} Hz`, signedDb(int8(b[base + band])), signedDb(int8(a[base + band]))))
        }
        return out
      },
    },
  ],
  [
    HA_USER_PEQ_GAIN,
    {
      setting: 'equaliser',
      keep: (a) => {
        const g = decodePeqGains(a)
        return g && encodePeqGains(g)
      },
      describe: (b, a) => {
        const places = [
          ['L', ENTRY_250],
          ['L', ENTRY_750],
          ['R', ENTRY_250],
          ['R', ENTRY_750],
        ] as const
        return places.flatMap(([ear, entry], i) => change('equaliser', `${ear} ${BAND_HZ[entry]} Hz`, signedDb(int8(b[i])), signedDb(int8(a[i]))))
      },
    },
  ],
])

/** every setting the wearer's phone keeps before the first change, in the order it reads them */
export function keptSlots(): Slot[] {
  const modes = Array.from({ length: MODES_OFFERED }, (_, mode) => ({ command: HA_SPECIFIC_MODE_TABLE, mode }))
  return [HA_MODE_INDEX, HA_VOLUME_INDEX, HA_VOLUME_SYNC_SWITCH, HA_AFC_CONFIG, HA_INR_CONFIG, HA_USEREQ_GAIN, HA_USER_PEQ_GAIN, HA_MIXMODE_TOTALSETTING]
    .map((command): Slot => ({ command }))
    .concat(modes)
}

/** the get that reads a slot */
export const slotQuery = (s: Slot): number[] => s.command.getFrame(s.mode === undefined ? [] : [s.mode])

/** the slot a set lands on, or undefined for a command no setting is kept of */
export function slotOfSet(command: AnyCommand, payload: readonly number[]): Slot | undefined {
  if (!KINDS.has(command)) return undefined
  return command === HA_SPECIFIC_MODE_TABLE ? { command, mode: payload[0] } : { command }
}

export const settingOf = (s: Slot): RemoteSetting => KINDS.get(s.command)!.setting

export function keepFromAnswer(s: Slot, answer: readonly number[]): number[] | undefined {
  return KINDS.get(s.command)?.keep(answer, s)
}

/** what the earpieces hold after a set of `payload` over `held` */
export function landed(s: Slot, held: readonly number[], payload: readonly number[]): number[] {
  return KINDS.get(s.command)?.partial ? [...payload, ...held.slice(payload.length)] : [...payload]
}

export function describe(s: Slot, before: readonly number[], after: readonly number[]): RemoteChange[] {
  return KINDS.get(s.command)?.describe(before, after, s) ?? []
}
