// The streaming mix (the hearing-aid family): A2DP, SCO and voice-prompt groups.
// Each decoder checks its own minimum length (positions as in docs/protocol.md §3).

import { MIN_FRAME, int8, bit, type Bytes } from './frame'

export interface A2dpFlags {
  mix_mode_switch: boolean
  delete_high_frequency_switch_l: boolean
  delete_high_frequency_switch_r: boolean
  DRC_switch_l: boolean
  DRC_switch_r: boolean
  MFA_switch_l: boolean
  MFA_switch_r: boolean
}

const A2DP_FLAG_ORDER: (keyof A2dpFlags)[] = [
  'mix_mode_switch',
  'delete_high_frequency_switch_l',
  'delete_high_frequency_switch_r',
  'DRC_switch_l',
  'DRC_switch_r',
  'MFA_switch_l',
  'MFA_switch_r',
]

export function decodeA2dpFlags(v: number): A2dpFlags {
  const out = {} as A2dpFlags
  A2DP_FLAG_ORDER.forEach((name, n) => (out[name] = bit(v, n)))
  return out
}

/** Bits set for the flags that are on; bit 7 clear. */
export function a2dpFlagsByte(f: A2dpFlags): number {
  return A2DP_FLAG_ORDER.reduce((acc, name, n) => acc | (f[name] ? 1 << n : 0), 0)
}

/** bits 1 and 2 of sco_B0: both set, the call-assist switch is on */
const CALL_ASSIST_BITS = 0x06

const callAssistOn = (scoB0: number): boolean => (scoB0 & CALL_ASSIST_BITS) === CALL_ASSIST_BITS

/** HA_MIXMODE_TOTALSETTING, three groups of three bytes. Groups absent from a short answer stay undefined. */
export interface MixModeRecord {
  /** every byte from byte 4 to the end of the answer: what the adjust screen writes back */
  raw: number[]
  /** the seven flags of the first byte, from answers of 5 bytes or more (what the adjust screen reads) */
  flags?: A2dpFlags
  /** the call-assist switch of sco_B0, from answers of 8 bytes or more (what the adjust screen reads) */
  callAssist?: boolean
  a2dp?: A2dpFlags & { a2dp_gain_l: number; a2dp_gain_r: number }
  sco?: { sco_B0: number; sco_gain_l: number; sco_gain_r: number; callAssist: boolean }
  vp?: { vp_B0: number; vp_gain_l: number; vp_gain_r: number }
}

/** Gains are read as signed dB. Flags from 5 bytes; the groups from 7 (A2DP), 10 (SCO) and 13 (VP) bytes. */
export function decodeMixModeRecord(b: Bytes): MixModeRecord | undefined {
  if (b.length < MIN_FRAME) return undefined
  const raw = Array.from(b).slice(4)
  const out: MixModeRecord = { raw }
  if (b.length >= 5) out.flags = decodeA2dpFlags(b[4])
  if (b.length >= 7) out.a2dp = { ...decodeA2dpFlags(b[4]), a2dp_gain_l: int8(b[5]), a2dp_gain_r: int8(b[6]) }
  if (b.length >= 8) out.callAssist = callAssistOn(b[7])
  if (b.length >= 10) out.sco = { sco_B0: b[7], sco_gain_l: int8(b[8]), sco_gain_r: int8(b[9]), callAssist: callAssistOn(b[7]) }
  if (b.length >= 13) out.vp = { vp_B0: b[10], vp_gain_l: int8(b[11]), vp_gain_r: int8(b[12]) }
  return out
}

/** Full 9-byte set payload from the three groups. */
export function encodeMixModeRecord(r: Required<Pick<MixModeRecord, 'a2dp' | 'sco' | 'vp'>>): number[] {
  return [
    a2dpFlagsByte(r.a2dp),
    r.a2dp.a2dp_gain_l,
    r.a2dp.a2dp_gain_r,
    r.sco.sco_B0,
    r.sco.sco_gain_l,
    r.sco.sco_gain_r,
    r.vp.vp_B0,
    r.vp.vp_gain_l,
    r.vp.vp_gain_r,
  ]
}

/** Write-back of a record as read with the A2DP flags replaced (empty when nothing was read). */
export function mixRecordWithA2dp(raw: readonly number[], flags: A2dpFlags): number[] {
  if (raw.length === 0) return []
  return [a2dpFlagsByte(flags), ...raw.slice(1)]
}

/** Write-back with the call-assist bits (1 and 2 of sco_B0) set or cleared; empty with 3 bytes or fewer. */
export function mixRecordWithCallAssist(raw: readonly number[], on: boolean): number[] {
  if (raw.length <= 3) return []
  const out = raw.slice()
  out[3] = (out[3] & ~CALL_ASSIST_BITS) | (on ? CALL_ASSIST_BITS : 0)
  return out
}
