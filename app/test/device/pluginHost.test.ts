/*
 * Drives a PluginHost between two fakes: a FakeRadio on which the test plays the far side, and a
 * VirtualClock that moves only when ticked. Calls go in through the host and show up in the
 * radio's call list or in the bytes a transport was given. Events go the other way: the radio or
 * transport reports, the host queues, and clock.tick delivers to the handlers that fill link and
 * serial. So a test has to tick before it looks for an event, and an empty list before the tick
 * proves that nothing was delivered early.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import type { LinkEvent, SerialEvent } from '../../src/device/HAControl'
import { encodeFrame } from '../../src/device/link'
import { PluginHost } from '../../src/device/pluginHost'
import { VirtualClock } from '../../src/runtime/timers'
import { FakeRadio, type FakeTransport } from './fakeRadio'

const A = '00:11:22:33:44:55'
/**
 * Rebuilt by make before each test, so no channel, queued event or log line carries over from one
 * test to the next.
 */
let clock: VirtualClock
let radio: FakeRadio
let host: PluginHost
let logs: string[]
let link: LinkEvent[]
let serial: SerialEvent[]

function make(opts: { location?: { result: number; msg: string } } = {}) {
  clock = new VirtualClock(0)
  radio = new FakeRadio()
  logs = []
  // Without opts.location this passes undefined, which leaves the host to its own default answer.
  host = new PluginHost(radio, { scheduler: clock, log: (m) => logs.push(m), locationPermission: opts.location })
  link = []
  serial = []
  host.setBluetoothCallback((e) => link.push(e))
  // Looks up serial at each event, not once, so a test can assign a new array to forget the events
  // so far.
  host.setSPPCallback((e) => serial.push(e))
}

/**
 * Runs a whole open: request, completion by the radio, then a tick that delivers onSPPConnect.
 * That event stays in serial, so tests that compare the full list empty it first. It can be called
 * again after a close and returns a new transport each time.
 */
function openChannel(): FakeTransport {
  host.connectSPP(A, '')
  const t = radio.completeOpen()
  clock.tick(0)
  return t
}

beforeEach(() => make())

describe('handlers', () => {
  test('the handler registered last receives every event; earlier ones get nothing', () => {
    const first: LinkEvent[] = []
    const last: LinkEvent[] = []
    host.setBluetoothCallback((e) => first.push(e))
    host.setBluetoothCallback((e) => last.push(e))
    radio.listener.onLinkUp(A, 12)
    clock.tick(0)
    expect(first).toEqual([])
    expect(last).toEqual([{ type: 'onConnected', data: { address: A, bondState: 12 } }])
  })

  test('the handler in force at delivery time gets a queued event', () => {
    radio.listener.onLinkDown(A, 12)
    const late: LinkEvent[] = []
    // Replaced after the event was queued but before it is delivered: the host must look the
    // handler up at delivery.
    host.setBluetoothCallback((e) => late.push(e))
    clock.tick(0)
    expect(link).toEqual([])
    expect(late).toHaveLength(1)
  })

  test('events are never delivered inside the call that caused them, and keep their order', () => {
    openChannel()
    const seen: string[] = []
    host.setSPPCallback((e) => {
      seen.push(e.type)
      if (seen.length === 1) {
        host.connectSPP(A, '') // already open: answers onSPPConnect again, later
        // Noted right after the nested connectSPP returns; if the host delivered inside the call,
        // the second onSPPConnect would stand before it.
        seen.push('returned')
      }
    })
    host.connectSPP(A, '')
    expect(seen).toEqual([])
    // One tick is enough for both events, also for the one queued while the first was being
    // delivered.
    clock.tick(0)
    expect(seen).toEqual(['onSPPConnect', 'returned', 'onSPPConnect'])
    // openChannel took the only entry out, so an empty list shows that neither later connectSPP
    // asked the radio to open again.
    expect(radio.opens).toHaveLength(0)
  })

  test('a handler that throws is logged and the next event still arrives', () => {
    let n = 0
    host.setBluetoothCallback(() => {
      n++
      if (n === 1) throw new Error('boom')
    })
    radio.listener.onLinkUp(A, 12)
    radio.listener.onLinkDown(A, 12)
    clock.tick(0)
    // Both events were already queued when the first delivery threw, so the error must not stop
    // the rest of the queue.
    expect(n).toBe(2)
    expect(logs.join('\n')).toMatch(/onConnected.*boom/)
  })

  test('without a scheduler, events go out on a microtask', async () => {
    const r = new FakeRadio()
    const h = new PluginHost(r)
    const got: LinkEvent[] = []
    h.setBluetoothCallback((e) => got.push(e))
    r.listener.onLinkError(A)
    expect(got).toEqual([])
    // One turn of the microtask queue is all the event may take.
    await Promise.resolve()
    expect(got).toEqual([{ type: 'onError', data: { address: A } }])
  })
})

describe('link events', () => {
  test.each([
    ['found, with name', (l: FakeRadio['listener']) => l.onFound({ name: 'Orvela X', address: A, type: 1, bondState: 10 }),
      { type: 'onFoundDevice', data: { name: 'Orvela X', address: A, type: 1, bondState: 10 } }],
    ['found, without name', (l: FakeRadio['listener']) => l.onFound({ address: A, type: 2, bondState: 12 }),
      { type: 'onFoundDevice', data: { address: A, type: 2, bondState: 12 } }],
    ['bond state', (l: FakeRadio['listener']) => l.onBondStateChanged(A, 11), { type: 'onBondStateChanged', data: { address: A, bondState: 11 } }],
    ['link up', (l: FakeRadio['listener']) => l.onLinkUp(A, 12), { type: 'onConnected', data: { address: A, bondState: 12 } }],
    ['link down', (l: FakeRadio['listener']) => l.onLinkDown(A, 12), { type: 'onDisconnected', data: { address: A, bondState: 12 } }],
    ['link error', (l: FakeRadio['listener']) => l.onLinkError(A), { type: 'onError', data: { address: A } }],
    ['discovery finished', (l: FakeRadio['listener']) => l.onDiscoveryFinished(), { type: 'onDiscoveryFinished' }],
  ])('%s', (_n, fire, expected) => {
    fire(radio.listener)
    clock.tick(0)
    expect(link).toEqual([expected])
    // Link events must not leak to the serial handler.
    expect(serial).toEqual([])
  })

  test('operations reach the radio', () => {
    host.startScan()
    host.stopScan()
    host.connect(A)
    host.disconnect(A)
    expect(radio.calls).toEqual(['startDiscovery', 'stopDiscovery', `connect ${A}`, `disconnect ${A}`])
    // connect was only passed on; the answer comes from the radio's link state, which is still
    // down.
    expect(host.isConnected(A)).toBe(false)
    radio.linkUp.add(A)
    expect(host.isConnected(A)).toBe(true)
    expect(host.getBondedDevices()).toEqual([{ name: 'Orvela Pair', address: A }])
  })
})

describe('inter-byte time-out', () => {
  const reply = encodeFrame([0x21, 0x05, 0x02, 0x50, 0x4b])
  // Claims 0x0102 = 258 message bytes but brings only six, so the Deframer goes on waiting for the
  // rest.
  const longClaim = [0xa5, 0x02, 0x01, 0x82, 0x0d, 0xff, 1, 2, 3]
  const received = () => serial.filter((e) => e.type === 'onReceiveData').map((e) => (e.data as { data: number[] }).data)

  test('a truncated long frame, 300 ms of silence on the clock, then good replies: all arrive', () => {
    const t = openChannel()
    t.send(longClaim)
    // Longer than the time-out, so the partial claim is given up; otherwise the two replies would
    // be swallowed as its payload.
    clock.tick(300)
    t.send([...reply, ...reply])
    clock.tick(0)
    expect(received()).toEqual([[0x21, 5, 2, 0x50, 0x4b], [0x21, 5, 2, 0x50, 0x4b]])
  })

  test('a good frame stuck behind a false start marker comes out once the line has been quiet for the time-out', () => {
    const t = openChannel()
    // 9 + 10 bytes, far fewer than the 263 claimed, so the complete reply stays held behind the
    // false marker.
    t.send([...longClaim, ...reply])
    clock.tick(200)
    t.send([0x00]) // more bytes restart the silence
    // 400 ms after the first bytes but only 200 after the last one: a timer that was not restarted
    // would have fired by now.
    clock.tick(200)
    expect(received()).toEqual([])
    // Now 250 ms of silence. The host has to act on its own timer here, since no further bytes
    // arrive to trigger it.
    clock.tick(50)
    expect(received()).toEqual([[0x21, 5, 2, 0x50, 0x4b]])
    expect(logs.join('\n')).toMatch(/skipped \d+ byte/)
  })
})

describe('serial channel', () => {
  test('connectSPP opens once and answers onSPPConnect with the address as data', () => {
    host.connectSPP(A, '')
    host.connectSPP(A, '') // still opening: no second open
    expect(radio.opens).toHaveLength(1)
    // Asked for but not yet open counts as not connected.
    expect(host.isConnectedSPP(A)).toBe(false)
    radio.completeOpen()
    clock.tick(0)
    // Here data is the bare address, unlike the close and error events, which carry an object.
    expect(serial).toEqual([{ type: 'onSPPConnect', data: A }])
    expect(host.isConnectedSPP(A)).toBe(true)
  })

  test('received chunks become one onReceiveData per message, however they are cut', () => {
    const t = openChannel()
    serial = []
    const a = encodeFrame([0x21, 5, 2, 80, 75])
    const b = encodeFrame([0x22, 29, 3, 0, 4, 5])
    // The lone A5 is a false marker right before the real one: it reads A5 06 as length 0x06A5 =
    // 1701, which is too long, so the search must move on by one byte and not skip b.
    const stream = [0x00, ...a, 0x13, 0xa5, ...b] // garbage around and between
    // Cuts frame a after its length bytes; the next chunk ends with the false marker, so b arrives
    // in a chunk of its own.
    t.send(stream.slice(0, 4))
    t.send(stream.slice(4, 13))
    t.send(stream.slice(13))
    clock.tick(0)
    expect(serial).toEqual([
      { type: 'onReceiveData', data: { address: A, data: [0x21, 5, 2, 80, 75] } },
      { type: 'onReceiveData', data: { address: A, data: [0x22, 29, 3, 0, 4, 5] } },
    ])
    expect(logs.some((l) => /skipped/.test(l))).toBe(true)
  })

  test('write sends the message through the link layer', () => {
    const t = openChannel()
    host.write(A, [0x01, 5, 0])
    // Marker, length 3 with the low byte first, the message, then the CRC with the low byte first.
    expect(Array.from(t.written[0])).toEqual([0xa5, 0x03, 0x00, 0x01, 0x05, 0x00, 0x1b, 0x37])
  })

  test.each([
    ['byte 2 wrong', [0x82, 5, 2, 1]],
    ['negative byte', [0x82, 5, 1, -1]],
    ['too short', [0x02, 5]],
  ])('a malformed message is dropped with a diagnostic: %s', (_n, msg) => {
    const t = openChannel()
    host.write(A, msg)
    // The refusal does not reach the caller as an exception: write returns, nothing is sent and
    // only the log tells.
    expect(t.written).toHaveLength(0)
    expect(logs.at(-1)).toMatch(/dropped/)
  })

  test('a write to a closed channel is dropped silently, with a diagnostic', () => {
    host.write(A, [0x01, 5, 0])
    expect(logs.at(-1)).toMatch(/not open/)
    expect(serial).toEqual([])
  })

  test.each([
    ['open fails with -1', -1],
    ['open fails with -2 (no serial service)', -2],
  ])('%s: onSPPError with the code', (_n, code) => {
    host.connectSPP(A, '')
    // Takes the pending open out and fails it, in place of completeOpen; no transport ever exists.
    radio.opens.shift()!.cb.onError(code)
    clock.tick(0)
    expect(serial).toEqual([{ type: 'onSPPError', data: { address: A, errCode: code } }])
    expect(host.isConnectedSPP(A)).toBe(false)
  })

  test('channel lost (-3): onSPPError -3 and the channel counts as closed', () => {
    const t = openChannel()
    serial = []
    // The transport is marked closed before the error callback runs, so the host may ask it either
    // way.
    t.fail(-3, true)
    clock.tick(0)
    expect(serial).toEqual([{ type: 'onSPPError', data: { address: A, errCode: -3 } }])
    expect(host.isConnectedSPP(A)).toBe(false)
    host.write(A, [0x01, 5, 0])
    // The write after the loss must not reach the old transport, though the test still holds it.
    expect(t.written).toHaveLength(0)
  })

  test('a transient error on an open channel is reported and the channel stays', () => {
    const t = openChannel()
    serial = []
    // The same callback as for a lost channel; the transport staying open is what makes the
    // difference.
    t.fail(-5, false)
    clock.tick(0)
    expect(serial).toEqual([{ type: 'onSPPError', data: { address: A, errCode: -5 } }])
    expect(host.isConnectedSPP(A)).toBe(true)
  })

  test('the far end closing gives onSPPClose; closeSPP from the app gives no event', () => {
    let t = openChannel()
    t.remoteClose()
    clock.tick(0)
    expect(serial.at(-1)).toEqual({ type: 'onSPPClose', data: { address: A } })
    // Opening again also shows that the far end's close left no stale channel behind, which would
    // block a second open.
    t = openChannel()
    serial = []
    host.closeSPP(A)
    // The fake still calls the data callback after close, so the host itself must ignore these
    // bytes.
    t.send(encodeFrame([0x21, 5, 2, 1, 2])) // late bytes of a closed channel
    clock.tick(0)
    expect(t.closedByApp).toBe(true)
    expect(serial).toEqual([])
    expect(host.isConnectedSPP(A)).toBe(false)
  })

  // each letter is one channel: "s" closed by the far end before a byte came, "h" closed after one
  test.each([
    ['sss', ['close', 'close', 'lost']],
    ['ssss', ['close', 'close', 'lost', 'lost']],
    ['sshss', ['close', 'close', 'close', 'close', 'close']],
    ['hhhh', ['close', 'close', 'close', 'close']],
    ['ssshs', ['close', 'close', 'lost', 'close', 'close']],
  ])('far-end closes %s: a line that ends three channels in a row without a word is lost, and the link dropped', (channels, reports) => {
    const seen: string[] = []
    for (const kind of channels) {
      const t = openChannel()
      serial = []
      // No tick before the close: the bytes count as a sign of life on arrival, not when their
      // event is delivered.
      if (kind === 'h') t.send(encodeFrame([0x21, 5, 2, 1, 2]))
      // Taken after openSerial was recorded, so the slice below holds just the calls that the
      // close itself causes.
      const callsBefore = radio.calls.length
      t.remoteClose()
      clock.tick(0)
      const last = serial.at(-1)!
      if (last.type === 'onSPPClose') seen.push('close')
      else if (last.type === 'onSPPError' && last.data.errCode === -3) {
        seen.push('lost')
        expect(radio.calls.slice(callsBefore)).toEqual([`disconnect ${A}`])
      } else seen.push(last.type)
      expect(host.isConnectedSPP(A)).toBe(false)
    }
    // Traced for "ssshs": silent closes count 1, 2, 3, so the third is lost; h sets the count back
    // to 0 and the last s makes it 1, a plain close. In "ssss" the fourth is lost as well, so
    // reporting a loss does not reset the count.
    expect(seen).toEqual(reports)
  })

  test('closeSPP while the channel is opening closes it as soon as it opens, without onSPPConnect', () => {
    host.connectSPP(A, '')
    host.closeSPP(A)
    // The radio cannot call off an open under way, so it still completes; the host must remember
    // the close and apply it to the new transport.
    const t = radio.completeOpen()
    clock.tick(0)
    expect(t.closedByApp).toBe(true)
    expect(serial).toEqual([])
    expect(host.isConnectedSPP(A)).toBe(false)
  })
})

describe('location permission and convertEQ', () => {
  test('a browser scans without location permission: result 1, answered later', () => {
    const got: { result: number; msg: string }[] = []
    host.checkLocationPermission((r) => got.push(r))
    // Even an answer known at once is held until the tick, like the events.
    expect(got).toEqual([])
    clock.tick(0)
    expect(got).toEqual([{ result: 1, msg: '' }])
  })

  test('an option refuses with a message', () => {
    // Replaces the host that beforeEach made, since the permission is given to the constructor.
    make({ location: { result: 0, msg: 'Location is off' } })
    const got: { result: number; msg: string }[] = []
    host.checkLocationPermission((r) => got.push(r))
    clock.tick(0)
    expect(got).toEqual([{ result: 0, msg: 'Location is off' }])
  })

  test('convertEQ spreads six gains over sixteen bands', () => {
    // Band 4 gets 6, the one value between the two levels: the three bands before it stay at 0 and
    // the twelve after it are at 10.
    expect(host.convertEQ([0, 0, 0, 10, 10, 10])).toEqual([0, 0, 0, 6, 10, 10, 10, 10, 10, 10, 10, 10, 10, 10, 10, 10])
  })
})
