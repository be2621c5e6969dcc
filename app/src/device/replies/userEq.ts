// The user equaliser (the hearing-aid family): its switch, its table and the two parametric bands.
// Each decoder checks its own minimum length (positions as in docs/protocol.md §3).

import { int8, bit, type Bytes } from './frame'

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
