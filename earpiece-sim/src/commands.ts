// The earpiece's own view of the message layer: [kind, command, length, payload…].
// Kept apart from the app's tables on purpose: both sides are written from the wire format.

export const FAMILY_DEVICE = 0x01
export const FAMILY_HA = 0x02
export const FAMILY_DSP = 0x03
export type Family = typeof FAMILY_DEVICE | typeof FAMILY_HA | typeof FAMILY_DSP

/** byte 0 bits */
export const KIND_FAMILY_MASK = 0x03
export const KIND_FROM_EARPIECE = 0x20
export const KIND_NOTIFY = 0x40
export const KIND_SET = 0x80

export const DeviceCommand = {
  GET_DEVICE_FW_VERSION: 1,
  GET_DEVICE_CONN_STATUS: 4,
  GET_DEVICE_BATTERY_LEVEL: 5,
  GET_DEVICE_CHANNEL_SETTINGS: 7,
  SET_DEVICE_TRIGGER_SEC_ADC: 193,
} as const

export const HaCommand = {
  HA_LEVEL_INDEX: 1,
  SET_HA_LEVEL_UP: 2,
  SET_HA_LEVEL_DOWN: 3,
  HA_LEVEL_SYNC_SWITCH: 4,
  HA_MODE_INDEX: 5,
  SET_HA_MODE_UP: 6,
  SET_HA_MODE_DOWN: 7,
  GET_HA_LEVEL_MODE_MAXCOUNT: 8,
  HA_SPECIFIC_MODE_TABLE: 9,
  HA_AFC_CONFIG: 10,
  HA_INR_CONFIG: 11,
  HA_USEREQ_SWITCH: 12,
  HA_USEREQ_GAIN: 13,
  GET_HA_SPEAKER_REFERENCE: 14,
  HA_PURETONE_GENERATOR: 15,
  HA_MIXMODE_TOTALSETTING: 16,
  HA_HEARINGTUNINGMODE_SWITCH: 17,
  HA_MPTESTMODE_SWITCH: 18,
  SET_HA_RESTORE_SETTING: 19,
  HA_SWITCH: 21,
  GET_HA_CUSTOMER_INFO: 22,
  HA_USER_PEQ_GAIN: 23,
  HA_WNR_SWITCH: 25,
  AEA_CONFIGURATION: 26,
  GET_HA_SYSTEM_FKEY: 27,
  BEAMFORMING_SETTINGS: 28,
  HA_VOLUME_INDEX: 29,
  HA_VOLUME_SYNC_SWITCH: 32,
} as const

export const DspCommand = {
  DSP_EQ_CUSTOM: 3,
  DSP_EQ_STANDALONE_ONOFF: 6,
  DSP_EQ_STANDALONE_GAIN: 7,
  DSP_EQ_SA_GLOBAL_GAIN: 8,
} as const

/** status byte of a set reply [kind, cmd, 1, status] */
export const Status = {
  OK: 0,
  /** a payload of the wrong length or a value the earpiece does not take */
  REFUSED: 1,
  /** the firmware does not have this command (or not in this direction) */
  UNSUPPORTED: 2,
  /** user EQ table only: the earpiece asks for the table again */
  SEND_AGAIN: 4,
} as const

/** byte value of a signed 8-bit number (two's complement) */
export function s8ToByte(v: number): number {
  return v & 0xff
}

/** signed 8-bit number held in a byte */
export function byteToS8(b: number): number {
  return b & 0x80 ? (b & 0xff) - 256 : b & 0xff
}

export function message(kind: number, command: number, payload: readonly number[]): number[] {
  if (payload.length > 255) throw new RangeError(`payload of ${payload.length} bytes does not fit a message`)
  return [kind, command, payload.length, ...payload.map((v) => v & 0xff)]
}
