// The earpiece command table, held once for the whole app: each command's number, family, the
// payload builder of its set and the decoder of its answer. Three families share one numbering
// space; a received frame carries the number only, so which command an answer belongs to
// follows from what the screen asked for (the device session dispatches by number).

import { send_HA_DSP_command, send_HA_Device_command, send_HA_HA_command } from './codec'
import * as R from './replies'
import type { Bytes } from './replies'

export type CommandFamily = 'device' | 'ha' | 'dsp'

/** how the app uses a command */
export type CommandUse = 'get' | 'set' | 'get,set' | 'received' | 'notify' | 'none'

/**
 * One command of the table. `V` is the decoded answer, `A` the arguments of its set payload.
 * A command without a decoder answers nothing the app reads; one without an encoder takes its
 * payload as a list of byte values.
 */
export interface Command<V = unknown, A extends unknown[] = [payload?: readonly number[]]> {
  readonly name: string
  readonly family: CommandFamily
  readonly number: number
  readonly secondName?: string
  readonly use: CommandUse
  /** the payload lengths a get and a set of the command may carry (docs/protocol.md §3) */
  readonly payloads: PayloadLengths
  /** the answer's values, undefined for a frame shorter than the command's minimum length */
  decode(bytes: Bytes): V | undefined
  /** the set payload */
  encode(...args: A): number[]
  /** the frame of a get (a query); only `HA_SPECIFIC_MODE_TABLE` carries a payload */
  getFrame(payload?: readonly number[]): number[]
  /** the frame of a set with a payload already built */
  setFrame(payload: readonly number[]): number[]
}

/** payload lengths in bytes: a list of the lengths allowed, or the shortest and longest */
export type Lengths = readonly number[] | { min: number; max: number }

export interface PayloadLengths {
  get: Lengths
  set: Lengths
}

/** true when a payload of `n` bytes is one the lengths allow */
export function lengthAllowed(lengths: Lengths, n: number): boolean {
  return Array.isArray(lengths) ? lengths.includes(n) : n >= (lengths as { min: number }).min && n <= (lengths as { max: number }).max
}

interface Definition<V, A extends unknown[]> {
  secondName?: string
  /** a get carries no payload, and a set the `setLength` bytes, unless said otherwise */
  payloads?: Partial<PayloadLengths>
  setLength?: number
  decode?: (bytes: Bytes) => V | undefined
  encode?: (...args: A) => number[]
}

/** a command of any decoded type and payload arguments */
export type AnyCommand = Command<unknown, never>

const TABLE: AnyCommand[] = []

function frameOf(family: CommandFamily, number: number, isSet: boolean, payload: readonly number[]): number[] {
  if (family === 'device') return send_HA_Device_command(number, payload)
  if (family === 'ha') return send_HA_HA_command(isSet, number, payload)
  return send_HA_DSP_command(isSet, number, payload)
}

const asPayload = (payload: readonly number[] = []): number[] => Array.from(payload)

function command<V = undefined, A extends unknown[] = [payload?: readonly number[]]>(
  name: string,
  family: CommandFamily,
  number: number,
  use: CommandUse,
  def: Definition<V, A> = {},
): Command<V, A> {
  const encode = (def.encode ?? asPayload) as (...args: A) => number[]
  const c: Command<V, A> = {
    name,
    family,
    number,
    use,
    payloads: { get: def.payloads?.get ?? [0], set: def.payloads?.set ?? (def.setLength === undefined ? [] : [def.setLength]) },
    ...(def.secondName ? { secondName: def.secondName } : {}),
    decode: def.decode ?? (() => undefined),
    encode,
    getFrame: (payload = []) => frameOf(family, number, false, payload),
    setFrame: (payload) => frameOf(family, number, true, payload),
  }
  TABLE.push(c as unknown as AnyCommand)
  return c
}

const pair = (left: number, right: number): number[] => [left, right]
const oneByte = (v: number): number[] => [v]
const onOff = (on: boolean): number[] => [on ? 1 : 0]

// ---------------------------------------------------------------- device family: the hardware

export const GET_DEVICE_FW_VERSION = command('GET_DEVICE_FW_VERSION', 'device', 1, 'get', { decode: R.decodeFirmwareVersion })
export const GET_DEVICE_CONN_STATUS = command('GET_DEVICE_CONN_STATUS', 'device', 4, 'get', { decode: R.decodeConnStatus })
export const GET_DEVICE_BATTERY_LEVEL = command('GET_DEVICE_BATTERY_LEVEL', 'device', 5, 'get', { decode: R.decodeBattery })
export const GET_DEVICE_CHANNEL_SETTINGS = command('GET_DEVICE_CHANNEL_SETTINGS', 'device', 7, 'get', { decode: R.decodeChannelSettings })
export const SET_DEVICE_TRIGGER_SEC_ADC = command('SET_DEVICE_TRIGGER_SEC_ADC', 'device', 193, 'none')

// ---------------------------------------------------------------- DSP family: the standalone music equaliser

export const DSP_EQ_CUSTOM = command('DSP_EQ_CUSTOM', 'dsp', 3, 'none')
export const DSP_EQ_STANDALONE_ONOFF = command('DSP_EQ_STANDALONE_ONOFF', 'dsp', 6, 'get', { setLength: 1, decode: R.decodeDspOnOff, encode: onOff })
export const DSP_EQ_STANDALONE_GAIN = command('DSP_EQ_STANDALONE_GAIN', 'dsp', 7, 'get', {
  setLength: 20,
  decode: R.decodeDspBandGains,
  encode: (left: readonly number[], right: readonly number[]) => [...left, ...right],
})
export const DSP_EQ_SA_GLOBAL_GAIN = command('DSP_EQ_SA_GLOBAL_GAIN', 'dsp', 8, 'get', { setLength: 2, decode: R.decodeDspGlobalGain, encode: pair })

// ---------------------------------------------------------------- hearing-aid family

export const HA_LEVEL_INDEX = command('HA_LEVEL_INDEX', 'ha', 1, 'get', { secondName: 'SetGet_Level_Index', setLength: 2, decode: R.decodeLevelIndex, encode: pair })
/** payload: the ear mask (1 left, 2 right, 3 both) */
export const SET_HA_LEVEL_UP = command('SET_HA_LEVEL_UP', 'ha', 2, 'set', { secondName: 'Level_Up', setLength: 1, encode: oneByte })
export const SET_HA_LEVEL_DOWN = command('SET_HA_LEVEL_DOWN', 'ha', 3, 'set', { secondName: 'Level_Down', setLength: 1, encode: oneByte })
export const HA_LEVEL_SYNC_SWITCH = command('HA_LEVEL_SYNC_SWITCH', 'ha', 4, 'get', {
  secondName: 'SetGet_Level_Sync_Switch',
  setLength: 1,
  decode: R.decodeNonzeroSwitch,
  encode: onOff,
})
export const HA_MODE_INDEX = command('HA_MODE_INDEX', 'ha', 5, 'get,set', { secondName: 'SetGet_Mode_Index', setLength: 1, decode: R.decodeModeIndex, encode: oneByte })
/** never sent; a frame with this number carries the earpiece's current mode in byte 3, whatever its kind */
export const SET_HA_MODE_UP = command('SET_HA_MODE_UP', 'ha', 6, 'received', { secondName: 'Mode_Up', decode: R.decodeModeUpIndex })
export const SET_HA_MODE_DOWN = command('SET_HA_MODE_DOWN', 'ha', 7, 'none', { secondName: 'Mode_Down' })
export const GET_HA_LEVEL_MODE_MAXCOUNT = command('GET_HA_LEVEL_MODE_MAXCOUNT', 'ha', 8, 'get', {
  secondName: 'Get_Level_Mode_Count',
  decode: R.decodeMaxCounts,
})
/** the get carries the mode index as its payload */
export const HA_SPECIFIC_MODE_TABLE = command('HA_SPECIFIC_MODE_TABLE', 'ha', 9, 'get,set', {
  secondName: 'SetGet_Specific_Mode_Table',
  // the get names the mode; a set is the mode alone (no record read yet), or the mode and the record's bytes the answer had
  payloads: { get: [1], set: [1, 2, 4] },
  decode: R.decodeSpecificModeRecord,
  encode: R.encodeSpecificModeRecord,
})
export const HA_AFC_CONFIG = command('HA_AFC_CONFIG', 'ha', 10, 'get,set', { secondName: 'SetGet_AFC_Config', setLength: 1, decode: R.decodeAfcConfig, encode: R.encodeAfcConfig })
export const HA_INR_CONFIG = command('HA_INR_CONFIG', 'ha', 11, 'get,set', { secondName: 'SetGet_INR_Config', setLength: 4, decode: R.decodeInrConfig, encode: R.encodeInrConfig })
export const HA_USEREQ_SWITCH = command('HA_USEREQ_SWITCH', 'ha', 12, 'get,set', {
  secondName: 'SetGet_User_EQ_Switch',
  setLength: 1,
  decode: R.decodeUserEqSwitch,
  encode: R.encodeUserEqSwitch,
})
export const HA_USEREQ_GAIN = command('HA_USEREQ_GAIN', 'ha', 13, 'get,set', {
  secondName: 'SetGet_User_EQ_Table',
  setLength: 36,
  decode: R.decodeUserEqTable,
  encode: R.encodeUserEqTable,
})
export const GET_HA_SPEAKER_REFERENCE = command('GET_HA_SPEAKER_REFERENCE', 'ha', 14, 'get', {
  secondName: 'Get_Hearing_Test_Speaker_Reference',
  decode: R.decodeSpeakerReference,
})
/** encode: the hearing test's arrangement of the frequency bytes */
export const HA_PURETONE_GENERATOR = command('HA_PURETONE_GENERATOR', 'ha', 15, 'get,set', {
  secondName: 'SetGet_HA_PURETONE_GENERATOR',
  setLength: 7,
  decode: R.decodePureToneSetting,
  encode: R.encodePureToneSetting,
})
export const HA_MIXMODE_TOTALSETTING = command('HA_MIXMODE_TOTALSETTING', 'ha', 16, 'get,set', {
  secondName: 'SetGet_HA_MIXMODE_TOTALSETTING',
  // the record as it was read back, whole or in part; empty before one was read
  payloads: { set: { min: 0, max: 9 } },
  decode: R.decodeMixModeRecord,
})
export const HA_HEARINGTUNINGMODE_SWITCH = command('HA_HEARINGTUNINGMODE_SWITCH', 'ha', 17, 'none', { secondName: 'SetGet_HA_HEARINGTUNINGMODE_SWITCH' })
export const HA_MPTESTMODE_SWITCH = command('HA_MPTESTMODE_SWITCH', 'ha', 18, 'none', { secondName: 'SetGet_HA_MPTESTMODE_SWITCH' })
export const SET_HA_RESTORE_SETTING = command('SET_HA_RESTORE_SETTING', 'ha', 19, 'none', { secondName: 'Set_HA_RESTORE_SETTING' })
export const HA_SWITCH = command('HA_SWITCH', 'ha', 21, 'get,set', { secondName: 'SetGet_HA_SWITCH', setLength: 1, decode: R.decodeNonzeroSwitch, encode: onOff })
/** asked with an empty get; answered only by a notification */
export const GET_HA_CUSTOMER_INFO = command('GET_HA_CUSTOMER_INFO', 'ha', 22, 'notify', { decode: R.decodeCustomerInfo })
export const HA_USER_PEQ_GAIN = command('HA_USER_PEQ_GAIN', 'ha', 23, 'get,set', {
  secondName: 'SetGet_HA_USER_PEQ_GAIN',
  setLength: 4,
  decode: R.decodePeqGains,
  encode: R.encodePeqGains,
})
export const HA_WNR_SWITCH = command('HA_WNR_SWITCH', 'ha', 25, 'none')
export const AEA_CONFIGURATION = command('AEA_CONFIGURATION', 'ha', 26, 'none')
export const GET_HA_SYSTEM_FKEY = command('GET_HA_SYSTEM_FKEY', 'ha', 27, 'none')
export const BEAMFORMING_SETTINGS = command('BEAMFORMING_SETTINGS', 'ha', 28, 'none')
export const HA_VOLUME_INDEX = command('HA_VOLUME_INDEX', 'ha', 29, 'get,set', { setLength: 2, decode: R.decodeVolumeIndex, encode: pair })
export const HA_VOLUME_SYNC_SWITCH = command('HA_VOLUME_SYNC_SWITCH', 'ha', 32, 'get,set', { setLength: 1, decode: R.decodeVolumeSyncSwitch, encode: onOff })

// Second names of the hearing-aid numbers 1 to 23 (the engineering console uses them).
export const SetGet_Level_Index = HA_LEVEL_INDEX
export const Level_Up = SET_HA_LEVEL_UP
export const Level_Down = SET_HA_LEVEL_DOWN
export const SetGet_Level_Sync_Switch = HA_LEVEL_SYNC_SWITCH
export const SetGet_Mode_Index = HA_MODE_INDEX
export const Mode_Up = SET_HA_MODE_UP
export const Mode_Down = SET_HA_MODE_DOWN
export const Get_Level_Mode_Count = GET_HA_LEVEL_MODE_MAXCOUNT
export const SetGet_Specific_Mode_Table = HA_SPECIFIC_MODE_TABLE
export const SetGet_AFC_Config = HA_AFC_CONFIG
export const SetGet_INR_Config = HA_INR_CONFIG
export const SetGet_User_EQ_Switch = HA_USEREQ_SWITCH
export const SetGet_User_EQ_Table = HA_USEREQ_GAIN
export const Get_Hearing_Test_Speaker_Reference = GET_HA_SPEAKER_REFERENCE
export const SetGet_HA_PURETONE_GENERATOR = HA_PURETONE_GENERATOR
export const SetGet_HA_MIXMODE_TOTALSETTING = HA_MIXMODE_TOTALSETTING
export const SetGet_HA_HEARINGTUNINGMODE_SWITCH = HA_HEARINGTUNINGMODE_SWITCH
export const SetGet_HA_MPTESTMODE_SWITCH = HA_MPTESTMODE_SWITCH
export const Set_HA_RESTORE_SETTING = SET_HA_RESTORE_SETTING
export const SetGet_HA_SWITCH = HA_SWITCH
export const SetGet_HA_USER_PEQ_GAIN = HA_USER_PEQ_GAIN

/** Every command, in table order (for the console, the documentation checks and lookups by name). */
export const COMMAND_TABLE: readonly AnyCommand[] = TABLE

/** The command of a name or a second name, undefined for an unknown one. */
export function commandNamed(name: string): AnyCommand | undefined {
  return TABLE.find((c) => c.name === name || c.secondName === name)
}
