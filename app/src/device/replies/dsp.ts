// DSP answers (the equaliser family): values from byte 3.
// Each decoder checks its own minimum length (positions as in docs/protocol.md §3).

import { int8, type Bytes, type EarPair } from './frame'

/** DSP_EQ_STANDALONE_ONOFF: byte 3 exactly 1 means on. */
export function decodeDspOnOff(b: Bytes): boolean | undefined {
  if (b.length < 4) return undefined
  return b[3] === 1
}

export function decodeDspGlobalGain(b: Bytes): EarPair | undefined {
  if (b.length < 5) return undefined
  return { left: int8(b[3]), right: int8(b[4]) }
}

/** DSP_EQ_STANDALONE_GAIN: 23 bytes or more, ten band gains per ear. */
export function decodeDspBandGains(b: Bytes): { left: number[]; right: number[] } | undefined {
  if (b.length < 23) return undefined
  const all = Array.from(b).slice(3, 23).map(int8)
  return { left: all.slice(0, 10), right: all.slice(10, 20) }
}
