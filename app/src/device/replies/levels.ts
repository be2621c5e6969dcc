// Level, mode and volume answers (the hearing-aid family).
// Each decoder checks its own minimum length (positions as in docs/protocol.md §3).

import type { Bytes, EarPair } from './frame'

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
