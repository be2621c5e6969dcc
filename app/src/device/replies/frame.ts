// Reply frames from the earpieces: classification and the set-reply status rule. The decoders,
// one per answer layout, are in the modules beside this one by command family; every decoder
// checks its own minimum length and returns undefined for a shorter frame (which therefore changes
// nothing). Positions are those of docs/protocol.md. Record types that the app also writes have an
// encoder producing the set payload.

import { is_Notify_Command, is_Set_Command } from '../codec'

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

/** Bit `n` of a byte. */
export const bit = (v: number, n: number): boolean => ((v >> n) & 1) === 1

/** A value per ear, left first. */
export interface EarPair {
  left: number
  right: number
}
