// The golden frames of docs/golden-frames.json decoded and built by the app's own code.
import { readFileSync } from 'node:fs'
import { describe, expect, test } from 'vitest'
import { send_HA_DSP_command, send_HA_Device_command, send_HA_HA_command } from '../../src/device/codec'
import { COMMAND_TABLE, commandNamed } from '../../src/device/commands'
import { crc16, Deframer, encodeFrame } from '../../src/device/link'
import * as R from '../../src/device/replies'
import { hex, toHex } from './hex'

interface GoldenMessage {
  name: string
  command: string
  request: string | null
  reply: string | null
  decoder: string
  decoded: unknown
  encode?: { encoder: string; args: unknown[] }
}
interface Golden {
  crcCheck: { input: string; crc: string }
  messages: GoldenMessage[]
  link: { name: string; message: string; frame: string; crc: string }[]
  broken: { name: string; chunks: string[]; expect: string[] }[]
}

/**
 * Read while the module loads, because test.each needs its cases before the tests run; the path is
 * relative to this file, not to the working directory.
 */
const golden = JSON.parse(readFileSync(new URL('../../../docs/golden-frames.json', import.meta.url), 'utf8')) as Golden
/**
 * Lets the JSON name a decoder or encoder by its export. The cast checks nothing, so an unknown
 * name gives undefined.
 */
const decoders = R as unknown as Record<string, (...a: unknown[]) => unknown>
const numberOf = (name: string) => commandNamed(name)!.number

describe('golden messages', () => {
  test('every command the app sends or reads has at least one golden frame', () => {
    const covered = new Set(golden.messages.map((m) => m.command))
    const used = COMMAND_TABLE.filter((c) => c.use !== 'none').map((c) => c.name)
    // Comparing with an empty list makes a failure print the names that lack a frame.
    expect(used.filter((n) => !covered.has(n))).toEqual([])
  })

  test.each(golden.messages.filter((m) => m.reply !== null).map((m) => [m.name, m] as const))('%s: reply decodes', (_n, m) => {
    const decode = decoders[m.decoder]
    expect(decode, m.decoder).toBeTypeOf('function')
    const bytes = hex(m.reply!)
    expect(bytes[1]).toBe(numberOf(m.command))
    const value = decode(bytes)
    // JSON has no undefined, so a decoder's undefined result is compared as null.
    expect(value ?? null).toEqual(m.decoded)
  })

  test.each(golden.messages.filter((m) => m.request !== null).map((m) => [m.name, m] as const))('%s: request is built by the codec', (_n, m) => {
    const req = hex(m.request!)
    // Byte 0 holds the family in its two low bits and the set flag in its top bit: 0x82 is family
    // 2, set; 0x01 is family 1, not set.
    const family = req[0] & 0x03
    const isSet = (req[0] & 0x80) !== 0
    const payload = req.slice(3).map(R.int8)
    const built =
      family === 1 ? send_HA_Device_command(numberOf(m.command), payload)
      : family === 2 ? send_HA_HA_command(isSet, numberOf(m.command), payload)
      : send_HA_DSP_command(isSet, numberOf(m.command), payload)
    // Compared as text, so the JSON must spell requests as toHex does: upper case, two digits, one
    // space.
    expect(toHex(built)).toBe(m.request)
    if (m.encode) {
      const encoded = decoders[m.encode.encoder](...m.encode.args) as number[]
      // The mask lets an encoder return signed values: -1 becomes 255, hence FF.
      expect(toHex(encoded.map((v) => v & 0xff))).toBe(toHex(req.slice(3)))
    }
  })
})

describe('golden link frames', () => {
  test('CRC check value', () => {
    const ascii = Array.from(golden.crcCheck.input, (c) => c.charCodeAt(0))
    expect(crc16(ascii).toString(16).toUpperCase()).toBe(golden.crcCheck.crc)
  })

  test.each(golden.link.map((l) => [l.name, l] as const))('%s', (_n, l) => {
    expect(toHex(encodeFrame(hex(l.message)))).toBe(l.frame)
    const frame = hex(l.frame)
    // The range leaves out the start marker and the two CRC bytes. The text has the high byte
    // first while the frame has the low byte first: 1B 37 there is 371B here.
    expect(crc16(frame, 1, frame.length - 2).toString(16).toUpperCase().padStart(4, '0')).toBe(l.crc)
    expect(new Deframer().push(frame).map(toHex)).toEqual([l.message])
  })

  test.each(golden.broken.map((b) => [b.name, b] as const))('broken: %s', (_n, b) => {
    const d = new Deframer()
    // One Deframer takes the chunks in turn, so a frame begun in one can be completed by the next.
    const got = b.chunks.flatMap((c) => d.push(hex(c))).map(toHex)
    expect(got).toEqual(b.expect)
  })
})
