/*
 * Drives the simulated radio world on a virtual clock and checks discovery, bonding, links, serial
 * channels and injected faults at exact times. Nothing waits for real time: a test starts an
 * action, advances the clock and compares the logs. Most channel tests start from online, which
 * connects the bonded pair, opens its channel and leaves the clock at 2000 ms. From there messages
 * travel framed through the channel to the simulated firmware, and the answers come back through a
 * Deframer into the got list with their arrival times.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualClock, type VirtualClock } from '../src/clock'
import { createDemoWorld, DEMO_ADDRESSES, demoDevices } from '../src/demo'
import { Deframer, encodeFrame } from '../src/link'
import type { ByteTransport, RadioListener } from '../src/radio'
import { createSimWorld, type SimWorld, type SimWorldOptions } from '../src/world'
import { toHex } from './bytes'

const PAIR = DEMO_ADDRESSES.pairBonded
const NEW_PAIR = DEMO_ADDRESSES.pairNew

/** link events as "time kind address detail" */
function recordLinks(world: SimWorld, clock: VirtualClock): string[] {
  // The returned array is live: the listener keeps appending to it as the clock advances. The
  // world must have its listener before the action under test, or early events go unrecorded.
  const log: string[] = []
  const at = () => clock.now()
  const listener: RadioListener = {
    onFound: (d) => log.push(`${at()} found ${d.address} ${d.name ?? '(no name)'} type ${d.type} bond ${d.bondState}`),
    onDiscoveryFinished: () => log.push(`${at()} discovery finished`),
    onBondStateChanged: (a, b) => log.push(`${at()} bond ${a} ${b}`),
    onLinkUp: (a, b) => log.push(`${at()} up ${a} ${b}`),
    onLinkDown: (a, b) => log.push(`${at()} down ${a} ${b}`),
    onLinkError: (a) => log.push(`${at()} link error ${a}`),
  }
  world.setListener(listener)
  return log
}

interface OpenChannel {
  channel: ByteTransport
  /** messages received, hex, with their arrival time */
  got: string[]
  chunks: Uint8Array[]
  events: string[]
  send(message: number[]): void
}

function attach(channel: ByteTransport, clock: VirtualClock): OpenChannel {
  // Each channel gets its own Deframer, so leftover bytes of one connection cannot mix with those
  // of another.
  const deframer = new Deframer()
  const oc: OpenChannel = {
    channel,
    got: [],
    chunks: [],
    events: [],
    send: (m) => channel.write(encodeFrame(m)),
  }
  channel.onData((chunk) => {
    // Raw chunks are kept beside the decoded messages so that tests can check how the bytes were
    // cut. A message gets the time of the chunk that completed it, which may be later than its
    // first byte.
    oc.chunks.push(chunk)
    for (const m of deframer.push(chunk)) oc.got.push(`${clock.now()} ${toHex(m)}`)
  })
  channel.onError((code) => oc.events.push(`${clock.now()} error ${code}`))
  channel.onClose(() => oc.events.push(`${clock.now()} close`))
  return oc
}

/** a world with the demo devices and an open channel to the bonded pair */
function online(options: Partial<SimWorldOptions> = {}) {
  const clock = createVirtualClock()
  const world = createSimWorld({ scheduler: clock, ...options, devices: options.devices ?? demoDevices() })
  const links = recordLinks(world, clock)
  // The link must be up before the serial channel can open. Linking takes 300 ms and the clock
  // moves 1000 for each of the two steps, so every test using this helper starts at 2000.
  world.connect(PAIR)
  clock.advance(1000)
  let oc: OpenChannel | undefined
  world.openSerial(PAIR, { onOpen: (ch) => (oc = attach(ch, clock)), onError: (c) => links.push(`open error ${c}`) })
  clock.advance(1000)
  if (!oc) throw new Error('the serial channel did not open')
  // Emptied in place, since the listener holds this same array; assigning a new one would cut the
  // test off from later events.
  links.length = 0
  return { clock, world, links, oc, start: clock.now() }
}

/**
 * Requests are kind, command and payload length, here 0 for a plain query. Kind 01 is answered
 * with 21 and kind 02 with 22.
 */
const BATTERY = [0x01, 5, 0]
const CHANNEL = [0x01, 7, 0]
const CONN = [0x01, 4, 0]

describe('discovery', () => {
  it('reports every device in range, named or not, then finishes after 12 s', () => {
    const clock = createVirtualClock()
    const world = createDemoWorld(clock)
    const log = recordLinks(world, clock)
    // Taken out of range before the scan, so the band must not appear in the log below.
    world.setInRange(DEMO_ADDRESSES.band, false)
    world.startDiscovery()
    clock.advance(12000)
    expect(log).toEqual([
      `600 found ${PAIR} Orvela S1 L&R type 1 bond 12`,
      `1000 found ${NEW_PAIR} Orvela S1 Pro type 1 bond 10`,
      `1800 found ${DEMO_ADDRESSES.unnamed} (no name) type 2 bond 10`,
      '12000 discovery finished',
    ])
    expect(world.isDiscovering).toBe(false)
  })

  it('stops reporting, and never finishes, once stopped', () => {
    const clock = createVirtualClock()
    const world = createDemoWorld(clock)
    const log = recordLinks(world, clock)
    world.startDiscovery()
    // 800 ms lies between the first report at 600 and the second at 1000. The long wait afterwards
    // shows that the pending reports and the finish event are both cancelled.
    clock.advance(800)
    world.stopDiscovery()
    clock.advance(20000)
    expect(log).toEqual([`600 found ${PAIR} Orvela S1 L&R type 1 bond 12`])
  })

  it('reports a device as often as its setup asks', () => {
    const clock = createVirtualClock()
    // Each entry in foundAfterMs causes its own report, so one device is found twice, at 2000 and
    // at 2500.
    const world = createSimWorld({ scheduler: clock, devices: [{ address: 'A', name: 'Orvela X', foundAfterMs: [2000, 2500] }] })
    const log = recordLinks(world, clock)
    world.startDiscovery()
    clock.advance(3000)
    expect(log).toEqual(['2000 found A Orvela X type 1 bond 10', '2500 found A Orvela X type 1 bond 10'])
  })
})

describe('bonding and links', () => {
  it('bonds an unbonded pair (11, then 12) before the link comes up', () => {
    const clock = createVirtualClock()
    const world = createDemoWorld(clock)
    const log = recordLinks(world, clock)
    expect(world.bondedDevices()).toEqual([{ name: 'Orvela S1 L&R', address: PAIR }])
    world.connect(NEW_PAIR)
    clock.advance(5000)
    // Bonding starts at 100 and completes 1200 ms later. The link follows after another 300 ms,
    // the same time an already bonded pair needs.
    expect(log).toEqual([`100 bond ${NEW_PAIR} 11`, `1300 bond ${NEW_PAIR} 12`, `1600 up ${NEW_PAIR} 12`])
    expect(world.isLinkUp(NEW_PAIR)).toBe(true)
    expect(world.bondedDevices().map((d) => d.address)).toEqual([PAIR, NEW_PAIR])
  })

  it('links a bonded pair at once', () => {
    const clock = createVirtualClock()
    const world = createDemoWorld(clock)
    const log = recordLinks(world, clock)
    world.connect(PAIR)
    clock.advance(1000)
    expect(log).toEqual([`300 up ${PAIR} 12`])
  })

  it.each([
    { name: 'a pair out of range', setup: (w: SimWorld) => w.setInRange(PAIR, false), want: [`4000 link error ${PAIR}`] },
    { name: 'with Bluetooth off', setup: (w: SimWorld) => (w.bluetoothOn = false), want: [`0 link error ${PAIR}`] },
  ])('fails to link $name', ({ setup, want }) => {
    const clock = createVirtualClock()
    const world = createDemoWorld(clock)
    const log = recordLinks(world, clock)
    setup(world)
    world.connect(PAIR)
    clock.advance(5000)
    expect(log).toEqual(want)
    expect(world.isLinkUp(PAIR)).toBe(false)
  })

  it('goes back to bond state 10 and fails the link when the user refuses pairing', () => {
    const clock = createVirtualClock()
    const world = createSimWorld({ scheduler: clock, devices: [{ address: 'B', name: 'Orvela B', bonding: 'reject' }] })
    const log = recordLinks(world, clock)
    world.connect('B')
    clock.advance(5000)
    // The refusal and the link error share the time 1300, with the bond state reported first.
    expect(log).toEqual(['100 bond B 11', '1300 bond B 10', '1300 link error B'])
  })

  it('switching Bluetooth off drops the links and empties the bonded list', () => {
    const { clock, world, links, oc } = online()
    world.bluetoothOn = false
    // Advancing by 0 runs what is already due without moving time, so both events must carry 2000.
    clock.advance(0)
    expect(oc.events).toEqual([`2000 error -3`])
    expect(links).toEqual([`2000 down ${PAIR} 12`])
    expect(world.bondedDevices()).toEqual([])
  })
})

describe('serial channel', () => {
  it('answers a framed query after the latency', () => {
    const { clock, oc, start } = online()
    oc.send(BATTERY)
    // One millisecond short of the default 20 ms latency nothing may have arrived; the next step
    // delivers the answer.
    clock.advance(19)
    expect(oc.got).toEqual([])
    clock.advance(1)
    expect(oc.got).toEqual([`${start + 20} 21 05 02 50 4B`])
  })

  it('takes its latency from the world', () => {
    const { clock, oc, start } = online({ latencyMs: 75, devices: demoDevices() })
    oc.send(BATTERY)
    clock.advance(200)
    expect(oc.got).toEqual([`${start + 75} 21 05 02 50 4B`])
  })

  it('answers back-to-back queries in order, the customer info with its two notifications', () => {
    const { clock, oc, start } = online()
    oc.send(CHANNEL)
    oc.send(CONN)
    oc.send([0x02, 22, 0])
    clock.advance(100)
    const t = start + 20
    // Three requests written at the same moment yield five messages, all after one latency. The
    // notifications come after the reply that caused them, not between the earlier answers.
    expect(oc.got).toEqual([
      `${t} 21 07 02 01 00`,
      `${t} 21 04 01 40`,
      `${t} 22 16 01 00`,
      `${t} 62 16 06 00 00 00 00 00 33`,
      `${t} 62 16 06 01 00 00 00 00 33`,
    ])
  })

  it.each([
    { chunking: 'frame' as const, chunks: 2, maxChunk: 10 },
    { chunking: 'merge' as const, chunks: 1, maxChunk: 20 },
  ])('delivers answers due together as $chunking chunks', ({ chunking, chunks, maxChunk }) => {
    const { clock, oc } = online({ chunking, devices: demoDevices() })
    oc.send(BATTERY)
    oc.send(BATTERY)
    clock.advance(100)
    expect(oc.got.length).toBe(2)
    expect(oc.chunks.length).toBe(chunks)
    expect(Math.max(...oc.chunks.map((c) => c.length))).toBe(maxChunk)
  })

  it('splits answers into small chunks spread over time, and they still decode', () => {
    const { clock, oc, start } = online({ chunking: { maxChunk: 3, gapMs: 1, seed: 7 }, devices: demoDevices() })
    oc.send([0x02, 14, 0])
    oc.send(BATTERY)
    clock.advance(200)
    expect(oc.chunks.every((c) => c.length <= 3)).toBe(true)
    expect(oc.chunks.length).toBeGreaterThan(10)
    // Each entry is the time followed by the message, so elements 1 and 2 are kind and command.
    // Both answers survive the cutting, in request order.
    expect(oc.got.map((g) => g.split(' ').slice(1, 3).join(' '))).toEqual(['22 0E', '21 05'])
    // With a gap between chunks, the last piece of the second answer has to arrive later than the
    // plain latency.
    expect(Number(oc.got[1].split(' ')[0])).toBeGreaterThan(start + 20)
  })

  it('reaches the firmware through the link layer, resynchronising on garbage', () => {
    const { clock, world, oc } = online()
    // After A5 the bytes 37 13 read as LEN 0x1337 = 4919, which is out of range, so all four bytes
    // count as garbage. The query then follows in two halves of 4 bytes each and must still
    // decode.
    oc.channel.write(Uint8Array.from([0x00, 0xa5, 0x37, 0x13]))
    const f = encodeFrame(BATTERY)
    oc.channel.write(f.slice(0, 4))
    oc.channel.write(f.slice(4))
    clock.advance(50)
    expect(oc.got.map((g) => g.slice(g.indexOf(' ') + 1))).toEqual(['21 05 02 50 4B'])
    expect(world.pair(PAIR).received()).toEqual([BATTERY])
    expect(world.pair(PAIR).garbageBytes).toBe(4)
  })

  it.each([
    { name: 'without a link', prepare: (w: SimWorld) => w.dropLink(PAIR), code: -1 },
    { name: 'to a device that is no earpiece', prepare: (w: SimWorld) => w.connect(DEMO_ADDRESSES.band), code: -2, address: DEMO_ADDRESSES.band },
    { name: 'when a test asks for it', prepare: (w: SimWorld) => w.failNextSerialOpen(PAIR, -5), code: -5 },
  ])('fails to open $name', ({ prepare, code, address }) => {
    const { clock, world } = online()
    prepare(world)
    // Gives the prepared change time to take effect, such as the link to the band coming up, so
    // the open fails for the reason in the row.
    clock.advance(3000)
    const result: string[] = []
    world.openSerial(address ?? PAIR, { onOpen: () => result.push('open'), onError: (c) => result.push(`error ${c}`) })
    clock.advance(500)
    expect(result).toEqual([`error ${code}`])
  })

  it('opens again after a forced failure', () => {
    const { clock, world } = online()
    // The forced failure applies to one attempt: the same call succeeds the second time.
    world.failNextSerialOpen(PAIR, -1)
    const result: string[] = []
    const cb = { onOpen: () => result.push('open'), onError: (c: number) => result.push(`error ${c}`) }
    world.openSerial(PAIR, cb)
    clock.advance(500)
    world.openSerial(PAIR, cb)
    clock.advance(500)
    expect(result).toEqual(['error -1', 'open'])
  })

  it('loses the channel with error -3: closed, writes lost, no answers', () => {
    const { clock, world, oc } = online()
    oc.send(BATTERY)
    // Dropped before the 20 ms latency has passed, so the first query's answer never arrives. The
    // second query is written to a dead channel and is the one counted in lostWrites.
    world.dropSerial(PAIR)
    oc.send(BATTERY)
    clock.advance(100)
    expect(oc.events).toEqual(['2000 error -3'])
    expect(oc.got).toEqual([])
    expect(oc.channel.isOpen()).toBe(false)
    expect(world.pair(PAIR).lostWrites).toBe(1)
    // Losing the serial channel leaves the radio link up, unlike dropLink, which takes both down.
    expect(world.isLinkUp(PAIR)).toBe(true)
  })

  it('reports a transient error and keeps answering', () => {
    const { clock, world, oc } = online()
    // The error handler fires, but the channel stays open and the query sent afterwards is
    // answered.
    world.serialError(PAIR, -1)
    oc.send(BATTERY)
    clock.advance(100)
    expect(oc.events).toEqual(['2000 error -1'])
    expect(oc.got.length).toBe(1)
    expect(oc.channel.isOpen()).toBe(true)
  })

  it('reports an orderly close by the earpiece, but not the app closing it', () => {
    const first = online()
    first.world.closeSerialRemote(PAIR)
    first.clock.advance(10)
    expect(first.oc.events).toEqual(['2000 close'])

    const second = online()
    second.oc.send(BATTERY)
    // Closed from the app's side while an answer is still due: no close event is reported back,
    // and the answer is discarded.
    second.oc.channel.close()
    second.clock.advance(100)
    expect(second.oc.events).toEqual([])
    expect(second.oc.got).toEqual([])
  })

  it('loses channel then link when the link drops, in that order', () => {
    const { clock, world, oc, links } = online()
    const order: string[] = []
    oc.channel.onError((c) => order.push(`serial ${c}`))
    // Replaces the listener installed by online, which is why links stays empty at the end. Both
    // callbacks write into the same array, so their relative order can be compared.
    world.setListener({ ...nullListener(), onLinkDown: (a, b) => order.push(`down ${a} ${b}`) })
    world.dropLink(PAIR)
    clock.advance(10)
    expect(order).toEqual(['serial -3', `down ${PAIR} 12`])
    expect(links).toEqual([])
  })

  it('sends the mode-button notification after the latency', () => {
    const { clock, world, oc, start } = online()
    world.pressModeButton(PAIR)
    clock.advance(50)
    expect(oc.got).toEqual([`${start + 20} 62 06 01 01`])
  })

  it('keeps a log of the frames each pair received and sent', () => {
    const { clock, world, oc, start } = online()
    world.setBattery(PAIR, 55, 44)
    oc.send(BATTERY)
    clock.advance(50)
    // The answer is logged at the time the pair produced it, not 20 ms later when it reaches the
    // app. The battery was set before the query, so the answer carries 55 and 44.
    expect(world.frames(PAIR)).toEqual([
      { at: start, direction: 'in', bytes: BATTERY },
      { at: start, direction: 'out', bytes: [0x21, 5, 2, 55, 44] },
    ])
  })
})

// Covers when observers are told of a change, and that the tone stops on every kind of lost
// connection. In TONE the bytes E8 03 read as 1000 Hz, and E2 as 226 - 256 = -30.
describe('the tone generator and its observers', () => {
  // left 1 kHz at -30 dBFS: switch bits, frequency low byte first, signed level
  const TONE = [0x82, 15, 7, 0x01, 0xe8, 0x03, 0xe2, 0x00, 0x00, 0xe2]

  it('reports accepted sets and the button, not gets or refused sets', () => {
    const { clock, world, oc } = online()
    const changes: string[] = []
    world.pair(PAIR).observe((c) => changes.push(`${c.family}/${c.command}`))
    oc.send([0x02, 15, 0]) // a get
    // The length byte matches the two payload bytes, so this message is framed and delivered
    // normally; it is the firmware that refuses it, and observers hear nothing.
    oc.send([0x82, 15, 2, 0x01, 0x00]) // a set of the wrong length: refused
    oc.send(TONE)
    world.pressModeButton(PAIR)
    clock.advance(50)
    expect(changes).toEqual(['2/15', '2/6'])
    expect(world.pair(PAIR).state.pureTone).toEqual({ switchBits: 1, leftFrequency: 1000, leftLevel: -30, rightFrequency: 0, rightLevel: -30 })
  })

  it.each<[string, (w: SimWorld, oc: OpenChannel) => void]>([
    ['the app closes the channel', (_w, oc) => oc.channel.close()],
    ['the channel fails', (w) => w.dropSerial(PAIR)],
    ['the link drops', (w) => w.dropLink(PAIR)],
    ['Bluetooth goes off', (w) => (w.bluetoothOn = false)],
  ])('stops, and says so, when %s', (_name, lose) => {
    const { clock, world, oc } = online()
    oc.send(TONE)
    clock.advance(50)
    const changes: number[] = []
    // Registered after the tone has started, so the single change seen below comes from losing the
    // connection.
    world.pair(PAIR).observe((c) => changes.push(c.command))
    lose(world, oc)
    clock.advance(50)
    // Stopping clears the switch bits and leaves the frequency in place.
    expect(world.pair(PAIR).state.pureTone.switchBits).toBe(0)
    expect(world.pair(PAIR).state.pureTone.leftFrequency).toBe(1000)
    expect(changes).toEqual([15])
  })
})

function nullListener(): RadioListener {
  return {
    onFound: () => {},
    onDiscoveryFinished: () => {},
    onBondStateChanged: () => {},
    onLinkUp: () => {},
    onLinkDown: () => {},
    onLinkError: () => {},
  }
}

describe('faults', () => {
  // Cuts off the arrival time up to the first space and keeps the whole message, header included.
  const payloadOf = (g: string) => g.slice(g.indexOf(' ') + 1)

  it('drops the next N replies', () => {
    const { clock, world, oc } = online()
    world.injectFault(PAIR, { action: 'drop', count: 2 })
    oc.send(CHANNEL)
    oc.send(CONN)
    oc.send(BATTERY)
    clock.advance(100)
    expect(oc.got.map(payloadOf)).toEqual(['21 05 02 50 4B'])
    // Dropped answers still enter the frame log, marked with the fault, although the app receives
    // nothing.
    expect(world.frames(PAIR).filter((e) => e.fault === 'dropped').length).toBe(2)
  })

  it('delays the replies to one command only', () => {
    const { clock, world, oc, start } = online()
    // The delay is added to the latency, 20 + 500 = 520. The answer to the later query does not
    // match the filter and overtakes the delayed one.
    world.injectFault(PAIR, { action: 'delay', command: 5, family: 1, delayMs: 500 })
    oc.send(BATTERY)
    oc.send(CONN)
    clock.advance(1000)
    expect(oc.got).toEqual([`${start + 20} 21 04 01 40`, `${start + 520} 21 05 02 50 4B`])
  })

  it('corrupts a reply after framing, so the receiver drops it and keeps the next', () => {
    const { clock, world, oc } = online()
    world.injectFault(PAIR, { action: 'corrupt', byteIndex: 5 })
    oc.send(BATTERY)
    oc.send(CONN)
    clock.advance(100)
    expect(oc.got.map(payloadOf)).toEqual(['21 04 01 40'])
    // Both answers reach the app as chunks, so the damaged one is discarded by the receiver's
    // Deframer and not by the world. The second is intact because the fault, given no count,
    // applies once.
    expect(oc.chunks.length).toBe(2)
  })

  it('applies faults to the notifications that answer a request, too', () => {
    const { clock, world, oc } = online()
    // Without a family the fault matches on the command alone, so it covers the reply and the
    // notifications to both requests.
    world.injectFault(PAIR, { action: 'drop', command: 22, count: Infinity })
    oc.send([0x02, 22, 0])
    oc.send([0x02, 22, 0])
    oc.send(BATTERY)
    clock.advance(100)
    expect(oc.got.map(payloadOf)).toEqual(['21 05 02 50 4B'])
  })

  it.each([
    { target: 'serial' as const, answerLast: false, got: ['21 07 02 01 00'], events: ['2020 error -3'], linkUp: true },
    { target: 'serial' as const, answerLast: true, got: ['21 07 02 01 00', '21 04 01 40'], events: ['2040 error -3'], linkUp: true },
    { target: 'link' as const, answerLast: false, got: ['21 07 02 01 00'], events: ['2020 error -3'], linkUp: false },
  ])('cuts the $target after the 2nd frame of a chain (answer last: $answerLast)', ({ target, answerLast, got, events, linkUp }) => {
    const { clock, world, oc } = online()
    // Two frames from the app trigger the cut. With answerLast false it comes at 2020, as the
    // second query arrives, and that query stays unanswered; with true it waits for the answer at
    // 2040.
    world.cutAfterFrames(PAIR, { afterFrames: 2, target, answerLast })
    // a query chain: each query written when the previous answer arrives
    const chain = [CHANNEL, CONN, BATTERY]
    let next = 0
    // The bound check makes further calls harmless once all three queries are sent.
    const ask = () => next < chain.length && oc.send(chain[next++])
    const seen = oc.got.length
    ask()
    for (let i = 0; i < 10; i++) {
      clock.advance(10)
      // True once there are as many answers as queries sent: after the first query next is 1, so
      // one answer releases the second. Steps of 10 ms hit the 20 ms latency exactly, which keeps
      // the sending times at 2000, 2020 and 2040.
      if (oc.got.length > seen + next - 1) ask()
    }
    expect(oc.got.map(payloadOf)).toEqual(got)
    expect(oc.events).toEqual(events)
    expect(world.isLinkUp(PAIR)).toBe(linkUp)
    // With answerLast true the third query is still written at 2040, but the channel is already
    // gone, so the pair has received two messages in every row.
    expect(world.pair(PAIR).received().length).toBe(2)
  })

  it('refuses a fault it cannot apply, with a clear message', () => {
    const { world } = online()
    // Each call throws at once, so a wrong test setup shows up where it is written and not as a
    // fault that never happens.
    expect(() => world.injectFault(PAIR, { action: 'delay' })).toThrow(/delayMs/)
    expect(() => world.cutAfterFrames(PAIR, { afterFrames: 0, target: 'serial' })).toThrow(/1 or more frames/)
    expect(() => world.pair(DEMO_ADDRESSES.band)).toThrow(/not an earpiece/)
    expect(() => world.setBattery('00:00', 1, 1)).toThrow(/no simulated device/)
    expect(() => world.setBattery(PAIR, 101, 1)).toThrow(/0..100/)
  })
})
