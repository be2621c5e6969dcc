// The hearing test's commands (the hearing-aid family): the tone generator, the speaker reference
// and the customer information. Each decoder checks its own minimum length (positions as in
// docs/protocol.md §3).

import { classify, int8, type Bytes } from './frame'
import { bytesToInt16, int16ToBytes } from '../codec'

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
