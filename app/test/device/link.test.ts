import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import { Deframer, encodeFrame, INTER_BYTE_TIMEOUT_MS, MAX_FRAME } from '../../src/device/link'
import { hex, toHex } from './hex'

describe('encodeFrame', () => {
  test('wraps a message: A5, LEN low/high, message, CRC low/high', () => {
    expect(toHex(encodeFrame(hex('01 05 00')))).toBe('A5 03 00 01 05 00 1B 37')
  })

  test.each([
    ['too short', [0x02, 0x05]],
    ['byte 2 disagrees with the payload', [0x82, 0x05, 2, 1]],
    ['not a byte value', [0x82, 0x05, 1, 256]],
    ['negative', [0x82, 0x05, 1, -1]],
    ['fraction', [0x82, 0x05, 1, 1.5]],
    ['too long', [0x82, 0x05, 255, ...new Array(256).fill(0)]],
  ])('refuses a malformed message: %s', (_n, msg) => {
    // The call sits in a closure because toThrow has to run it itself to catch the error.
    expect(() => encodeFrame(msg)).toThrow(RangeError)
  })
})

describe('Deframer', () => {
  const a = encodeFrame(hex('21 05 02 50 4B'))
  const b = encodeFrame(hex('02 1D 00'))

  test('keeps at most one maximal frame pending, whatever arrives', () => {
    const d = new Deframer()
    // a header claiming the longest frame, then never its end
    d.push([0xa5, 0x02, 0x01, 0x82, 0x0d, 0xff])
    // The header claims 0x0102 = 258 message bytes, 263 with marker, length and CRC. These 1000
    // bytes overrun that, so the claim has to be decided and given up.
    for (let k = 0; k < 10; k++) d.push(new Array(100).fill(0x11))
    expect(d.buffered).toBeLessThan(MAX_FRAME)
    // the stream still resynchronises afterwards
    expect(d.push(b).map(toHex)).toEqual(['02 1D 00'])
  })

  test('a frame inside a long run of false start markers is found', () => {
    const d = new Deframer()
    const got = d.push([...new Array(300).fill(0xa5), ...a])
    expect(got.map(toHex)).toEqual(['21 05 02 50 4B'])
    // None of the false markers has a possible length after it: the last one reads A5 05 as 0x05A5
    // = 1445, while the longest message has 258 bytes.
    expect(d.stats.droppedBytes).toBe(300)
  })

  test('reset drops pending bytes', () => {
    const d = new Deframer()
    d.push(a.subarray(0, 5))
    d.reset()
    // Without the reset, these bytes would complete the frame begun above.
    expect(d.push(a.subarray(5))).toEqual([])
    expect(d.push(a).map(toHex)).toEqual(['21 05 02 50 4B'])
  })
})

describe('inter-byte time-out', () => {
  const reply = encodeFrame(hex('21 05 02 50 4B'))
  const status = encodeFrame(hex('21 04 01 41'))
  /** the first 120 bytes of a 263-byte frame: its start, length and part of its payload */
  const truncatedLong = encodeFrame([0x82, 0x0d, 255, ...new Array(255).fill(0x11)]).subarray(0, 120)

  test('a truncated long frame, 300 ms of silence, then good replies: all of them are delivered', () => {
    const d = new Deframer()
    expect(d.push(truncatedLong, 1000)).toEqual([])
    expect(d.push([...reply, ...status, ...reply], 1300).map(toHex)).toEqual(['21 05 02 50 4B', '21 04 01 41', '21 05 02 50 4B'])
    expect(d.buffered).toBe(0)
    expect(d.stats.droppedBytes).toBe(120)
  })

  test.each([
    ['a gap just under the time-out joins the pieces', INTER_BYTE_TIMEOUT_MS - 1, ['21 05 02 50 4B']],
    ['a gap of the time-out gives the first piece up', INTER_BYTE_TIMEOUT_MS, []],
  ])('%s', (_n, gap, want) => {
    const d = new Deframer()
    // The second argument is the arrival time in ms; with the first piece at 0, gap is the silence
    // between the two.
    d.push(reply.subarray(0, 4), 0)
    expect(d.push(reply.subarray(4), gap).map(toHex)).toEqual(want)
  })

  test('without time stamps a partial frame waits however long', () => {
    const d = new Deframer()
    d.push(truncatedLong)
    expect(d.push(reply)).toEqual([])
    // The reply is taken for payload of the long frame: 120 + 10 bytes are still short of the 263
    // it claims.
    expect(d.buffered).toBe(120 + reply.length)
  })

  test('expire delivers a good frame held behind a false start marker and drops the rest', () => {
    const d = new Deframer()
    // A5 02 01 claims the longest frame, so the reply after it waits for the claim to be decided
    expect(d.push([0xa5, 0x02, 0x01, 0x82, 0x0d, 0xff, ...reply, ...reply.subarray(0, 3)])).toEqual([])
    // Giving up the false marker exposes the complete reply behind it. The three bytes of the next
    // reply go too, so the push below starts from an empty buffer.
    expect(d.expire().map(toHex)).toEqual(['21 05 02 50 4B'])
    expect(d.buffered).toBe(0)
    expect(d.push(reply).map(toHex)).toEqual(['21 05 02 50 4B'])
  })
})

// A message with a consistent byte 2.
const message = fc
  .tuple(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0, max: 255 }), fc.uint8Array({ maxLength: 40 }))
  .map(([k, c, p]) => [k, c, p.length, ...p])

/** Cuts bytes into chunks at the given cut points. */
function chunked(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  // The modulo maps any number to a cut from 0 to the length, both included: for 5 bytes, cuts 7,
  // 2, 2 become 1 and 2, giving pieces of 1, 1 and 3 bytes. A cut at either end gives an empty
  // chunk, which the Deframer must bear as well.
  const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((x, y) => x - y)
  const out: Uint8Array[] = []
  let from = 0
  for (const p of [...points, bytes.length]) {
    out.push(bytes.subarray(from, p))
    from = p
  }
  return out
}

describe('properties', () => {
  test('random byte streams never throw and never hold more than one maximal frame', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 600 }), { maxLength: 8 }), (chunks) => {
        const d = new Deframer()
        for (const c of chunks) {
          // Byte 2 counts the payload, which is the message without its first three bytes.
          for (const m of d.push(c)) expect(m[2]).toBe(m.length - 3)
          expect(d.buffered).toBeLessThan(MAX_FRAME)
        }
      }),
    )
  })

  test('every good frame that follows garbage is delivered, in order, however the stream is cut', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.uint8Array({ maxLength: 30 }), message), { minLength: 1, maxLength: 6 }),
        fc.array(fc.nat(), { maxLength: 12 }),
        (segments, cuts) => {
          const parts: number[] = []
          for (const [garbage, m] of segments) parts.push(...garbage, ...encodeFrame(m))
          // enough trailing filler to decide any false candidate the garbage started
          parts.push(...new Array(MAX_FRAME).fill(0))
          const d = new Deframer()
          const got = chunked(Uint8Array.from(parts), cuts).flatMap((c) => d.push(c)).map(toHex)
          const want = segments.map(([, m]) => toHex(m))
          // garbage that happens to pass the CRC is a frame like any other, and a good frame it
          // overlaps cannot be told from garbage: such a run proves nothing about recovery
          fc.pre(got.every((g) => want.includes(g)))
          // the good frames appear in order
          let k = 0
          for (const g of got) if (g === want[k]) k++
          expect(k).toBe(want.length)
        },
      ),
      { numRuns: 300 },
    )
  })
})
