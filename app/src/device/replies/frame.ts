// Reply frames from the earpieces: classification, the set-reply status rule, and one decoder
// per answer layout. Every decoder checks its own minimum length and returns undefined for a
// shorter frame (which therefore changes nothing). Positions are those of docs/protocol.md.
// Record types that the app also writes have an encoder producing the set payload.

import { bytesToInt16, bytesToInt32, int16ToBytes, int32ToBytes, is_Notify_Command, is_Set_Command } from './codec'

export type Bytes = ArrayLike<number>

/** Frames under this length are ignored by every receiver. */
export const MIN_FRAME = 4

export type ReplyKind = 'set' | 'notify' | 'get'

/** One frame received from an earpiece, with the address it came from. */
export interface ReplyFrame {
  address: string
  bytes: readonly number[]
  kind: ReplyKind
  command: number
  /** status byte of a set reply whose byte 2 is 1; undefined for every other frame */
  status?: number
}

export const STATUS_SUCCESS = 0
/** HA_USEREQ_GAIN only: compute the table again and resend it */
export const STATUS_RESEND = 4

/** The kind from byte 0; undefined for a frame under 4 bytes. */
export function classify(bytes: Bytes): ReplyKind | undefined {
  if (bytes.length < MIN_FRAME) return undefined
  if (is_Set_Command(bytes[0])) return 'set'
  if (is_Notify_Command(bytes[0])) return 'notify'
  return 'get'
}

/** Status of a set reply: byte 3 when byte 2 is 1; undefined for anything else (no reaction). */
export function setReplyStatus(bytes: Bytes): number | undefined {
  if (classify(bytes) !== 'set' || bytes[2] !== 1) return undefined
  return bytes[3]
}

/** The ReplyFrame of a received frame, or undefined when it is under 4 bytes. */
export function toReplyFrame(address: string, bytes: Bytes): ReplyFrame | undefined {
  const kind = classify(bytes)
  if (kind === undefined) return undefined
  const copy = Array.from(bytes)
  const frame: ReplyFrame = { address, bytes: copy, kind, command: copy[1] }
  const status = setReplyStatus(copy)
  if (status !== undefined) frame.status = status
  return frame
}

/** A byte read as a signed 8-bit value (gains, levels, speaker references). */
export function int8(b: number): number {
  const v = b & 0xff
  return v >= 0x80 ? v - 0x100 : v
}

const bit = (v: number, n: number): boolean => ((v >> n) & 1) === 1

// ---------------------------------------------------------------- device answers (values from byte 3)

export interface FirmwareVersions {
  left: string
  right: string
}

export function decodeFirmwareVersion(b: Bytes): FirmwareVersions | undefined {
  if (b.length < 9) return undefined
  return { left: `${b[3]}.${b[4]}.${b[5]}`, right: `${b[6]}.${b[7]}.${b[8]}` }
}

export interface ConnStatus {
  /** bit 6: the two earpieces work together */
  together: boolean
  /** bit 0: the answering earpiece is the right one */
  isRight: boolean
  label: 'GRS_' | 'Standalone_'
}

export function decodeConnStatus(b: Bytes): ConnStatus | undefined {
  if (b.length < 4) return undefined
  const together = bit(b[3], 6)
  return { together, isRight: bit(b[3], 0), label: together ? 'GRS_' : 'Standalone_' }
}

export interface EarPair {
  left: number
  right: number
}

export function decodeBattery(b: Bytes): EarPair | undefined {
  if (b.length < 5) return undefined
  return { left: b[3], right: b[4] }
}

export interface ChannelSettings {
  /** byte 3 = 0; readable from any frame of 4 bytes */
  stereo: boolean
  /** "GRS_Right", "GRS_Left" or "Stereo"; only from frames of 5 bytes or more */
  label?: string
}

export function decodeChannelSettings(b: Bytes): ChannelSettings | undefined {
  if (b.length < 4) return undefined
  const out: ChannelSettings = { stereo: b[3] === 0 }
  if (b.length >= 5) out.label = b[3] === 1 ? `GRS_${b[4] === 1 ? 'Right' : 'Left'}` : 'Stereo'
  return out
}

// ---------------------------------------------------------------- level, mode, volume

export function decodeLevelIndex(b: Bytes): EarPair | undefined {
  if (b.length < 6) return undefined
  return { left: b[4], right: b[5] }
}

/** HA_LEVEL_SYNC_SWITCH and HA_SWITCH: byte 4 nonzero means on. */
export function decodeNonzeroSwitch(b: Bytes): boolean | undefined {
  if (b.length < 5) return undefined
  return b[4] !== 0
}

/** HA_VOLUME_SYNC_SWITCH: byte 4 exactly 1 means on. */
export function decodeVolumeSyncSwitch(b: Bytes): boolean | undefined {
  if (b.length < 5) return undefined
  return b[4] === 1
}

export interface MaxCounts {
  levels: number
  modes: number
  /** present only in answers of 7 bytes or more */
  volumes?: number
}

export function decodeMaxCounts(b: Bytes): MaxCounts | undefined {
  if (b.length < 6) return undefined
  const out: MaxCounts = { levels: b[4], modes: b[5] }
  if (b.length >= 7) out.volumes = b[6]
  return out
}

export function decodeModeIndex(b: Bytes): number | undefined {
  if (b.length < 5) return undefined
  return b[4]
}

/** A frame numbered 6 carries the current mode index in byte 3, whatever its kind. */
export function decodeModeUpIndex(b: Bytes): number | undefined {
  if (b.length < 4) return undefined
  return b[3]
}

/** Short answer (exactly 5 bytes, a firmware variant): bytes 3, 4; long answer (6+): bytes 4, 5. */
export function decodeVolumeIndex(b: Bytes): EarPair | undefined {
  if (b.length < 5) return undefined
  if (b.length === 5) return { left: b[3], right: b[4] }
  return { left: b[4], right: b[5] }
}

// ---------------------------------------------------------------- per-mode settings

/** HA_SPECIFIC_MODE_TABLE: flags byte, second byte, third byte of one mode. */
export interface SpecificModeRecord {
  mfaLeft: boolean
  mfaRight: boolean
  lowCutLeft: boolean
  lowCutRight: boolean
  noiseReduction: boolean
  /** 0..7, bits 5 to 7 */
  noiseReductionLevel: number
  /** bit 0 of the second byte */
  beamforming: boolean
  /** the second and third bytes as read (bits the app does not own are written back); undefined when the answer lacked them */
  second?: number
  third?: number
}

export function specificModeFlags(r: SpecificModeRecord): number {
  return (
    (r.mfaLeft ? 0x01 : 0) |
    (r.mfaRight ? 0x02 : 0) |
    (r.lowCutLeft ? 0x04 : 0) |
    (r.lowCutRight ? 0x08 : 0) |
    (r.noiseReduction ? 0x10 : 0) |
    ((r.noiseReductionLevel & 0x07) << 5)
  )
}

export function decodeSpecificModeFlags(flags: number): Omit<SpecificModeRecord, 'beamforming' | 'second' | 'third'> {
  return {
    mfaLeft: bit(flags, 0),
    mfaRight: bit(flags, 1),
    lowCutLeft: bit(flags, 2),
    lowCutRight: bit(flags, 3),
    noiseReduction: bit(flags, 4),
    noiseReductionLevel: (flags >> 5) & 0x07,
  }
}

/** Get answer: flags from 5 bytes, second and third bytes from 7 bytes. */
export function decodeSpecificModeRecord(b: Bytes): SpecificModeRecord | undefined {
  if (b.length < 5) return undefined
  const r: SpecificModeRecord = { ...decodeSpecificModeFlags(b[4]), beamforming: false }
  if (b.length >= 7) {
    r.second = b[5]
    r.third = b[6]
    r.beamforming = bit(b[5], 0)
  }
  return r
}

/** Set payload: mode index, flags, second byte (bit 0 = beamforming, other bits as read), third byte (as read, else 0). */
export function encodeSpecificModeRecord(modeIndex: number, r: SpecificModeRecord): number[] {
  const second = ((r.second ?? 0) & 0xfe) | (r.beamforming ? 1 : 0)
  return [modeIndex, specificModeFlags(r), second, (r.third ?? 0) & 0xff]
}

/**
 * Write-back of a mode's record as read, with noise reduction on at `level`: the mode index, then
 * only the bytes the answer had (the flags byte, and the second and third bytes when it had
 * them); the mode index alone when no record was read.
 */
export function modeRecordWithNoiseLevel(modeIndex: number, read: SpecificModeRecord | null, level: number): number[] {
  if (!read) return [modeIndex]
  const payload = encodeSpecificModeRecord(modeIndex, { ...read, noiseReduction: true, noiseReductionLevel: level })
  return read.second === undefined ? payload.slice(0, 2) : payload
}

// ---------------------------------------------------------------- feedback and impulse noise

export interface AfcConfig {
  AFC_switch_L: boolean
  AFC_switch_R: boolean
  AFC_GR_switch_L: boolean
  AFC_GR_switch_R: boolean
}

export function decodeAfcByte(v: number): AfcConfig {
  return { AFC_switch_L: bit(v, 0), AFC_switch_R: bit(v, 1), AFC_GR_switch_L: bit(v, 2), AFC_GR_switch_R: bit(v, 3) }
}

export function decodeAfcConfig(b: Bytes): AfcConfig | undefined {
  if (b.length < 5) return undefined
  return decodeAfcByte(b[4])
}

/** One byte; bits 4 to 7 written 0. */
export function encodeAfcConfig(c: AfcConfig): number[] {
  return [(c.AFC_switch_L ? 1 : 0) | (c.AFC_switch_R ? 2 : 0) | (c.AFC_GR_switch_L ? 4 : 0) | (c.AFC_GR_switch_R ? 8 : 0)]
}

/** HA_INR_CONFIG: the impulse-noise word. */
export interface InrWord {
  INR_switch_L: boolean
  /** 0..15 */
  INR_insensitivity_L: number
  /** 0..7 */
  INR_gain_index_L: number
  /** 0..3 */
  INR_gain_L: number
  INR_switch_R: boolean
  INR_insensitivity_R: number
  INR_gain_index_R: number
  INR_gain_R: number
}

export function decodeInrValue(word: number): InrWord {
  const w = word >>> 0
  return {
    INR_switch_L: bit(w, 0),
    INR_insensitivity_L: (w >>> 1) & 0x0f,
    INR_gain_index_L: (w >>> 5) & 0x07,
    INR_gain_L: (w >>> 8) & 0x03,
    INR_switch_R: bit(w, 16),
    INR_insensitivity_R: (w >>> 17) & 0x0f,
    INR_gain_index_R: (w >>> 21) & 0x07,
    INR_gain_R: (w >>> 24) & 0x03,
  }
}

/** The word of the fields; each field is cut to its width, bits 10–15 and 26–31 are 0. */
export function inrValue(r: InrWord): number {
  return (
    ((r.INR_switch_L ? 1 : 0) |
      ((r.INR_insensitivity_L & 0x0f) << 1) |
      ((r.INR_gain_index_L & 0x07) << 5) |
      ((r.INR_gain_L & 0x03) << 8) |
      ((r.INR_switch_R ? 1 : 0) << 16) |
      ((r.INR_insensitivity_R & 0x0f) << 17) |
      ((r.INR_gain_index_R & 0x07) << 21) |
      ((r.INR_gain_R & 0x03) << 24)) >>>
    0
  )
}

/** Get answer of 8 bytes or more: bytesToInt32(byte 4, 5, 6, 7). */
export function decodeInrConfig(b: Bytes): InrWord | undefined {
  if (b.length < 8) return undefined
  return decodeInrValue(bytesToInt32(b[4], b[5], b[6], b[7]))
}

/** Set payload: int32ToBytes of the word, in the order returned. */
export function encodeInrConfig(r: InrWord): number[] {
  return int32ToBytes(inrValue(r))
}

// ---------------------------------------------------------------- user equaliser

export function decodeUserEqSwitch(b: Bytes): { left: boolean; right: boolean } | undefined {
  if (b.length < 5) return undefined
  return { left: bit(b[4], 0), right: bit(b[4], 1) }
}

export function encodeUserEqSwitch(left: boolean, right: boolean): number[] {
  return [(left ? 1 : 0) | (right ? 2 : 0)]
}

export const USER_EQ_BANDS = 18

/** HA_USEREQ_GAIN: 18 signed gains (dB) per ear, bands 0 to 17. */
export interface UserEqTable {
  left: number[]
  right: number[]
}

/** Get answer of 40 bytes or more: bytes 4..21 left, 22..39 right. */
export function decodeUserEqTable(b: Bytes): UserEqTable | undefined {
  if (b.length < 40) return undefined
  const left: number[] = []
  const right: number[] = []
  for (let k = 0; k < USER_EQ_BANDS; k++) {
    left.push(int8(b[4 + k]))
    right.push(int8(b[22 + k]))
  }
  return { left, right }
}

/**
 * The table the app writes: bands 1..16 of each ear from the given lists (missing or
 * non-numeric values as 0), bands 0 and 17 as last read, 0 when no table was read.
 */
export function userEqTableFromBands(
  left16: readonly number[],
  right16: readonly number[],
  lastRead?: UserEqTable,
): UserEqTable {
  const ear = (bands: readonly number[], read: readonly number[] | undefined): number[] => {
    const out = [read?.[0] ?? 0]
    for (let k = 0; k < 16; k++) {
      const v = bands[k]
      out.push(typeof v === 'number' && Number.isFinite(v) ? v : 0)
    }
    out.push(read?.[17] ?? 0)
    return out
  }
  return { left: ear(left16, lastRead?.left), right: ear(right16, lastRead?.right) }
}

/** Set payload: 36 values, left bands 0..17 then right bands 0..17. */
export function encodeUserEqTable(t: UserEqTable): number[] {
  if (t.left.length !== USER_EQ_BANDS || t.right.length !== USER_EQ_BANDS) {
    throw new RangeError(`a user EQ table has ${USER_EQ_BANDS} bands per ear, got ${t.left.length} and ${t.right.length}`)
  }
  return [...t.left, ...t.right]
}

/** HA_USER_PEQ_GAIN: the 250 Hz and 750 Hz bands, signed dB. */
export interface PeqGains {
  left250: number
  left750: number
  right250: number
  right750: number
}

/** 8 bytes or more; a shorter answer means the earpiece has no such bands. */
export function decodePeqGains(b: Bytes): PeqGains | undefined {
  if (b.length < 8) return undefined
  return { left250: int8(b[4]), left750: int8(b[5]), right250: int8(b[6]), right750: int8(b[7]) }
}

export function encodePeqGains(g: PeqGains): number[] {
  return [g.left250, g.left750, g.right250, g.right750]
}

// ---------------------------------------------------------------- hearing test

/** HA_PURETONE_GENERATOR: both ears' tone. */
export interface PureToneSetting {
  /** bit 0 left tone on, bit 1 right tone on; 0 stops both */
  switches: number
  leftFrequency: number
  /** signed dBFS */
  leftLevel: number
  rightFrequency: number
  rightLevel: number
}

/**
 * Set payload. The firmware reads each frequency low byte first, so the two bytes of
 * int16ToBytes go second element first: [switches, lo(fL), hi(fL), levelL, lo(fR), hi(fR), levelR].
 */
export function encodePureToneSetting(s: PureToneSetting): number[] {
  const [lh, ll] = int16ToBytes(s.leftFrequency)
  const [rh, rl] = int16ToBytes(s.rightFrequency)
  return [s.switches & 0xff, ll, lh, s.leftLevel, rl, rh, s.rightLevel]
}

/** Get answer, decoded from 5 bytes; fields beyond the end of the frame stay undefined. */
export function decodePureToneSetting(b: Bytes): Partial<PureToneSetting> & { switches: number } | undefined {
  if (b.length < 5) return undefined
  const out: Partial<PureToneSetting> & { switches: number } = { switches: b[4] }
  if (b.length >= 7) out.leftFrequency = bytesToInt16(b[6], b[5])
  if (b.length >= 8) out.leftLevel = int8(b[7])
  if (b.length >= 10) out.rightFrequency = bytesToInt16(b[9], b[8])
  if (b.length >= 11) out.rightLevel = int8(b[10])
  return out
}

/** Frequency (Hz) of each of the ten reference values v1..v10 in the answer. */
export const SPEAKER_REFERENCE_FREQUENCIES = [80, 160, 250, 500, 1000, 2000, 4000, 125, 8000, 10000] as const

/** GET_HA_SPEAKER_REFERENCE: ten values per ear in answer order v1..v10 (signed dB SPL at 0 dBFS). */
export interface SpeakerReference {
  left: number[]
  right: number[]
}

/** Decoded from 5 bytes; each list holds the values present in the frame (bytes 7..16 left, 17..26 right). */
export function decodeSpeakerReference(b: Bytes): SpeakerReference | undefined {
  if (b.length < 5) return undefined
  const left: number[] = []
  const right: number[] = []
  for (let k = 0; k < 10; k++) {
    if (7 + k < b.length) left.push(int8(b[7 + k]))
    if (17 + k < b.length) right.push(int8(b[17 + k]))
  }
  return { left, right }
}

/** The hearing test's order: v1, v8, v2..v7, v9, v10 (rising frequency); positions missing from a short answer stay missing. */
export function orderSpeakerReference(values: readonly number[]): (number | undefined)[] {
  return [0, 7, 1, 2, 3, 4, 5, 6, 8, 9].map((k) => values[k])
}

/** The reference value for a frequency of the reference table, undefined when absent. */
export function speakerReferenceAt(values: readonly number[], frequencyHz: number): number | undefined {
  const k = SPEAKER_REFERENCE_FREQUENCIES.indexOf(frequencyHz as (typeof SPEAKER_REFERENCE_FREQUENCIES)[number])
  return k < 0 ? undefined : values[k]
}

export interface CustomerInfo {
  ear: 'left' | 'right'
  /** byte 8 − 48 (the ASCII digit); not checked against any table */
  value: number
}

/** Only from a notification of 9 bytes or more whose byte 3 names an ear; a get reply is ignored. */
export function decodeCustomerInfo(b: Bytes): CustomerInfo | undefined {
  if (b.length < 9 || classify(b) !== 'notify') return undefined
  if (b[3] !== 0 && b[3] !== 1) return undefined
  return { ear: b[3] === 0 ? 'left' : 'right', value: b[8] - 48 }
}

// ---------------------------------------------------------------- streaming mix

export interface A2dpFlags {
  mix_mode_switch: boolean
  delete_high_frequency_switch_l: boolean
  delete_high_frequency_switch_r: boolean
  DRC_switch_l: boolean
  DRC_switch_r: boolean
  MFA_switch_l: boolean
  MFA_switch_r: boolean
}

const A2DP_FLAG_ORDER: (keyof A2dpFlags)[] = [
  'mix_mode_switch',
  'delete_high_frequency_switch_l',
  'delete_high_frequency_switch_r',
  'DRC_switch_l',
  'DRC_switch_r',
  'MFA_switch_l',
  'MFA_switch_r',
]

export function decodeA2dpFlags(v: number): A2dpFlags {
  const out = {} as A2dpFlags
  A2DP_FLAG_ORDER.forEach((name, n) => (out[name] = bit(v, n)))
  return out
}

/** Bits set for the flags that are on; bit 7 clear. */
export function a2dpFlagsByte(f: A2dpFlags): number {
  return A2DP_FLAG_ORDER.reduce((acc, name, n) => acc | (f[name] ? 1 << n : 0), 0)
}

/** bits 1 and 2 of sco_B0: both set, the call-assist switch is on */
const CALL_ASSIST_BITS = 0x06

const callAssistOn = (scoB0: number): boolean => (scoB0 & CALL_ASSIST_BITS) === CALL_ASSIST_BITS

/** HA_MIXMODE_TOTALSETTING, three groups of three bytes. Groups absent from a short answer stay undefined. */
export interface MixModeRecord {
  /** every byte from byte 4 to the end of the answer: what the adjust screen writes back */
  raw: number[]
  /** the seven flags of the first byte, from answers of 5 bytes or more (what the adjust screen reads) */
  flags?: A2dpFlags
  /** the call-assist switch of sco_B0, from answers of 8 bytes or more (what the adjust screen reads) */
  callAssist?: boolean
  a2dp?: A2dpFlags & { a2dp_gain_l: number; a2dp_gain_r: number }
  sco?: { sco_B0: number; sco_gain_l: number; sco_gain_r: number; callAssist: boolean }
  vp?: { vp_B0: number; vp_gain_l: number; vp_gain_r: number }
}

/** Gains are read as signed dB. Flags from 5 bytes; the groups from 7 (A2DP), 10 (SCO) and 13 (VP) bytes. */
export function decodeMixModeRecord(b: Bytes): MixModeRecord | undefined {
  if (b.length < MIN_FRAME) return undefined
  const raw = Array.from(b).slice(4)
  const out: MixModeRecord = { raw }
  if (b.length >= 5) out.flags = decodeA2dpFlags(b[4])
  if (b.length >= 7) out.a2dp = { ...decodeA2dpFlags(b[4]), a2dp_gain_l: int8(b[5]), a2dp_gain_r: int8(b[6]) }
  if (b.length >= 8) out.callAssist = callAssistOn(b[7])
  if (b.length >= 10) out.sco = { sco_B0: b[7], sco_gain_l: int8(b[8]), sco_gain_r: int8(b[9]), callAssist: callAssistOn(b[7]) }
  if (b.length >= 13) out.vp = { vp_B0: b[10], vp_gain_l: int8(b[11]), vp_gain_r: int8(b[12]) }
  return out
}

/** Full 9-byte set payload from the three groups. */
export function encodeMixModeRecord(r: Required<Pick<MixModeRecord, 'a2dp' | 'sco' | 'vp'>>): number[] {
  return [
    a2dpFlagsByte(r.a2dp),
    r.a2dp.a2dp_gain_l,
    r.a2dp.a2dp_gain_r,
    r.sco.sco_B0,
    r.sco.sco_gain_l,
    r.sco.sco_gain_r,
    r.vp.vp_B0,
    r.vp.vp_gain_l,
    r.vp.vp_gain_r,
  ]
}

/** Write-back of a record as read with the A2DP flags replaced (empty when nothing was read). */
export function mixRecordWithA2dp(raw: readonly number[], flags: A2dpFlags): number[] {
  if (raw.length === 0) return []
  return [a2dpFlagsByte(flags), ...raw.slice(1)]
}

/** Write-back with the call-assist bits (1 and 2 of sco_B0) set or cleared; empty with 3 bytes or fewer. */
export function mixRecordWithCallAssist(raw: readonly number[], on: boolean): number[] {
  if (raw.length <= 3) return []
  const out = raw.slice()
  out[3] = (out[3] & ~CALL_ASSIST_BITS) | (on ? CALL_ASSIST_BITS : 0)
  return out
}

// ---------------------------------------------------------------- DSP answers (values from byte 3)

/** DSP_EQ_STANDALONE_ONOFF: byte 3 exactly 1 means on. */
export function decodeDspOnOff(b: Bytes): boolean | undefined {
  if (b.length < 4) return undefined
  return b[3] === 1
}

export function decodeDspGlobalGain(b: Bytes): EarPair | undefined {
  if (b.length < 5) return undefined
  return { left: int8(b[3]), right: int8(b[4]) }
}

/** DSP_EQ_STANDALONE_GAIN: 23 bytes or more, ten band gains per ear. */
export function decodeDspBandGains(b: Bytes): { left: number[]; right: number[] } | undefined {
  if (b.length < 23) return undefined
  const all = Array.from(b).slice(3, 23).map(int8)
  return { left: all.slice(0, 10), right: all.slice(10, 20) }
}
