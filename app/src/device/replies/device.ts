// Device answers (the device family): values from byte 3.
// Each decoder checks its own minimum length (positions as in docs/protocol.md §3).

import { bit, type Bytes, type EarPair } from './frame'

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
