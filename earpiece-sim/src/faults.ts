// Misbehaviour a test can ask of one simulated pair.

/** Applies to frames the pair sends in answer to requests (spontaneous notifications are spared). */
export interface ReplyFault {
  action: 'drop' | 'delay' | 'corrupt'
  /** how many matching frames it applies to; default 1, Infinity for every one */
  count?: number
  /** only frames answering this command number … */
  command?: number
  /** … of this family (1 device, 2 hearing-aid, 3 DSP); any family when left out */
  family?: 1 | 2 | 3
  /** delay: extra time before the frame leaves, ms */
  delayMs?: number
  /** corrupt: position in the framed bytes (negative counts from the end); default -1, the CRC's high byte */
  byteIndex?: number
  /** corrupt: bits flipped at that position; default 0xFF */
  xor?: number
}

/** Cuts the serial channel or the whole link when the k-th frame (counted from now) arrives. */
export interface CutFault {
  afterFrames: number
  target: 'serial' | 'link'
  /** serial cut: the error code the channel reports; default -3 (channel lost) */
  errCode?: number
  /** send the answer to the k-th frame before cutting; default false (the answer is lost) */
  answerLast?: boolean
}

export interface ActiveReplyFault {
  fault: ReplyFault
  remaining: number
}

export interface ActiveCut {
  fault: CutFault
  seen: number
}

export function checkReplyFault(f: ReplyFault): void {
  if (!['drop', 'delay', 'corrupt'].includes(f.action)) throw new RangeError(`unknown fault action "${String(f.action)}"`)
  if (f.count !== undefined && !(f.count >= 1)) throw new RangeError(`a fault applies to at least 1 frame, not ${f.count}`)
  if (f.action === 'delay' && !(Number.isFinite(f.delayMs) && (f.delayMs as number) >= 0)) {
    throw new RangeError('a delay fault needs delayMs >= 0')
  }
}

export function checkCut(c: CutFault): void {
  if (!Number.isInteger(c.afterFrames) || c.afterFrames < 1) {
    throw new RangeError(`a cut comes after 1 or more frames, not ${c.afterFrames}`)
  }
  if (c.target !== 'serial' && c.target !== 'link') throw new RangeError(`a cut targets "serial" or "link", not "${String(c.target)}"`)
}

export function faultMatches(f: ReplyFault, family: number, command: number): boolean {
  return (f.command === undefined || f.command === command) && (f.family === undefined || f.family === family)
}

/** Flips the chosen byte of a framed reply in place. */
export function corruptFrame(frame: Uint8Array, f: ReplyFault): void {
  const at = f.byteIndex ?? -1
  const i = at < 0 ? frame.length + at : at
  if (i < 0 || i >= frame.length) return
  frame[i] ^= (f.xor ?? 0xff) & 0xff
}
