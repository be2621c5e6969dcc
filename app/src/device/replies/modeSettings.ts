// Per-mode settings (the hearing-aid family): the specific mode table, feedback suppression (AFC)
// and impulse noise reduction (INR). Each decoder checks its own minimum length (positions as in
// docs/protocol.md §3).

import { bit, type Bytes } from './frame'
import { bytesToInt32, int32ToBytes } from '../codec'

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


// ---- feedback suppression and impulse noise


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
