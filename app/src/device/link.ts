// Link layer of the serial channel: each message [kind, command, length, payload…] travels as
//   0xA5, LEN_LO, LEN_HI, message (LEN bytes, 3..258), CRC_LO, CRC_HI
// with CRC-16/CCITT-FALSE over LEN_LO, LEN_HI and the message. Screens never see it; the
// plugin host wraps every write and deframes every received chunk (docs/protocol.md).

export const FRAME_START = 0xa5
export const MIN_MESSAGE = 3
export const MAX_MESSAGE = 258
/** start marker + two length bytes + two CRC bytes */
export const FRAME_OVERHEAD = 5
export const MAX_FRAME = MAX_MESSAGE + FRAME_OVERHEAD
/**
 * Silence after which a partial frame is given up. An earpiece sends a frame in one burst
 * (263 bytes take about 23 ms at 115200 baud), so a gap this long means the rest was lost.
 */
export const INTER_BYTE_TIMEOUT_MS = 250

const CRC_TABLE = (() => {
  const t = new Uint16Array(256)
  for (let i = 0; i < 256; i++) {
    let c = i << 8
    for (let b = 0; b < 8; b++) c = c & 0x8000 ? ((c << 1) ^ 0x1021) & 0xffff : (c << 1) & 0xffff
    t[i] = c
  }
  return t
})()

/** CRC-16/CCITT-FALSE (poly 0x1021, init 0xFFFF, no reflection, xorout 0) of bytes[start, end). */
export function crc16(bytes: ArrayLike<number>, start = 0, end = bytes.length, init = 0xffff): number {
  let crc = init
  for (let i = start; i < end; i++) crc = ((crc << 8) & 0xffff) ^ CRC_TABLE[((crc >> 8) ^ bytes[i]) & 0xff]
  return crc
}

/** Why a message cannot be framed, or undefined when it can. */
export function messageProblem(message: ArrayLike<number>): string | undefined {
  const n = message.length
  if (n < MIN_MESSAGE || n > MAX_MESSAGE) return `a message has ${MIN_MESSAGE}..${MAX_MESSAGE} bytes, got ${n}`
  for (let i = 0; i < n; i++) {
    const b = message[i]
    if (!Number.isInteger(b) || b < 0 || b > 255) return `byte ${i} is ${String(b)}, not a byte value 0..255`
  }
  if (message[2] !== n - 3) return `byte 2 (payload length) is ${message[2]} but the payload has ${n - 3} bytes`
  return undefined
}

/** Wraps one message for the wire. Throws RangeError for anything that is not a well-formed message. */
export function encodeFrame(message: ArrayLike<number>): Uint8Array {
  const problem = messageProblem(message)
  if (problem) throw new RangeError(`cannot frame message: ${problem}`)
  const n = message.length
  const out = new Uint8Array(n + FRAME_OVERHEAD)
  out[0] = FRAME_START
  out[1] = n & 0xff
  out[2] = n >> 8
  out.set(message as ArrayLike<number>, 3)
  const crc = crc16(out, 1, 3 + n)
  out[3 + n] = crc & 0xff
  out[4 + n] = crc >> 8
  return out
}

export interface DeframerStats {
  messages: number
  /** bytes skipped while looking for a good frame */
  droppedBytes: number
}

/**
 * Turns a byte stream, split and merged arbitrarily and possibly garbled, into messages.
 * A candidate frame starts at 0xA5; when its length is out of range, its byte 2 disagrees
 * with the length or its CRC is wrong, only that 0xA5 is dropped and the search goes on at
 * the next byte, so a good frame hidden inside a broken one is still found. An incomplete
 * candidate waits for more bytes, but not across silence: `push` with a time stamp first gives
 * up what was pending when the previous bytes came INTER_BYTE_TIMEOUT_MS or more before, and
 * `expire` does so at once. Pending input never exceeds one maximal frame.
 */
export class Deframer {
  private pending = new Uint8Array(MAX_FRAME)
  private pendingLength = 0
  private lastAt?: number
  readonly stats: DeframerStats = { messages: 0, droppedBytes: 0 }

  /** bytes held back waiting for the rest of a frame */
  get buffered(): number {
    return this.pendingLength
  }

  /** when the last bytes came (the `now` of the last push that had one) */
  get lastByteAt(): number | undefined {
    return this.lastAt
  }

  reset(): void {
    this.pendingLength = 0
  }

  /**
   * The line went quiet: no pending candidate will ever complete. Decides every one of them as
   * broken (only its 0xA5 dropped), so a good frame inside the pending bytes is still delivered
   * and the rest is dropped.
   */
  expire(): Uint8Array[] {
    if (this.pendingLength === 0) return []
    const buf = this.pending.slice(0, this.pendingLength)
    this.pendingLength = 0
    return this.scan(buf, true)
  }

  /** `now` (ms, any clock) enables the inter-byte time-out; without it, pending bytes wait for more. */
  push(chunk: ArrayLike<number>, now?: number): Uint8Array[] {
    const out: Uint8Array[] = []
    if (chunk.length === 0) return out
    if (now !== undefined) {
      if (this.lastAt !== undefined && now - this.lastAt >= INTER_BYTE_TIMEOUT_MS) out.push(...this.expire())
      this.lastAt = now
    }
    let buf: Uint8Array
    if (this.pendingLength === 0) {
      buf = chunk instanceof Uint8Array ? chunk : Uint8Array.from(chunk)
    } else {
      buf = new Uint8Array(this.pendingLength + chunk.length)
      buf.set(this.pending.subarray(0, this.pendingLength))
      buf.set(chunk, this.pendingLength)
    }
    out.push(...this.scan(buf, false))
    return out
  }

  /** Finds the frames in buf; keeps an undecided tail pending, or (final) decides it as broken. */
  private scan(buf: Uint8Array, final: boolean): Uint8Array[] {
    const out: Uint8Array[] = []
    const n = buf.length
    let i = 0
    while (i < n) {
      if (buf[i] !== FRAME_START) {
        // skip to the next start marker
        let j = buf.indexOf(FRAME_START, i + 1)
        if (j < 0) j = n
        this.stats.droppedBytes += j - i
        i = j
        continue
      }
      let verdict = this.candidate(buf, i, n)
      if (verdict === WAIT) {
        if (!final) break
        verdict = BAD
      }
      if (verdict === BAD) {
        this.stats.droppedBytes += 1
        i += 1
        continue
      }
      // verdict is the frame length
      out.push(buf.slice(i + 3, i + verdict - 2))
      this.stats.messages += 1
      i += verdict
    }
    const rest = n - i
    // rest < MAX_FRAME: a candidate of MAX_FRAME bytes is always decided
    this.pending.set(buf.subarray(i, n), 0)
    this.pendingLength = rest
    return out
  }

  /** WAIT, BAD, or the length of the good frame starting at i */
  private candidate(buf: Uint8Array, i: number, n: number): number {
    const avail = n - i
    if (avail < 3) return WAIT
    const len = buf[i + 1] | (buf[i + 2] << 8)
    if (len < MIN_MESSAGE || len > MAX_MESSAGE) return BAD
    if (avail < 6) return WAIT
    if (buf[i + 5] !== len - 3) return BAD
    const total = len + FRAME_OVERHEAD
    if (avail < total) return WAIT
    const crc = crc16(buf, i + 1, i + 3 + len)
    if ((crc & 0xff) !== buf[i + 3 + len] || crc >> 8 !== buf[i + 4 + len]) return BAD
    return total
  }
}

const WAIT = -1
const BAD = -2
