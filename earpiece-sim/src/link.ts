// Link layer of the serial channel: every message travels as
//   0xA5, LEN_LO, LEN_HI, message (LEN bytes, 3..258), CRC_LO, CRC_HI
// with CRC-16/CCITT-FALSE over LEN_LO, LEN_HI and the message. The receiver hunts for 0xA5
// and, on any inconsistency, gives up just that marker byte and hunts again from the next one,
// so split, merged or garbled input resynchronises on the next good frame.

export const FRAME_START = 0xa5
export const MIN_MESSAGE = 3
export const MAX_MESSAGE = 258
/** marker + two length bytes + two CRC bytes */
export const FRAME_OVERHEAD = 5
export const MAX_FRAME = MAX_MESSAGE + FRAME_OVERHEAD

/** CRC-16/CCITT-FALSE: poly 0x1021, init 0xFFFF, no reflection, no final xor. */
export function crc16(bytes: ArrayLike<number>, start = 0, end = bytes.length, init = 0xffff): number {
  let crc = init
  for (let i = start; i < end; i++) {
    crc ^= (bytes[i] & 0xff) << 8
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff
    }
  }
  return crc
}

/** Why a message cannot be framed, or null when it can. */
export function messageProblem(message: ArrayLike<number>): string | null {
  const len = message.length
  if (len < MIN_MESSAGE || len > MAX_MESSAGE) {
    return `a message is ${MIN_MESSAGE} to ${MAX_MESSAGE} bytes long, this one has ${len}`
  }
  for (let i = 0; i < len; i++) {
    const b = message[i]
    if (!Number.isInteger(b) || b < 0 || b > 255) return `byte ${i} of the message is ${b}, not a byte value 0..255`
  }
  if (message[2] !== len - 3) {
    return `byte 2 of the message must be the payload length ${len - 3}, it is ${message[2]}`
  }
  return null
}

/** Wraps one message in a frame. Throws a RangeError that names the problem for a malformed message. */
export function encodeFrame(message: ArrayLike<number>): Uint8Array {
  const problem = messageProblem(message)
  if (problem) throw new RangeError(`cannot frame: ${problem}`)
  const len = message.length
  const frame = new Uint8Array(len + FRAME_OVERHEAD)
  frame[0] = FRAME_START
  frame[1] = len & 0xff
  frame[2] = len >> 8
  for (let i = 0; i < len; i++) frame[3 + i] = message[i]
  const crc = crc16(frame, 1, 3 + len)
  frame[3 + len] = crc & 0xff
  frame[4 + len] = crc >> 8
  return frame
}

/**
 * Incremental receiver for one channel. Pending input never exceeds one maximal frame: whatever
 * stays buffered starts with 0xA5 and is shorter than the frame its length announces.
 */
export class Deframer {
  private buf: Uint8Array = new Uint8Array(0)
  private dropped = 0
  private accepted = 0

  /** Feeds a chunk; returns the messages it completed, in stream order. */
  push(chunk: ArrayLike<number>): Uint8Array[] {
    const data = new Uint8Array(this.buf.length + chunk.length)
    data.set(this.buf, 0)
    for (let i = 0; i < chunk.length; i++) data[this.buf.length + i] = chunk[i]
    const out: Uint8Array[] = []
    let pos = 0
    for (;;) {
      while (pos < data.length && data[pos] !== FRAME_START) {
        pos++
        this.dropped++
      }
      const avail = data.length - pos
      if (avail < 3) break
      const len = data[pos + 1] | (data[pos + 2] << 8)
      if (len < MIN_MESSAGE || len > MAX_MESSAGE || (avail > 5 && data[pos + 5] !== len - 3)) {
        pos++
        this.dropped++
        continue
      }
      if (avail < len + FRAME_OVERHEAD) break
      const crc = crc16(data, pos + 1, pos + 3 + len)
      if ((crc & 0xff) !== data[pos + 3 + len] || crc >> 8 !== data[pos + 4 + len]) {
        pos++
        this.dropped++
        continue
      }
      out.push(data.slice(pos + 3, pos + 3 + len))
      this.accepted++
      pos += len + FRAME_OVERHEAD
    }
    this.buf = data.slice(pos)
    return out
  }

  /** bytes held back while a frame is incomplete */
  get pendingBytes(): number {
    return this.buf.length
  }

  /** bytes given up while resynchronising */
  get droppedBytes(): number {
    return this.dropped
  }

  /** messages delivered so far */
  get acceptedFrames(): number {
    return this.accepted
  }

  reset(): void {
    this.buf = new Uint8Array(0)
  }
}
