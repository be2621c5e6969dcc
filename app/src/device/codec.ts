// CommandCodec: command → message frame [kind, command, length, payload…], classification
// of byte 0 of a received frame, and the 16/32-bit conversions. Stateless.
// The byte layout is the firmware contract in docs/protocol.md.

/** byte 0 bits */
export const KIND_FAMILY_MASK = 0x03
export const KIND_DEVICE = 0x01
export const KIND_HA = 0x02
export const KIND_DSP = 0x03
/** from the earpiece (every reply and notification) */
export const KIND_FROM_DEVICE = 0x20
/** sent by the earpiece unasked */
export const KIND_NOTIFY = 0x40
/** a set request, or the answer to one */
export const KIND_SET = 0x80

/** One payload value → one byte: fractions rounded, range clamped to −128..255, negatives as two's complement. */
export function toByte(value: number): number {
  if (!Number.isFinite(value)) return 0
  const v = Math.min(255, Math.max(-128, Math.round(value)))
  return v & 0xff
}

function frame(kind: number, command: number, payload: readonly number[]): number[] {
  if (payload.length > 255) throw new RangeError(`payload of ${payload.length} bytes exceeds 255`)
  return [kind, command & 0xff, payload.length, ...payload.map(toByte)]
}

export function send_HA_Device_command(command: number, payload: readonly number[] = []): number[] {
  return frame(KIND_DEVICE, command, payload)
}

export function send_HA_HA_command(isSet: boolean, command: number, payload: readonly number[] = []): number[] {
  return frame(KIND_HA | (isSet ? KIND_SET : 0), command, payload)
}

export function send_HA_DSP_command(isSet: boolean, command: number, payload: readonly number[] = []): number[] {
  return frame(KIND_DSP | (isSet ? KIND_SET : 0), command, payload)
}

/** 1 when byte 0 marks the answer to a set, else 0 */
export function is_Set_Command(byte0: number): 0 | 1 {
  return (byte0 & KIND_SET) !== 0 && (byte0 & KIND_NOTIFY) === 0 ? 1 : 0
}

/** 1 when byte 0 marks a frame the earpiece sent unasked, else 0 */
export function is_Notify_Command(byte0: number): 0 | 1 {
  return (byte0 & KIND_NOTIFY) !== 0 ? 1 : 0
}

/** [high, low] of the value's low 16 bits */
export function int16ToBytes(value: number): [number, number] {
  const v = Math.round(value) & 0xffff
  return [(v >> 8) & 0xff, v & 0xff]
}

/** first argument is the most significant byte; result 0..65535 */
export function bytesToInt16(high: number, low: number): number {
  return ((high & 0xff) << 8) | (low & 0xff)
}

/** [b31..24, b23..16, b15..8, b7..0] of the value's low 32 bits */
export function int32ToBytes(value: number): [number, number, number, number] {
  const v = Math.round(value) >>> 0
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff]
}

/** first argument is the most significant byte; result 0..2^32−1 */
export function bytesToInt32(b0: number, b1: number, b2: number, b3: number): number {
  return (((b0 & 0xff) << 24) | ((b1 & 0xff) << 16) | ((b2 & 0xff) << 8) | (b3 & 0xff)) >>> 0
}
