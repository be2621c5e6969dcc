// One contract for every transport under the plugin host, each run against its own fake: the
// simulator's world, Web Serial on a fake port, the phone's serial plugin faked at its
// TypeScript boundary, and the same plugin's web implementation over the fake port. Each factory gives a radio with one bonded
// earpiece pair at `address` whose far end is the simulator's firmware, and the far-end
// controls the cases need.
import { createSimWorld, createVirtualClock } from '@orvela/earpiece-sim'
import { describe, expect, test } from 'vitest'
import type { SerialEvent } from '../../src/device/HAControl'
import { Deframer, encodeFrame } from '../../src/device/link'
import { DEAD_LINE_CLOSES, PluginHost } from '../../src/device/pluginHost'
import type { ByteTransport, Radio, RadioBondState, Scheduler } from '../../src/device/radio'
import { VirtualClock } from '../../src/runtime/timers'
import { createSimRadio } from '../../src/device/transports/sim'
import { PhoneSerialRadio } from '../../src/device/transports/phoneSerial'
import { WebSerialRadio } from '../../src/device/transports/webSerial'
import { RadioAsEarpieceSerial } from '../../src/device/transports/webSerialPlugin'
import { RemoteRadio, remoteAddress, type RemoteLine } from '../../src/device/transports/remote'
import { RemoteGate } from '../../src/device/remoteGate'
import { COMMAND_TABLE } from '../../src/device/commands'
import { WearerBridge } from '../../src/features/remote/bridge'
import { FakeEarpieceSerial } from './fakeEarpieceSerial'
import { EarpieceFarEnd, FakeSerial, FakeSerialPort, pickInChooser, turns, type Chunking } from './fakeSerialPort'

interface Harness {
  radio: Radio
  address: string
  battery: { left: number; right: number }
  /** the transport's clock, for a plugin host over it */
  scheduler: Scheduler
  /** lets everything pending run: virtual timers, promise callbacks */
  settle(): Promise<void>
  /** how the far end cuts its answers */
  chunking(mode: Chunking): void
  /** the far end garbles its next answer on the wire */
  garbleNextAnswer(): void
  /**
   * how a far end closing the line shows: a close where the link outlives the channel; the loss
   * (−3, link down) where the line is the link
   */
  farEndClose: 'close' | 'lost'
  closeFromFarEnd(): void
  /** from now on the far end ends every channel before it says a word */
  deadLine(): void
  /** the system loses the pair */
  dropLink(): void
  /** the pair goes while no channel is open, told or not */
  loseBetween(): void
  /** the next write fails on the line */
  failNextWrite(): void
  /** messages the far end received */
  received(): number[][]
  /**
   * the transport hands each answer over whole, however the far end cut it (a relay carries
   * messages, not a byte stream)
   */
  wholeAnswers?: boolean
}

type Factory = (options: { earpiece: boolean }) => Promise<Harness>

const simulator: Factory = async ({ earpiece }) => {
  const clock = createVirtualClock()
  const address = 'A0:0E:00:00:00:01'
  const world = createSimWorld({ scheduler: clock, devices: [{ address, name: 'Orvela Sim', bonded: true, earpiece, battery: { left: 80, right: 75 } }] })
  let dead = false
  const sim = createSimRadio(world)
  // a dead far end closes each channel it accepts from its side before a word
  const radio: Radio = {
    setListener: (l) => sim.setListener(l),
    startDiscovery: () => sim.startDiscovery(),
    stopDiscovery: () => sim.stopDiscovery(),
    bondedDevices: () => sim.bondedDevices(),
    isLinkUp: (a) => sim.isLinkUp(a),
    connect: (a) => sim.connect(a),
    disconnect: (a) => sim.disconnect(a),
    openSerial: (a, cb) =>
      sim.openSerial(a, {
        onError: (code) => cb.onError(code),
        onOpen: (ch) => {
          cb.onOpen(ch)
          if (dead) world.closeSerialRemote(a)
        },
      }),
  }
  return {
    radio,
    address,
    battery: { left: 80, right: 75 },
    scheduler: clock,
    settle: async () => clock.advance(5000),
    chunking: (m) => (world.chunking = m === 'split' ? { maxChunk: 1 } : m),
    garbleNextAnswer: () => world.injectFault(address, { action: 'corrupt' }),
    farEndClose: 'close',
    closeFromFarEnd: () => world.closeSerialRemote(address),
    deadLine: () => {
      dead = true
      world.closeSerialRemote(address)
    },
    dropLink: () => world.dropLink(address),
    loseBetween: () => world.dropLink(address),
    failNextWrite: () => world.cutAfterFrames(address, { afterFrames: 1, target: 'link' }),
    received: () => world.pair(address).received(),
  }
}

const webSerial: Factory = async ({ earpiece }) => {
  const clock = new VirtualClock(0)
  const serial = new FakeSerial()
  const port = new FakeSerialPort()
  const far = new EarpieceFarEnd(port)
  const radio = await WebSerialRadio.create(serial, { scheduler: clock })
  // the pair is added once through the chooser, whose probe the far end answers; a device that
  // is no earpiece pair holds its address from then on (docs/protocol.md, "Addresses")
  await pickInChooser(radio, serial, port)
  far.answering = earpiece
  return {
    radio,
    address: radio.bondedDevices()[0].address,
    battery: far.battery,
    scheduler: clock,
    // the port's own steps take turns of the event loop; the probe's time-outs run on the clock
    settle: async () => {
      for (let i = 0; i < 4; i++) {
        await turns(20)
        clock.tick(1000)
      }
    },
    chunking: (m) => (far.chunking = m),
    garbleNextAnswer: () => far.garbleNext(),
    farEndClose: 'lost',
    closeFromFarEnd: () => port.endStream(),
    deadLine: () => {
      port.deadLine = true
      port.endStream()
    },
    dropLink: () => {
      port.unplug()
      // and back within reach by the time anything connects again
      port.plugBack()
    },
    loseBetween: () => port.loseSilently(),
    failNextWrite: () => void (port.failWrites = 1),
    // less the connection-status probe the transport sends at every connect
    received: () => far.received.filter((m) => !(m[0] === 0x01 && m[1] === 0x04)),
  }
}

const phone: Factory = async ({ earpiece }) => {
  const clock = new VirtualClock(0)
  const plugin = new FakeEarpieceSerial()
  const address = '00:1A:7D:DA:71:13'
  const device = plugin.add(address, { name: 'Orvela Pair', earpiece })
  const radio = await PhoneSerialRadio.create(plugin, { scheduler: clock })
  const far = device.far
  return {
    radio,
    address,
    battery: far?.battery ?? { left: 0, right: 0 },
    scheduler: clock,
    settle: async () => {
      for (let i = 0; i < 4; i++) {
        await turns(20)
        clock.tick(1000)
      }
    },
    chunking: (m) => void (far!.chunking = m),
    garbleNextAnswer: () => far!.garbleNext(),
    // the native side reads the far end's close as the end of the link
    farEndClose: 'lost',
    closeFromFarEnd: () => device.drop(),
    deadLine: () => {
      device.dropsEveryLink = true
      device.drop()
    },
    dropLink: () => device.drop(),
    loseBetween: () => device.drop(),
    failNextWrite: () => void (device.failWrites = 1),
    // less the connection-status probe the transport sends at every connect
    received: () => (far?.received ?? []).filter((m) => !(m[0] === 0x01 && m[1] === 0x04)),
  }
}

/** the phone transport over the plugin's web implementation, which is Web Serial: the phone build in a browser */
const phoneOnWebSerial: Factory = async (options) => {
  const web = await webSerial(options)
  const clock = web.scheduler as VirtualClock
  const radio = await PhoneSerialRadio.create(new RadioAsEarpieceSerial(web.radio), { scheduler: clock })
  return { ...web, radio }
}

/**
 * A wearer's pair tuned from afar: the fitter's remote transport, a relay that carries each
 * message as JSON a millisecond later (as the service would), and the wearer's bridge over its own
 * simulated pair. The gate here lets every command through: what it refuses is the gate's own
 * test; this one holds the transport to the contract.
 */
const remote: Factory = async ({ earpiece }) => {
  const clock = createVirtualClock()
  const wearerAddress = 'A0:0E:00:00:00:01'
  const battery = { left: 80, right: 75 }
  const world = createSimWorld({ scheduler: clock, devices: [{ address: wearerAddress, name: 'Orvela Sim', bonded: true, earpiece, battery }] })
  let dead = false
  const sim = createSimRadio(world)
  const wearerRadio: Radio = {
    ...sim,
    setListener: (l) => sim.setListener(l),
    startDiscovery: () => sim.startDiscovery(),
    stopDiscovery: () => sim.stopDiscovery(),
    bondedDevices: () => sim.bondedDevices(),
    isLinkUp: (a) => sim.isLinkUp(a),
    connect: (a) => sim.connect(a),
    disconnect: (a) => sim.disconnect(a),
    openSerial: (a, cb) =>
      sim.openSerial(a, {
        onError: (code) => cb.onError(code),
        onOpen: (ch) => {
          cb.onOpen(ch)
          if (dead) world.closeSerialRemote(a)
        },
      }),
  }
  const wearer = new PluginHost(wearerRadio, { scheduler: clock })
  const fitter = new RemoteRadio(clock)
  const address = remoteAddress(7)
  const carried = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T
  const relay = (fn: () => void) => void clock.after(1, fn)
  let seq = 0
  const openGate = new RemoteGate(COMMAND_TABLE.map((command) => ({ command, get: true, set: true })))
  // eslint-disable-next-line prefer-const
  let line: RemoteLine
  const bridge = new WearerBridge(
    wearer,
    clock,
    openGate,
    wearerAddress,
    { reply: (bytes) => relay(() => line.reply(carried(bytes))), pair: (state) => relay(() => line.pair(state)) },
    { framesPerSecond: 1000, keep: false },
  )
  line = fitter.attach(address, 'Wearer', { frame: (bytes) => relay(() => bridge.frame(seq++, carried(bytes))), askConnect: () => relay(() => bridge.connectAsked()) }, 'down')
  bridge.start()
  return {
    radio: fitter,
    address,
    battery,
    scheduler: clock,
    settle: async () => clock.advance(5000),
    chunking: (m) => (world.chunking = m === 'split' ? { maxChunk: 1 } : m),
    garbleNextAnswer: () => world.injectFault(wearerAddress, { action: 'corrupt' }),
    // the wearer's pair closing its channel is, for the fitter, the pair lost until asked for again
    farEndClose: 'lost',
    closeFromFarEnd: () => world.closeSerialRemote(wearerAddress),
    deadLine: () => {
      dead = true
      world.closeSerialRemote(wearerAddress)
    },
    dropLink: () => world.dropLink(wearerAddress),
    loseBetween: () => world.dropLink(wearerAddress),
    failNextWrite: () => world.cutAfterFrames(wearerAddress, { afterFrames: 1, target: 'link' }),
    received: () => world.pair(wearerAddress).received(),
    wholeAnswers: true,
  }
}

interface Recorded {
  events: string[]
  chunks: Uint8Array[]
  errors: number[]
  closes: number
}

function listen(radio: Radio): string[] {
  const events: string[] = []
  radio.setListener({
    onFound: (d) => events.push(`found ${d.address}`),
    onDiscoveryFinished: () => events.push('discovery finished'),
    onBondStateChanged: (a, s: RadioBondState) => events.push(`bond ${a} ${s}`),
    onLinkUp: (a, s) => events.push(`up ${a} ${s}`),
    onLinkDown: (a, s) => events.push(`down ${a} ${s}`),
    onLinkError: (a) => events.push(`error ${a}`),
  })
  return events
}

async function openChannel(h: Harness, rec: Recorded): Promise<ByteTransport> {
  let channel: ByteTransport | undefined
  h.radio.openSerial(h.address, { onOpen: (c) => (channel = c), onError: (code) => rec.errors.push(code) })
  await h.settle()
  expect(channel, `channel open (errors ${rec.errors.join(',')})`).toBeDefined()
  channel!.onData((c) => rec.chunks.push(c.slice()))
  channel!.onError((code) => rec.errors.push(code))
  channel!.onClose(() => rec.closes++)
  return channel!
}

async function bringUp(h: Harness) {
  const rec: Recorded = { events: listen(h.radio), chunks: [], errors: [], closes: 0 }
  h.radio.connect(h.address)
  await h.settle()
  const channel = await openChannel(h, rec)
  return { rec, channel }
}

/** the connect step of the connection rules: the channel over the link, bringing the link up first when it is down */
async function connectStep(h: Harness, rec: Recorded): Promise<ByteTransport> {
  if (!h.radio.isLinkUp(h.address)) {
    h.radio.connect(h.address)
    await h.settle()
  }
  return openChannel(h, rec)
}

const batteryQuery = [0x01, 0x05, 0x00]
const answers = (chunks: Uint8Array[]) => {
  const d = new Deframer()
  return chunks.flatMap((c) => d.push(c)).map((m) => Array.from(m))
}

/** an open asked for now hands out no channel and reports one error */
async function noChannel(h: Harness) {
  const errors: number[] = []
  let opened = false
  h.radio.openSerial(h.address, { onOpen: () => (opened = true), onError: (c) => errors.push(c) })
  await h.settle()
  expect(opened).toBe(false)
  expect(errors).toHaveLength(1)
  expect(errors[0]).toBeLessThan(0)
}

/** the channel carries a query and its answer */
async function carries(h: Harness, rec: Recorded, channel: ByteTransport) {
  rec.chunks.length = 0
  channel.write(encodeFrame(batteryQuery))
  await h.settle()
  expect(answers(rec.chunks)).toEqual([[0x21, 5, 2, h.battery.left, h.battery.right]])
}

const transports: [string, Factory][] = [
  ['simulator', simulator],
  ['Web Serial on a fake port', webSerial],
  ['the phone plugin, faked at its TypeScript boundary', phone],
  ["the phone plugin's web implementation, on Web Serial on a fake port", phoneOnWebSerial],
  ["a wearer's pair from afar: the remote transport, a relay and the wearer's bridge", remote],
]

describe.each(transports)('transport contract: %s', (_name, factory) => {
  const make = () => factory({ earpiece: true })

  test('the bonded pair links up and its channel carries a query and its answer unchanged', async () => {
    const h = await make()
    const { rec, channel } = await bringUp(h)
    expect(h.radio.bondedDevices().map((d) => d.address)).toContain(h.address)
    expect(rec.events).toContain(`up ${h.address} 12`)
    expect(h.radio.isLinkUp(h.address)).toBe(true)
    expect(channel.isOpen()).toBe(true)
    channel.write(encodeFrame(batteryQuery))
    await h.settle()
    expect(h.received()).toEqual([batteryQuery])
    expect(answers(rec.chunks)).toEqual([[0x21, 5, 2, h.battery.left, h.battery.right]])
  })

  test('split: a request written one byte at a time, and answers arriving one byte at a time', async () => {
    const h = await make()
    const { rec, channel } = await bringUp(h)
    h.chunking('split')
    for (const b of encodeFrame(batteryQuery)) channel.write(Uint8Array.of(b))
    await h.settle()
    await h.settle()
    expect(h.received()).toEqual([batteryQuery])
    if (h.wholeAnswers) expect(rec.chunks.map((c) => answers([c]).length)).toEqual([1])
    else expect(rec.chunks.every((c) => c.length === 1)).toBe(true)
    expect(answers(rec.chunks)).toEqual([[0x21, 5, 2, h.battery.left, h.battery.right]])
  })

  test('merged: three requests in one write give three answers in order', async () => {
    const h = await make()
    const { rec, channel } = await bringUp(h)
    h.chunking('merge')
    const unsupported = [0x02, 0x11, 0x00] // HA 17, which the firmware does not implement
    channel.write(Uint8Array.from([...encodeFrame(batteryQuery), ...encodeFrame(unsupported), ...encodeFrame(batteryQuery)]))
    await h.settle()
    expect(h.received()).toEqual([batteryQuery, unsupported, batteryQuery])
    const battery = [0x21, 5, 2, h.battery.left, h.battery.right]
    expect(answers(rec.chunks)).toEqual([battery, [0xa2, 0x11, 1, 2], battery])
  })

  test('garbled: the far end skips garbage and a broken request; a garbled answer is lost and the next one arrives', async () => {
    const h = await make()
    const { rec, channel } = await bringUp(h)
    const broken = encodeFrame(batteryQuery)
    broken[broken.length - 1] ^= 0x01
    channel.write(Uint8Array.from([0x00, 0xa5, 0x13, ...broken, 0xa5, 0x02, ...encodeFrame(batteryQuery)]))
    await h.settle()
    expect(h.received()).toEqual([batteryQuery])
    h.garbleNextAnswer()
    channel.write(encodeFrame(batteryQuery))
    channel.write(encodeFrame(batteryQuery))
    await h.settle()
    expect(h.received()).toHaveLength(3)
    const battery = [0x21, 5, 2, h.battery.left, h.battery.right]
    expect(answers(rec.chunks)).toEqual([battery, battery]) // the first, and the one after the garbled
  })

  test('close from the app: no close report, writes go nowhere, the link stays and a new channel works', async () => {
    const h = await make()
    const { rec, channel } = await bringUp(h)
    channel.close()
    expect(channel.isOpen()).toBe(false)
    expect(() => channel.write(encodeFrame(batteryQuery))).not.toThrow()
    await h.settle()
    expect(rec.closes).toBe(0)
    expect(h.received()).toEqual([])
    expect(h.radio.isLinkUp(h.address)).toBe(true)
    await carries(h, rec, await openChannel(h, rec))
  })

  test('close, then open again at once: the new channel works', async () => {
    const h = await make()
    const { rec, channel } = await bringUp(h)
    channel.close()
    const again = await openChannel(h, rec)
    expect(rec.errors).toEqual([])
    await carries(h, rec, again)
  })

  test('close from the far end: one report, the channel shut, and the connect step brings a working channel back', async () => {
    const h = await make()
    const { rec, channel } = await bringUp(h)
    h.closeFromFarEnd()
    await h.settle()
    expect(channel.isOpen()).toBe(false)
    if (h.farEndClose === 'close') {
      expect([rec.closes, rec.errors]).toEqual([1, []])
      expect(h.radio.isLinkUp(h.address)).toBe(true)
    } else {
      expect([rec.closes, rec.errors]).toEqual([0, [-3]])
      expect(rec.events.at(-1)).toBe(`down ${h.address} 12`)
    }
    await carries(h, rec, await connectStep(h, rec))
  })

  test.each([
    ['the system loses the pair', (h: Harness) => h.dropLink()],
    [
      'a write fails',
      (h: Harness, ch: ByteTransport) => {
        h.failNextWrite()
        ch.write(encodeFrame(batteryQuery))
      },
    ],
  ])('%s: the channel reports −3, the link goes down, and a connect brings a working channel back', async (_n, fault) => {
    const h = await make()
    const { rec, channel } = await bringUp(h)
    fault(h, channel)
    await h.settle()
    expect(rec.errors).toEqual([-3])
    expect(channel.isOpen()).toBe(false)
    expect(h.radio.isLinkUp(h.address)).toBe(false)
    expect(rec.events.at(-1)).toBe(`down ${h.address} 12`)
    await carries(h, rec, await connectStep(h, rec))
  })

  test('the pair lost while no channel is open: the next open hands out no channel, the link ends down, and a connect brings it back', async () => {
    const h = await make()
    const rec: Recorded = { events: listen(h.radio), chunks: [], errors: [], closes: 0 }
    h.radio.connect(h.address)
    await h.settle()
    h.loseBetween()
    let opened = false
    h.radio.openSerial(h.address, { onOpen: () => (opened = true), onError: (code) => rec.errors.push(code) })
    await h.settle()
    expect(opened).toBe(false)
    expect(rec.errors).toHaveLength(1)
    expect(rec.errors[0]).toBeLessThan(0)
    expect(h.radio.isLinkUp(h.address)).toBe(false)
    expect(rec.events.at(-1)).toBe(`down ${h.address} 12`)
    await carries(h, rec, await connectStep(h, rec))
  })

  test.each([
    ['connect, disconnect', ['connect', 'disconnect'], false],
    ['connect, disconnect, connect', ['connect', 'disconnect', 'connect'], true],
    ['up; disconnect, connect', ['connect', 'settle', 'disconnect', 'connect'], true],
    ['up; disconnect, connect, disconnect', ['connect', 'settle', 'disconnect', 'connect', 'disconnect'], false],
  ] as const)('of connect and disconnect at once the last call wins: %s', async (_n, calls, up) => {
    const h = await make()
    const rec: Recorded = { events: listen(h.radio), chunks: [], errors: [], closes: 0 }
    for (const c of calls) {
      if (c === 'settle') await h.settle()
      else h.radio[c](h.address)
    }
    await h.settle()
    await h.settle()
    expect(h.radio.isLinkUp(h.address)).toBe(up)
    if (up) await carries(h, rec, await openChannel(h, rec))
  })

  test('a line that stays dead, under the reopen-on-close rule: the pair ends lost after a bounded number of opens', async () => {
    const h = await make()
    const host = new PluginHost(h.radio, { scheduler: h.scheduler })
    const serial: SerialEvent[] = []
    let opens = 0
    const openSerial = h.radio.openSerial.bind(h.radio)
    h.radio.openSerial = (a, cb) => {
      opens++
      openSerial(a, cb)
    }
    host.setBluetoothCallback((e) => e.type === 'onConnected' && host.connectSPP(e.data.address, ''))
    host.setSPPCallback((e) => {
      serial.push(e)
      // the home screen: a far-end close opens the channel again at once; a transient error retries the connect step
      if (e.type === 'onSPPClose') host.connectSPP(e.data.address, '')
      if (e.type === 'onSPPError' && e.data.errCode !== -3) {
        if (host.isConnected(e.data.address)) host.connectSPP(e.data.address, '')
        else host.connect(e.data.address)
      }
    })
    host.connect(h.address)
    await h.settle()
    expect(serial.map((e) => e.type)).toEqual(['onSPPConnect'])
    h.deadLine()
    for (let i = 0; i < 10; i++) await h.settle()
    expect(serial.at(-1)).toEqual({ type: 'onSPPError', data: { address: h.address, errCode: -3 } })
    expect(opens).toBeLessThanOrEqual(DEAD_LINE_CLOSES)
    expect(host.isConnectedSPP(h.address)).toBe(false)
    expect(host.isConnected(h.address)).toBe(false)
  })

  test('a device that is no earpiece pair never hands out a channel', async () => {
    const h = await factory({ earpiece: false })
    const events = listen(h.radio)
    h.radio.connect(h.address)
    await h.settle()
    await noChannel(h)
    // the link may come up (a phone's Bluetooth links any device) or fail (a port that does not answer)
    expect(events.filter((e) => e.startsWith('up') || e.startsWith('error'))).toHaveLength(1)
  })

  test('a channel cannot open without a link', async () => {
    const h = await make()
    listen(h.radio)
    await noChannel(h)
  })
})
