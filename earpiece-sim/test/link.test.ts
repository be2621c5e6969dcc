/*
 * Checks the serial link layer: the checksum, the encoder that wraps a message in a frame, and the
 * decoder that finds frames in a byte stream. Fixed byte strings come first and pin the wire
 * format independently of the encoder. The properties then generate messages, encode and join
 * them, cut the stream at random places and compare what the decoder returns. A decoder keeps
 * unfinished bytes between pushes, so each test starts a new one and passes it the chunks in
 * order.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { Deframer, MAX_FRAME, crc16, encodeFrame } from '../src/link'
import { hex, toHex } from './bytes'

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0))

describe('CRC-16/CCITT-FALSE', () => {
  it('has the check value 0x29B1 over "123456789"', () => {
    // The expected value tells this CRC from relatives with the same polynomial: a start value of
    // 0 instead of 0xFFFF would give 0x31C3.
    expect(crc16(ascii('123456789'))).toBe(0x29b1)
  })
})

describe('encodeFrame', () => {
  it.each([
    {
      name: 'battery query',
      message: '01 05 00',
      // A5 marker | LEN 3, low byte first | message | CRC 0x371B over "03 00 01 05 00", low byte first
      frame: 'A5 03 00 01 05 00 1B 37',
    },
    {
      name: 'battery reply 80/75',
      message: '21 05 02 50 4B',
      // A5 | LEN 5 | message | CRC 0x0FB9
      frame: 'A5 05 00 21 05 02 50 4B B9 0F',
    },
    {
      name: 'volume query',
      message: '02 1D 00',
      // A5 | LEN 3 | HA get, command 29, no payload | CRC 0xE491
      frame: 'A5 03 00 02 1D 00 91 E4',
    },
  ])('frames the $name', ({ message, frame }) => {
    expect(toHex(encodeFrame(hex(message)))).toBe(frame)
  })

  it('frames a maximal message with LEN 258 as 02 01', () => {
    // 3 header bytes and 255 payload bytes make the longest message, 258. Marker, LEN and CRC add
    // 5, so MAX_FRAME has to be 263. 258 is 0x0102, hence 02 before 01.
    const msg = [0x82, 13, 255, ...Array.from({ length: 255 }, (_, i) => i)]
    const f = encodeFrame(msg)
    expect(f.length).toBe(MAX_FRAME)
    expect([f[0], f[1], f[2]]).toEqual([0xa5, 0x02, 0x01])
  })

  // The last case breaks two rules, being too long and having a byte 2 of 0 before 256 payload
  // bytes. It expects the length complaint, so the range check has to run before the byte 2 check.
  it.each([
    { message: [0x01, 0x05], problem: /3 to 258 bytes long, this one has 2/ },
    { message: [0x01, 0x05, 0x01], problem: /byte 2 of the message must be the payload length 0, it is 1/ },
    { message: [0x01, 0x05, 0x01, 300], problem: /byte 3 of the message is 300/ },
    { message: [0x82, 13, 0, ...new Array(256).fill(0)], problem: /this one has 259/ },
  ])('refuses a malformed message with a message that names the fault', ({ message, problem }) => {
    expect(() => encodeFrame(message)).toThrow(problem)
  })
})

describe('Deframer', () => {
  const battery = 'A5 05 00 21 05 02 50 4B B9 0F'
  const volume = 'A5 03 00 02 1D 00 91 E4'

  // A rejected start costs its A5 and not the bytes after it. In the last case the noise A5 ends a
  // chunk and takes the next A5 03 as LEN 0x03A5, or 933. That is out of range, and the hunt must
  // still find the real marker it had read as a length byte.
  it.each([
    { name: 'one frame in single bytes', chunks: battery.split(' '), expect: ['21 05 02 50 4B'] },
    { name: 'two frames merged in one chunk', chunks: [`${battery} ${volume}`], expect: ['21 05 02 50 4B', '02 1D 00'] },
    { name: 'noise and a lone A5 before a frame', chunks: [`00 FF 13 A5 37 ${battery}`], expect: ['21 05 02 50 4B'] },
    { name: 'a bad CRC drops the frame', chunks: ['A5 05 00 21 05 02 50 4B B9 0E'], expect: [] },
    { name: 'a bad CRC, then a good frame', chunks: [`A5 05 00 21 05 02 50 4B B9 0E ${volume}`], expect: ['02 1D 00'] },
    { name: 'LEN 2 is out of range', chunks: [`A5 02 00 ${battery}`], expect: ['21 05 02 50 4B'] },
    { name: 'LEN 259 is out of range', chunks: [`A5 03 01 ${battery}`], expect: ['21 05 02 50 4B'] },
    { name: 'byte 2 disagrees with LEN', chunks: [`A5 05 00 21 05 03 50 4B 00 00 ${battery}`], expect: ['21 05 02 50 4B'] },
    {
      // claims 16 bytes, passes the length checks, fails its CRC: the hunt restarts after its A5
      name: 'a good frame inside a false candidate',
      chunks: [`A5 10 00 22 1D 0D ${volume} 01 02 03 04 05 54 AA`],
      expect: ['02 1D 00'],
    },
    {
      name: 'frames split across chunks with noise between them',
      chunks: ['A5 05 00 21', '05 02 50 4B B9 0F 55 A5', volume],
      expect: ['21 05 02 50 4B', '02 1D 00'],
    },
  ])('$name', ({ chunks, expect: want }) => {
    const d = new Deframer()
    const got = chunks.flatMap((c) => d.push(hex(c))).map(toHex)
    expect(got).toEqual(want)
  })

  it('holds an incomplete frame until its last byte arrives', () => {
    const d = new Deframer()
    expect(d.push(hex('A5 05 00 21 05 02'))).toEqual([])
    // LEN 5 means 10 bytes in all, so 6 are held here, 9 after the next push, and the tenth
    // releases the message.
    expect(d.pendingBytes).toBe(6)
    expect(d.push(hex('50 4B B9')).length).toBe(0)
    expect(d.push(hex('0F')).map(toHex)).toEqual(['21 05 02 50 4B'])
    expect(d.pendingBytes).toBe(0)
  })

  it('counts the bytes it gave up', () => {
    const d = new Deframer()
    d.push(hex(`00 FF 13 A5 37 ${battery}`))
    // 00 FF 13 hold no marker. A5 37 then reads LEN 0xA537, far out of range, so both bytes go
    // too, which makes 5. The frame's own A5 must not be counted.
    expect(d.droppedBytes).toBe(5)
  })
})

/**
 * Byte 2 is derived from the payload, so every generated message is one the encoder accepts, 3 to
 * 258 bytes long. Payloads may contain A5.
 */
const messageArb = fc
  .record({ kind: fc.integer({ min: 0, max: 255 }), cmd: fc.integer({ min: 0, max: 255 }), payload: fc.uint8Array({ maxLength: 255 }) })
  .map(({ kind, cmd, payload }) => [kind, cmd, payload.length, ...payload])

/** cuts a byte string at the given fractions */
function split(bytes: number[], cuts: number[]): number[][] {
  // Duplicate positions collapse, and the numeric comparison is needed because the default sort
  // would put 10 before 9. With 10 bytes, cuts 0.5, 0.25 and 0.29 become 2 and 5, giving pieces of
  // 2, 3 and 5 bytes.
  const at = [...new Set(cuts.map((c) => Math.floor(c * bytes.length)))].sort((a, b) => a - b)
  const out: number[][] = []
  let prev = 0
  for (const p of [...at, bytes.length]) {
    // Skips a cut at 0 and the end of an empty stream, so no empty chunk is produced.
    if (p > prev) out.push(bytes.slice(prev, p))
    prev = Math.max(prev, p)
  }
  return out
}

const cutsArb = fc.array(fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true }), { maxLength: 30 })
/**
 * Zeros contain no marker, so they start no candidate of their own, and there are enough to
 * complete the longest false one.
 */
const FLUSH = new Array<number>(MAX_FRAME).fill(0)

function feed(chunks: number[][]): { messages: number[][]; maxPending: number } {
  const d = new Deframer()
  const messages: number[][] = []
  let maxPending = 0
  for (const c of chunks) {
    for (const m of d.push(c)) messages.push(Array.from(m))
    // Measured after each push, once complete frames have been taken out.
    maxPending = Math.max(maxPending, d.pendingBytes)
  }
  return { messages, maxPending }
}

/**
 * Greedy match in order: extra entries in hay are skipped, a repeated needle entry needs its own
 * match, and an empty needle succeeds.
 */
function isSubsequence(needle: number[][], hay: number[][]): boolean {
  let i = 0
  for (const h of hay) if (i < needle.length && toHex(h) === toHex(needle[i])) i++
  return i === needle.length
}

describe('Deframer properties', () => {
  it('gives back every message in order, however the stream is split', () => {
    fc.assert(
      fc.property(fc.array(messageArb, { maxLength: 8 }), cutsArb, (messages, cuts) => {
        const stream = messages.flatMap((m) => Array.from(encodeFrame(m)))
        const { messages: got, maxPending } = feed(split(stream, cuts))
        expect(got).toEqual(messages)
        // Strictly less, because MAX_FRAME held bytes would already contain a whole frame or a
        // start to reject.
        expect(maxPending).toBeLessThan(MAX_FRAME)
      }),
    )
  })

  it('skips noise without a start marker between frames and loses no frame', () => {
    // Without A5 the noise cannot open a false candidate, so the result must match exactly and
    // needs no FLUSH.
    const noise = fc.array(fc.integer({ min: 0, max: 255 }).filter((b) => b !== 0xa5), { maxLength: 40 })
    fc.assert(
      fc.property(fc.array(fc.tuple(noise, messageArb), { maxLength: 6 }), cutsArb, (parts, cuts) => {
        const stream = parts.flatMap(([n, m]) => [...n, ...encodeFrame(m)])
        expect(feed(split(stream, cuts)).messages).toEqual(parts.map(([, m]) => m))
      }),
    )
  })

  it('recovers every good frame from arbitrary garbage and cut-off frames, keeping at most one frame pending', () => {
    // garbage: random bytes, or the beginning of a frame whose rest was lost
    const cutOff = fc.tuple(messageArb, fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true }))
      .map(([m, f]) => {
        const frame = Array.from(encodeFrame(m))
        // The fraction stays below 1, so at least the last byte is missing: 0.99 of 8 bytes keeps
        // 7.
        return frame.slice(0, Math.floor(f * frame.length))
      })
    const garbage = fc.oneof(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 300 }), cutOff)
    fc.assert(
      fc.property(fc.array(fc.tuple(garbage, messageArb), { maxLength: 5 }), cutsArb, (parts, cuts) => {
        // A cut-off frame announcing LEN 258 waits for 263 bytes and holds the good frames behind
        // it. FLUSH completes it, its CRC fails, and the rescan releases them.
        const stream = [...parts.flatMap(([g, m]) => [...g, ...encodeFrame(m)]), ...FLUSH]
        const { messages, maxPending } = feed(split(stream, cuts))
        const wanted = parts.map(([, m]) => m)
        // garbage whose bytes happen to pass the CRC (about one false start in 65,536) is a frame
        // like any other, and the good frame it overlaps cannot be told from garbage: such a run
        // proves nothing about recovery
        const known = new Set(wanted.map(toHex))
        fc.pre(messages.every((m) => known.has(toHex(m))))
        expect(isSubsequence(wanted, messages)).toBe(true)
        expect(maxPending).toBeLessThan(MAX_FRAME)
      }),
    )
  })

  it('drops a frame with one garbled byte and keeps its neighbours', () => {
    fc.assert(
      fc.property(
        messageArb,
        messageArb,
        messageArb,
        fc.nat(),
        fc.integer({ min: 1, max: 255 }),
        cutsArb,
        (before, hit, after, pos, flip, cuts) => {
          const bad = Array.from(encodeFrame(hit))
          // XOR with 1 to 255 always changes the byte, which may be the marker, LEN, message or
          // CRC.
          bad[pos % bad.length] ^= flip
          const stream = [...encodeFrame(before), ...bad, ...encodeFrame(after), ...FLUSH]
          expect(feed(split(stream, cuts)).messages).toEqual([before, after])
        },
      ),
    )
  })
})
