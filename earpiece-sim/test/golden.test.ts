// The shared golden frames (docs/golden-frames.json): the firmware must answer each request
// with the documented reply, given the state the reply documents.

import { describe, expect, it } from 'vitest'
import { EarpieceFirmware, type FirmwareOptions } from '../src/firmware'
import { Deframer, crc16, encodeFrame } from '../src/link'
import type { FirmwareState } from '../src/state'
import { hex, toHex } from './bytes'
import goldenJson from '../../docs/golden-frames.json'

/**
 * A null request means there is nothing to send, so the entry is left out of the request/answer
 * cases. A null decoded value leaves the firmware in its default state.
 */
interface GoldenMessage {
  name: string
  command: string
  request: string | null
  reply: string
  decoder: string
  decoded: unknown
  firmwareState?: Record<string, unknown>
}

/**
 * The cast goes through unknown, so the compiler does not check the JSON against this shape; a
 * changed key shows up only when a test runs.
 */
const golden = goldenJson as unknown as {
  crcCheck: { input: string; crc: string }
  messages: GoldenMessage[]
  link: { name: string; message: string; frame: string }[]
  broken: { name: string; chunks: string[]; expect: string[] }[]
}

/** firmware builds the documented frames come from */
const VARIANTS: Record<string, FirmwareOptions> = {
  'volume, short answer (firmware variant)': { shortVolumeAnswer: true },
}

/**
 * The request is passed along because some values belong to an index that only the request
 * carries, such as the mode of a mode table.
 */
type Patch = (s: FirmwareState, request: number[]) => void
/** a decoded value as the JSON holds it: a record, a number or a flag */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type D = any

/**
 * Tests truthiness, so flags decoded as true/false and as 1/0 both work: bit(true, 4) is 16.
 */
const bit = (on: unknown, n: number) => (on ? 1 << n : 0)

/** Puts the values an answer documents into the firmware state, by the app decoder that reads it. */
const PRIME: Record<string, (decoded: D, command: string) => Patch> = {
  decodeFirmwareVersion: (d) => (s) => {
    const v = (t: string) => t.split('.').map(Number) as [number, number, number]
    s.firmwareVersion = { left: v(d.left), right: v(d.right) }
  },
  // The two fields are set separately: a pair still has one ear that answers, while isRight
  // decides the role only when the earpiece is alone.
  decodeConnStatus: (d) => (s) => {
    s.role = d.together ? 'pair' : d.isRight ? 'standalone-right' : 'standalone-left'
    s.answeringEar = d.isRight ? 'right' : 'left'
  },
  decodeBattery: (d) => (s) => void (s.battery = { left: d.left, right: d.right }),
  decodeChannelSettings: (d) => (s) => {
    s.channel = d.label === 'Stereo' ? { mode: 0, side: 0 } : { mode: 1, side: d.label === 'GRS_Right' ? 1 : 0 }
  },
  decodeLevelIndex: (d) => (s) => void (s.levelIndex = { left: d.left, right: d.right }),
  // Several switches share this decoder, so the command picks the field. An unknown command
  // throws, since otherwise the test would run against an unprimed state.
  decodeNonzeroSwitch: (d, command) => (s) => {
    if (command === 'HA_LEVEL_SYNC_SWITCH') s.levelSync = Boolean(d)
    else if (command === 'HA_SWITCH') s.haSwitch = Boolean(d)
    else throw new Error(`no switch ${command} in the firmware state`)
  },
  decodeModeIndex: (d) => (s) => void (s.modeIndex = d),
  decodeMaxCounts: (d) => (s) => {
    s.levelCount = d.levels
    s.modeCount = d.modes
    // The short answer carries no volume count; the firmware's own default then stays in place.
    if (d.volumes !== undefined) s.volumeCount = d.volumes
  },
  decodeVolumeIndex: (d) => (s) => void (s.volumeIndex = { left: d.left, right: d.right }),
  decodeVolumeSyncSwitch: (d) => (s) => void (s.volumeSync = Boolean(d)),
  decodeSpecificModeRecord: (d) => (s, request) => {
    // Both MFA bits, noise reduction on and level 1 give 1 + 2 + 16 + 32 = 0x33.
    const flags =
      bit(d.mfaLeft, 0) | bit(d.mfaRight, 1) | bit(d.lowCutLeft, 2) | bit(d.lowCutRight, 3) | bit(d.noiseReduction, 4) | (d.noiseReductionLevel << 5)
    // Byte 3 of the request is the mode index. Bit 0 of the second byte is cleared first so that
    // the decoded beamforming flag alone decides it.
    s.modeTables[request[3]] = { flags, second: (d.second & ~1) | bit(d.beamforming, 0), third: d.third }
  },
  decodeAfcConfig: (d) => (s) => {
    s.afc = bit(d.AFC_switch_L, 0) | bit(d.AFC_switch_R, 1) | bit(d.AFC_GR_switch_L, 2) | bit(d.AFC_GR_switch_R, 3)
  },
  decodeInrConfig: (d) => (s) => {
    // Switch on, insensitivity 8, gain index 3 and gain 1 give 1 + 16 + 96 + 256 = 0x0171.
    const ear = (sw: unknown, ins: number, gi: number, g: number) => bit(sw, 0) | (ins << 1) | (gi << 5) | (g << 8)
    const l = ear(d.INR_switch_L, d.INR_insensitivity_L, d.INR_gain_index_L, d.INR_gain_L)
    const r = ear(d.INR_switch_R, d.INR_insensitivity_R, d.INR_gain_index_R, d.INR_gain_R)
    // The shift yields a negative number once bit 15 of the right half is set; >>> 0 turns the
    // word back into an unsigned one.
    s.inr = ((r << 16) | l) >>> 0
  },
  decodeUserEqSwitch: (d) => (s) => void (s.userEqSwitch = bit(d.left, 0) | bit(d.right, 1)),
  // The arrays are copied so that the state never shares them with the imported JSON, which other
  // cases read too.
  decodeUserEqTable: (d) => (s) => void (s.userEq = { left: [...d.left], right: [...d.right] }),
  decodePeqGains: (d) => (s) => void (s.userPeq = { left250: d.left250, left750: d.left750, right250: d.right250, right750: d.right750 }),
  decodePureToneSetting: (d) => (s) => {
    s.pureTone = {
      switchBits: d.switches,
      leftFrequency: d.leftFrequency,
      leftLevel: d.leftLevel,
      rightFrequency: d.rightFrequency,
      rightLevel: d.rightLevel,
    }
  },
  decodeSpeakerReference: (d) => (s) => {
    s.speakerReference = { left: [...d.left], right: [...d.right], reserved: [0, 0, 0] }
  },
  decodeMixModeRecord: (d) => (s) => {
    // Bytes 0, 3 and 6 are flags and stay unsigned; the others are signed gains, so 0xfa (250)
    // becomes -6.
    s.mix = (d.raw as number[]).map((b, i) => (i % 3 === 0 || b < 128 ? b : b - 256))
  },
  decodeDspOnOff: (d) => (s) => void (s.dspStandaloneOn = Boolean(d)),
  decodeDspGlobalGain: (d) => (s) => void (s.dspGlobalGain = { left: d.left, right: d.right }),
  decodeDspBandGains: (d) => (s) => void (s.dspStandaloneGain = { left: [...d.left], right: [...d.right] }),
  // Primes nothing, but the entry must exist because firmwareFor throws for a decoder it does not
  // find. The customer-info test sets its levels through the options instead.
  decodeCustomerInfo: () => () => {},
  setReplyStatus: () => () => {},
}

function firmwareFor(m: GoldenMessage): EarpieceFirmware {
  const prime = PRIME[m.decoder]
  if (!prime) throw new Error(`golden frame "${m.name}": no way to set up the firmware for decoder ${m.decoder}`)
  // A variant frame without an entry in VARIANTS stops here with a clear message instead of being
  // compared with the default firmware's answer.
  if (/variant/i.test(m.name) && !VARIANTS[m.name]) throw new Error(`golden frame "${m.name}": which firmware variant?`)
  const fw = new EarpieceFirmware(VARIANTS[m.name])
  if (m.decoded !== null) prime(m.decoded as D, m.command)(fw.state, hex(m.request ?? ''))
  return fw
}

const asked = golden.messages.filter((m) => m.request !== null)
const byName = (name: string) => {
  const m = golden.messages.find((x) => x.name === name)
  if (!m) throw new Error(`no golden frame named "${name}"`)
  return m
}

describe('golden frames', () => {
  it('agree on the CRC check value', () => {
    // The hex text is not padded, so the comparison relies on a documented CRC without a leading
    // zero.
    expect(crc16(Array.from(golden.crcCheck.input, (c) => c.charCodeAt(0))).toString(16).toUpperCase()).toBe(golden.crcCheck.crc)
  })

  it.each(golden.link)('frame the $name as documented', ({ message, frame }) => {
    expect(toHex(encodeFrame(hex(message)))).toBe(frame)
    expect(new Deframer().push(hex(frame)).map(toHex)).toEqual([message])
  })

  it.each(golden.broken)('deliver from the broken stream "$name" what is documented', ({ chunks, expect: want }) => {
    const d = new Deframer()
    // One deframer takes all chunks, because a frame split between two of them has to be completed
    // from what the earlier push left behind.
    expect(chunks.flatMap((c) => d.push(hex(c))).map(toHex)).toEqual(want)
  })

  it.each(asked)('answer the request "$name"', (m) => {
    const replies = firmwareFor(m).handle(hex(m.request as string))
    // Compares only the first reply; notifications that follow it are checked separately. No reply
    // at all becomes an empty string and fails as a readable difference.
    expect(toHex(replies[0] ?? [])).toBe(m.reply)
  })

  it('follow the customer-info get reply with the documented notifications', () => {
    const fw = new EarpieceFirmware({ state: { customerLevel: { left: 3, right: 0 } } })
    const replies = fw.handle(hex(byName('customer info get reply (ignored)').request as string)).map(toHex)
    expect(replies).toEqual([
      byName('customer info get reply (ignored)').reply,
      byName('customer info, left, digit 3').reply,
      byName('customer info, right, digit 0').reply,
    ])
  })

  // Works on a default firmware, so the value read back must come from the write. The documented
  // mode reply ends in 01 while the set writes 2, hence the replaced last byte.
  it.each([
    { set: 'write the INR word back', get: 'INR word' },
    { set: 'write user EQ table', get: 'user EQ table' },
    { set: 'write PEQ', get: 'PEQ 250/750' },
    { set: 'write mix record', get: 'mix record' },
    { set: 'DSP set global gain', get: 'DSP global gain' },
    { set: 'set mode index 2', get: 'mode index', then: (r: string) => r.replace(/01$/, '02') },
  ])('read back what "$set" wrote as "$get"', ({ set, get, then }) => {
    const fw = new EarpieceFirmware()
    expect(fw.handle(hex(byName(set).request as string)).map(toHex)).toEqual([byName(set).reply])
    const want = byName(get).reply
    expect(toHex(fw.handle(hex(byName(get).request as string))[0])).toBe(then ? then(want) : want)
  })

  it.each([
    {
      name: 'mode changed on the earpiece (notification 6)',
      // Starting in mode 1, one press moves to mode 2, and the notification carries the new mode.
      make: () => new EarpieceFirmware({ state: { modeIndex: 1 } }).pressModeButton(),
    },
    {
      name: 'max counts, 6 bytes: no volume count',
      make: () => new EarpieceFirmware({ shortMaxCount: true, state: { modeCount: 4 } }).handle([0x02, 8, 0])[0],
    },
    {
      name: 'user EQ table: send again',
      make: () => new EarpieceFirmware({ eqResendOnFirstWrite: true }).handle(hex(byName('write user EQ table').request as string))[0],
    },
    {
      name: 'tone rejected',
      // The first payload byte, 0x04, lies outside the two tone switch bits, so the set is refused
      // with status 1.
      make: () => new EarpieceFirmware().handle([0x82, 15, 7, 0x04, 0xfa, 0x00, 0xe5, 0x00, 0x00, 0xe3])[0],
    },
  ])('produce the unasked frame "$name"', ({ name, make }) => {
    expect(toHex(make())).toBe(byName(name).reply)
  })
})
