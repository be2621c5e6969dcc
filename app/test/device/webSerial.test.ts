/*
 * Drives WebSerialRadio against fake serial ports with a scripted far end, and checks what the
 * radio reports and what it does to the port. A test grants ports through the fake chooser, calls
 * the radio, lets queued work run with turns(), then compares the log of listener events, the
 * port's state and its count of opens. An assertion placed before turns() sees an operation
 * halfway. A reload is played by creating a second radio over the same FakeSerial and the same
 * memory object.
 */
import { describe, expect, test } from 'vitest'
import { encodeFrame, Deframer } from '../../src/device/link'
import type { ByteTransport } from '../../src/device/radio'
import { VirtualClock } from '../../src/runtime/timers'
import { PROBE_TIMEOUT_MS } from '../../src/device/transports/serialProbe'
import { SPP_BAUD_RATE, SPP_SERVICE_CLASS_ID, WebSerialRadio, type EarpieceMemory, type WebSerialOptions } from '../../src/device/transports/webSerial'
import { FakeSerial, FakeSerialPort, pickInChooser, EarpieceFarEnd, turns } from './fakeSerialPort'

/**
 * Writes the callbacks as strings into one array, so a single toEqual checks events, arguments and
 * the order across different callbacks. Events from before the call are missing from the log, so
 * the place where it is attached decides what a test has to expect.
 */
function recorder(radio: WebSerialRadio): string[] {
  const ev: string[] = []
  radio.setListener({
    onFound: (d) => ev.push(`found ${d.name} ${d.address} ${d.type} ${d.bondState}`),
    onDiscoveryFinished: () => ev.push('finished'),
    onBondStateChanged: (a, s) => ev.push(`bond ${a} ${s}`),
    onLinkUp: (a, s) => ev.push(`up ${a} ${s}`),
    onLinkDown: (a, s) => ev.push(`down ${a} ${s}`),
    onLinkError: (a) => ev.push(`error ${a}`),
  })
  return ev
}

/** what survives a reload: the site's grants (the ports, in grant order) and the page's storage */
function memory(): EarpieceMemory & { saved: string[] } {
  // Both directions copy the list, so the radio and the store share no array and saved changes
  // only through save(). The field is replaced, so a test must read mem.saved afresh rather than
  // hold on to an earlier array.
  const m = { saved: [] as string[], load: () => [...m.saved], save: (a: string[]) => void (m.saved = [...a]) }
  return m
}

/** an earpiece pair on a fresh port */
function earpiece(info?: ConstructorParameters<typeof FakeSerialPort>[0]): FakeSerialPort {
  const p = new FakeSerialPort(info)
  // The far end hooks itself to the port on construction. Tests that read far.received or switch
  // far.answering build the two objects themselves.
  new EarpieceFarEnd(p)
  return p
}

/** a radio with the given ports granted and added through the chooser */
async function withPairs(ports: FakeSerialPort[], options: WebSerialOptions = {}) {
  const serial = new FakeSerial()
  const radio = await WebSerialRadio.create(serial, options)
  await pickInChooser(radio, serial, ...ports)
  // Attached after the chooser is done, so the scan's found and finished events stay out of the
  // log.
  const ev = recorder(radio)
  return { serial, radio, ev }
}

async function openChannel(radio: WebSerialRadio, address: string) {
  // A refused open and a later failure of an open channel land in the same errors list; an
  // undefined channel tells the first from the second.
  const got: { channel?: ByteTransport; errors: number[]; chunks: Uint8Array[]; closes: number } = { errors: [], chunks: [], closes: 0 }
  radio.openSerial(address, {
    onOpen: (c) => {
      got.channel = c
      c.onData((d) => got.chunks.push(d.slice()))
      c.onError((code) => got.errors.push(code))
      c.onClose(() => got.closes++)
    },
    onError: (code) => got.errors.push(code),
  })
  await turns()
  return got
}

const batteryQuery = encodeFrame([0x01, 0x05, 0x00])
/**
 * The second byte repeats the 5 of the query. The probe asks with 4, so this frame does not answer
 * it.
 */
const batteryAnswer = [0x21, 5, 2, 80, 75]
const answers = (chunks: Uint8Array[]) => {
  // One deframer takes the chunks in order, so a frame split over two chunks still comes out
  // whole. The list is read from its start on each call, so earlier answers on the same channel
  // would show up too.
  const d = new Deframer()
  return chunks.flatMap((c) => d.push(c)).map((m) => Array.from(m))
}

describe('WebSerialRadio: scanning and identity', () => {
  test('a scan asks the chooser for SPP ports; the chosen port answers the probe, is found as bonded, then the scan ends', async () => {
    const serial = new FakeSerial()
    const radio = await WebSerialRadio.create(serial)
    const ev = recorder(radio)
    const port = new FakeSerialPort()
    const far = new EarpieceFarEnd(port)
    await pickInChooser(radio, serial, port)
    // Comparing the whole list also shows that one scan opens the chooser once. The filter selects
    // what the chooser offers; the allowed list names the Bluetooth service classes the page asks
    // access to.
    expect(serial.requests).toEqual([
      { filters: [{ bluetoothServiceClassId: SPP_SERVICE_CLASS_ID }], allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS_ID] },
    ])
    expect(far.received).toEqual([[0x01, 0x04, 0x00]]) // the connection-status query
    expect(port.state).toBe('closed') // the probe gives the port back
    const [d] = radio.bondedDevices()
    expect(d.name).toBe('Orvela Bluetooth serial')
    expect(ev).toEqual([`found Orvela Bluetooth serial ${d.address} 1 12`, 'finished'])
  })

  test('a cancelled chooser only ends the scan', async () => {
    const serial = new FakeSerial()
    const radio = await WebSerialRadio.create(serial)
    const ev = recorder(radio)
    // No nextChoice is set, which the fake takes as a cancel. The scan must still end, or a caller
    // waiting for onDiscoveryFinished would hang.
    radio.startDiscovery()
    await turns()
    expect(ev).toEqual(['finished'])
    expect(radio.bondedDevices()).toEqual([])
  })

  // Three ways to fail the probe: silence, bytes that are no frame of ours, and a well-formed
  // frame for command 5 where the probe asked with 4. The last shows that correct framing alone
  // does not make a port an earpiece.
  test.each([
    ['a port that never answers', (_p: FakeSerialPort) => {}],
    ['a port that talks another protocol', (p: FakeSerialPort) => (p.onWrite = () => p.send(new TextEncoder().encode('$GPGGA,123519,4807.038,N*47\r\n')))],
    ['a port that answers another command in our framing', (p: FakeSerialPort) => (p.onWrite = () => p.send(encodeFrame(batteryAnswer)))],
  ])('%s is never offered, not even after a reload, and is not opened again', async (_n, wire) => {
    const clock = new VirtualClock(0)
    const mem = memory()
    const serial = new FakeSerial()
    const radio = await WebSerialRadio.create(serial, { scheduler: clock, memory: mem })
    const ev = recorder(radio)
    const other = new FakeSerialPort()
    wire(other)
    serial.nextChoice = other
    radio.startDiscovery()
    await turns()
    expect(ev).toEqual([]) // still waiting for an answer
    // Wrong answers have arrived by now and the log is still empty, so they do not end the probe
    // early. The timeout does, in the three cases alike.
    clock.tick(PROBE_TIMEOUT_MS)
    await turns()
    expect(ev).toEqual(['finished'])
    expect(other.state).toBe('closed')
    expect(radio.bondedDevices()).toEqual([])
    // a reload: the grant stays, and the port is neither listed nor opened
    const again = await WebSerialRadio.create(serial, { scheduler: clock, memory: mem })
    const ev2 = recorder(again)
    expect(again.bondedDevices()).toEqual([])
    // An address of the shape the radio hands out, though nothing is listed. It must give a link
    // error with opens still at 1, the open made by the scan's probe.
    again.connect('02:0E:00:00:00:00')
    await turns()
    expect(other.opens).toBe(1)
    expect(ev2).toEqual(['error 02:0E:00:00:00:00'])
  })

  test('two pairs and a USB adapter keep distinct addresses across a reload, and both pairs connect again', async () => {
    const mem = memory()
    const ports = [earpiece(), earpiece(), earpiece({ usbVendorId: 0x1a86, usbProductId: 0x7523 })]
    const { serial, radio } = await withPairs(ports, { memory: mem })
    const before = radio.bondedDevices()
    expect(new Set(before.map((d) => d.address)).size).toBe(3)
    expect(before.every((d) => /^02:0E(:[0-9A-F]{2}){4}$/.test(d.address))).toBe(true)
    // Ports of the same kind are numbered from the second on; the USB adapter is named by its ids
    // in upper-case hex.
    expect(before.map((d) => d.name)).toEqual(['Orvela Bluetooth serial', 'Orvela Bluetooth serial 2', 'Orvela USB 1A86:7523'])
    // the reload: a new page, the same grants in the same order, the same storage
    const reloaded = await WebSerialRadio.create(serial, { memory: mem })
    expect(reloaded.bondedDevices()).toEqual(before)
    const ev = recorder(reloaded)
    // The third port is left out and must stay closed: connecting opens the addressed port, not
    // the other grants.
    for (const d of before.slice(0, 2)) reloaded.connect(d.address)
    await turns()
    // The two connects run side by side, so sorting both lists keeps the order of their reports
    // out of the comparison.
    expect(ev.sort()).toEqual([`up ${before[0].address} 12`, `up ${before[1].address} 12`].sort())
    expect(ports.map((p) => p.state)).toEqual(['opened', 'opened', 'closed'])
    // each address still leads to its own pair
    const second = await openChannel(reloaded, before[1].address)
    second.channel!.write(batteryQuery)
    await turns()
    expect(answers(second.chunks)).toEqual([batteryAnswer])
    expect(ports[0].state).toBe('opened')
  })
})

describe('WebSerialRadio: link', () => {
  test('connect opens the port at 115200 baud and probes it; disconnect closes it and reports the link down', async () => {
    const port = earpiece()
    const { radio, ev } = await withPairs([port])
    const { address } = radio.bondedDevices()[0]
    radio.connect(address)
    await turns()
    expect(port.baudRate).toBe(SPP_BAUD_RATE)
    expect(radio.isLinkUp(address)).toBe(true)
    radio.connect(address) // already up: reported up again
    await turns()
    radio.disconnect(address)
    await turns()
    expect(port.state).toBe('closed')
    // Two ups but one down: connecting a live link repeats the report without counting, so a
    // single disconnect ends it.
    expect(ev).toEqual([`up ${address} 12`, `up ${address} 12`, `down ${address} 12`])
  })

  test('a pair out of reach and an unknown address give a link error', async () => {
    const port = earpiece()
    const { radio, ev } = await withPairs([port])
    const { address } = radio.bondedDevices()[0]
    // Unplugged after it was chosen, so its address stays known and the port is what is missing,
    // while 'nowhere' matches no pair. Both end in onLinkError rather than an exception.
    port.unplug()
    radio.connect(address)
    radio.connect('nowhere')
    await turns()
    expect(ev.sort()).toEqual([`error ${address}`, 'error nowhere'])
    expect(radio.isLinkUp(address)).toBe(false)
  })
})

/** one pair, linked, with its channel open */
async function online(options: WebSerialOptions = {}) {
  const port = new FakeSerialPort()
  const far = new EarpieceFarEnd(port)
  const { serial, radio, ev } = await withPairs([port], options)
  const { address } = radio.bondedDevices()[0]
  radio.connect(address)
  await turns()
  const ch = await openChannel(radio, address)
  expect(ch.channel?.isOpen()).toBe(true)
  // Taken after the opens of the scan's probe and the connect, so a later difference counts
  // reopening alone.
  const opensBefore = port.opens
  return { serial, port, far, radio, ev, address, ch, opensBefore }
}

describe('WebSerialRadio: recovery', () => {
  test('a failed write is the loss of the pair: −3, link down, the port closed, and a later connect works', async () => {
    const { port, radio, ev, address, ch, opensBefore } = await online()
    port.failWrites = 1
    ch.channel!.write(batteryQuery)
    await turns()
    expect(ch.errors).toEqual([-3])
    expect(ev).toEqual([`up ${address} 12`, `down ${address} 12`])
    expect(port.state).toBe('closed') // the locks were given back, so the close went through
    expect(port.opens).toBe(opensBefore) // nothing reopened on its own
    radio.connect(address)
    await turns()
    expect(ev.at(-1)).toBe(`up ${address} 12`)
    const again = await openChannel(radio, address)
    again.channel!.write(batteryQuery)
    await turns()
    expect(answers(again.chunks)).toEqual([batteryAnswer])
  })

  test.each([
    [
      'the channel closed and opened again at once',
      (radio: WebSerialRadio, address: string, ch: ByteTransport) => {
        // No turn lies between the two calls, so the new channel is asked for while the old one
        // may still be letting go of the port.
        ch.close()
        return openChannel(radio, address)
      },
    ],
    [
      'the link dropped and connected again at once',
      async (radio: WebSerialRadio, address: string) => {
        // Both calls fall into the same turn, so the connect is made before the port has had time
        // to close, and it must not get lost.
        radio.disconnect(address)
        radio.connect(address)
        await turns()
        expect(radio.isLinkUp(address)).toBe(true)
        return openChannel(radio, address)
      },
    ],
  ])('%s: the new channel works', async (_n, cycle) => {
    const { radio, address, ch } = await online()
    const again = await cycle(radio, address, ch.channel!)
    expect(again.errors).toEqual([])
    again.channel!.write(batteryQuery)
    await turns()
    expect(answers(again.chunks)).toEqual([batteryAnswer])
  })

  test('the system disconnecting the port is the loss of the pair; nothing reopens it until asked', async () => {
    const { port, radio, ev, address, ch, opensBefore } = await online()
    port.unplug()
    await turns()
    expect(ch.errors).toEqual([-3])
    expect(ev).toEqual([`up ${address} 12`, `down ${address} 12`])
    expect(radio.isLinkUp(address)).toBe(false)
    expect(port.state).toBe('closed')
    port.plugBack()
    await turns()
    expect(port.opens).toBe(opensBefore)
    radio.connect(address)
    await turns()
    expect(ev.at(-1)).toBe(`up ${address} 12`)
  })

  test('a port whose connected state turned false without an event reads as down and is reported lost', async () => {
    const { port, radio, ev, address, ch } = await online()
    port.connected = false
    // Read before any turn, so isLinkUp must look at the port's connected state and cannot rely on
    // a disconnect event. The error and the down event follow in the next turns.
    expect(radio.isLinkUp(address)).toBe(false)
    await turns()
    expect(ch.errors).toEqual([-3])
    expect(ev.at(-1)).toBe(`down ${address} 12`)
  })
})

describe('WebSerialRadio: faults', () => {
  /** after the pair comes back, a connect opens the port afresh and the new channel carries an answer */
  async function comesBack(h: Awaited<ReturnType<typeof online>>) {
    const opens = h.port.opens
    h.radio.connect(h.address)
    await turns()
    expect(h.ev.at(-1)).toBe(`up ${h.address} 12`)
    // Exactly one more open: the connect's probe and the link that follows share it.
    expect(h.port.opens).toBe(opens + 1)
    const again = await openChannel(h.radio, h.address)
    again.channel!.write(batteryQuery)
    await turns()
    expect(answers(again.chunks)).toEqual([batteryAnswer])
  }

  test.each([
    ['the line lost with no event before the channel opens: the open reports it', false],
    ['the line lost with no event: the next link check sees it', true],
  ])('%s: −3, link down, port closed, and the next connect opens it afresh', async (_n, checkFirst) => {
    const port = new FakeSerialPort()
    new EarpieceFarEnd(port)
    const { radio, ev } = await withPairs([port])
    const { address } = radio.bondedDevices()[0]
    radio.connect(address)
    await turns()
    // right after the link came up (the probe's readable still alive), the pair goes without a word
    port.loseSilently()
    if (checkFirst) expect(radio.isLinkUp(address)).toBe(false)
    const got = await openChannel(radio, address)
    expect(got.channel).toBeUndefined()
    // −1 refuses an open on a link already known to be down; −3 means the open itself ran into the
    // loss. Either way there is one down event, not two.
    expect(got.errors).toEqual(checkFirst ? [-1] : [-3])
    expect(ev).toEqual([`up ${address} 12`, `down ${address} 12`])
    expect(port.state).toBe('closed')
    expect(radio.isLinkUp(address)).toBe(false)
    await comesBack({ port, radio, ev, address } as Awaited<ReturnType<typeof online>>)
  })

  test('the far end ending the line is the loss of the pair: −3, link down, the port closed, and a connect brings it back', async () => {
    const h = await online()
    h.port.endStream()
    await turns()
    // The loss goes out through onError alone, so the channel's owner does not handle the same end
    // twice.
    expect(h.ch.closes).toBe(0)
    expect(h.ch.errors).toEqual([-3])
    expect(h.ev).toEqual([`up ${h.address} 12`, `down ${h.address} 12`])
    expect(h.port.state).toBe('closed')
    expect(h.port.opens).toBe(h.opensBefore) // not reopened on its own
    await comesBack(h)
  })

  test('a line that stays dead: the connect after the close fails its probe as a lost line, the pair stays known', async () => {
    const h = await online()
    // Set before the stream ends, so the later connect finds a port that opens but has a dead line
    // behind it. That gives an error and not a second down, because the link did not come up
    // again.
    h.port.deadLine = true
    h.port.endStream()
    await turns()
    h.radio.connect(h.address)
    await turns()
    expect(h.ev).toEqual([`up ${h.address} 12`, `down ${h.address} 12`, `error ${h.address}`])
    expect(h.port.state).toBe('closed')
    expect(h.port.opens).toBe(h.opensBefore + 1)
    // a dead line is no verdict on what is at the far end
    expect(h.radio.bondedDevices().map((d) => d.address)).toEqual([h.address])
    h.port.deadLine = false
    await comesBack(h)
  })

  // Web Serial fails the current readable on such an error and gives the port a new one, so
  // surviving means reading on from the new stream. The rows fix the limit from both sides: two
  // errors in a row are borne, five without data between them count as a lost pair.
  test.each([
    ['one framing error', ['FramingError'], true],
    ['a break, then a parity error', ['BreakError', 'ParityError'], true],
    ['five read errors in a row with nothing between', ['FramingError', 'BreakError', 'ParityError', 'BufferOverrunError', 'UnknownError'], false],
  ] as const)('%s: the channel survives: %s', async (_n, errors, survives) => {
    const h = await online()
    for (const name of errors) {
      h.port.readError(name)
      // Lets the radio move on to the next readable, so the following error meets a live read.
      await turns()
    }
    expect(h.ch.channel!.isOpen()).toBe(survives)
    if (survives) {
      h.ch.channel!.write(batteryQuery)
      await turns()
      expect(answers(h.ch.chunks)).toEqual([batteryAnswer])
      expect(h.ev).toEqual([`up ${h.address} 12`])
    } else {
      expect(h.ch.errors).toEqual([-3])
      expect(h.ev.at(-1)).toBe(`down ${h.address} 12`)
      expect(h.port.state).toBe('closed')
    }
  })

  test('an address now held by a port that does not answer: the failed connect-time probe withdraws it, until the chooser finds a pair there again', async () => {
    const clock = new VirtualClock(0)
    const mem = memory()
    const h = await online({ memory: mem, scheduler: clock })
    // The reloaded radio works on the same port object, and a port that is already open cannot be
    // opened again.
    h.radio.disconnect(h.address)
    await turns()
    // another device answers on the port now (the earpiece's grant revoked, another in its place)
    h.far.answering = false
    const reloaded = await WebSerialRadio.create(h.serial, { memory: mem, scheduler: clock })
    const ev = recorder(reloaded)
    expect(reloaded.bondedDevices().map((d) => d.address)).toEqual([h.address]) // remembered, so listed at start
    reloaded.connect(h.address)
    await turns()
    // Unlike a dead line, which leaves the pair known, silence until the timeout is a verdict on
    // the far end: the address goes from the list and from storage.
    clock.tick(PROBE_TIMEOUT_MS)
    await turns()
    expect(ev).toEqual([`error ${h.address}`])
    expect(h.port.state).toBe('closed')
    expect(reloaded.bondedDevices()).toEqual([])
    expect(mem.saved).toEqual([])
    // not opened or sent queries again, now or after a reload
    const opens = h.port.opens
    const heard = h.far.received.length
    reloaded.connect(h.address)
    await turns()
    // The clock is not moved before the second error, so it comes without waiting for another
    // probe.
    expect(ev).toEqual([`error ${h.address}`, `error ${h.address}`])
    expect(h.port.opens).toBe(opens)
    expect((await WebSerialRadio.create(h.serial, { memory: mem })).bondedDevices()).toEqual([])
    // the pair is back on that port and the user picks it in the chooser: listed and connected again
    h.far.answering = true
    await pickInChooser(reloaded, h.serial, h.port)
    expect(reloaded.bondedDevices().map((d) => d.address)).toEqual([h.address])
    expect(mem.saved).toEqual([h.address])
    reloaded.connect(h.address)
    await turns()
    expect(ev.at(-1)).toBe(`up ${h.address} 12`)
    expect(h.far.received.length).toBeGreaterThan(heard)
  })

  // the calls, with a turn of the event loop where a step says "turn"; the port takes a few turns to open and close
  test.each([
    ['connect, disconnect while opening', 'connect disconnect', false],
    ['connect, disconnect, connect while opening', 'connect disconnect connect', true],
    ['disconnect, connect, disconnect while closing', 'connect turn disconnect connect disconnect', false],
    ['disconnect, connect while closing', 'connect turn disconnect connect', true],
    ['a lost pair, connect and disconnect while closing', 'connect turn lose connect disconnect', false],
    ['a lost pair, disconnect and connect while closing', 'connect turn lose disconnect connect', true],
  ])('the last call wins: %s', async (_n, script, up) => {
    const port = new FakeSerialPort()
    new EarpieceFarEnd(port)
    const { radio, ev } = await withPairs([port])
    const { address } = radio.bondedDevices()[0]
    // Steps run back to back and wait only at 'turn', so the calls hit the port halfway through
    // opening or closing. In 'connect turn disconnect connect disconnect' the link comes up, then
    // three calls land in one turn and the last one decides.
    for (const step of script.split(' ')) {
      if (step === 'turn') await turns()
      else if (step === 'lose') {
        // Gone and back within one turn: the pair is lost, yet the port is there again for a
        // connect that follows.
        port.unplug()
        port.plugBack()
      } else radio[step as 'connect' | 'disconnect'](address)
    }
    await turns()
    expect(radio.isLinkUp(address)).toBe(up)
    // The port must agree with the link. When the link ends down, the log may be empty, if the
    // disconnect overtook the opening; otherwise it must end in a down event.
    expect(port.state).toBe(up ? 'opened' : 'closed')
    // the last report tells the link's state
    expect(ev.at(-1) ?? 'none').toBe(up ? `up ${address} 12` : ev.length ? `down ${address} 12` : 'none')
  })
})
