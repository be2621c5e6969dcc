// The transport contract (transportContract.ts) over every transport the app has, each against
// its own fake: the simulator's world, Web Serial on a fake port, the phone's serial plugin faked
// at its TypeScript boundary as slow as a phone, and the same plugin's web implementation over
// the fake port.
import { createSimWorld, createVirtualClock } from '@orvela/earpiece-sim'
import { closingEachChannel, forwardRadio } from './forwardRadio'
import { VirtualClock } from '../../src/runtime/timers'
import { createSimRadio } from '../../src/device/transports/sim'
import { PhoneSerialRadio } from '../../src/device/transports/phoneSerial'
import { WebSerialRadio } from '../../src/device/transports/webSerial'
import { RadioAsEarpieceSerial } from '../../src/device/transports/webSerialPlugin'
import { FakeEarpieceSerial, PHONE_LIKE } from './fakeEarpieceSerial'
import { EarpieceFarEnd, FakeSerial, FakeSerialPort, pickInChooser, turns } from './fakeSerialPort'
import { describeTransportContract, type Factory } from './transportContract'


/** `fn` runs once, right after the far end's next answer (after what was to run then already) */
function atFirstAnswer(far: EarpieceFarEnd, fn: () => void): void {
  const before = far.afterAnswer
  far.afterAnswer = () => {
    far.afterAnswer = undefined
    before?.()
    fn()
  }
}

const simulator: Factory = async ({ earpiece }) => {
  const clock = createVirtualClock()
  const address = 'A0:0E:00:00:00:01'
  const world = createSimWorld({ scheduler: clock, devices: [{ address, name: 'Orvela Sim', bonded: true, earpiece, battery: { left: 80, right: 75 } }] })
  let dead = false
  /** run once as the pair's link next comes up */
  let atUp: (() => void)[] = []
  const sim = createSimRadio(world)
  // a dead far end closes each channel it accepts from its side before a word; the simulator
  // probes nothing, so a pair lost "at its first answer" is lost as its link comes up
  const radio = forwardRadio(sim, {
    setListener: (l) =>
      sim.setListener({
        ...l,
        onLinkUp: (a, s) => {
          l.onLinkUp(a, s)
          if (a !== address) return
          const due = atUp
          atUp = []
          for (const fn of due) fn()
        },
      }),
    ...closingEachChannel(sim, (a) => world.closeSerialRemote(a), () => dead),
  })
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
    loseAtFirstAnswer: () => void atUp.push(() => world.dropLink(address)),
    atFirstAnswer: (fn) => void atUp.push(fn),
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
    loseAtFirstAnswer: () =>
      atFirstAnswer(far, () => {
        port.unplug()
        port.plugBack()
      }),
    atFirstAnswer: (fn) => atFirstAnswer(far, fn),
    failNextWrite: () => void (port.failWrites = 1),
    // less the connection-status probe the transport sends at every connect
    received: () => far.received.filter((m) => !(m[0] === 0x01 && m[1] === 0x04)),
  }
}

const phone: Factory = async ({ earpiece }) => {
  const clock = new VirtualClock(0)
  const plugin = new FakeEarpieceSerial({ after: (ms, fn) => clock.after(ms, fn), ...PHONE_LIKE })
  const address = '00:1A:7D:DA:71:13'
  const device = plugin.add(address, { name: 'Orvela Pair', earpiece })
  const radio = await PhoneSerialRadio.create(plugin, { scheduler: clock })
  const far = device.far
  return {
    radio,
    address,
    battery: far?.battery ?? { left: 0, right: 0 },
    scheduler: clock,
    // a phone's steps follow one another (connect, the probe's write, its answer …): small steps
    settle: async () => {
      for (let i = 0; i < 40; i++) {
        await turns(4)
        clock.tick(100)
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
    loseAtFirstAnswer: () => void (device.lostAtFirstAnswer = true),
    atFirstAnswer: (fn) => atFirstAnswer(far!, fn),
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

for (const [name, factory] of [
  ['simulator', simulator],
  ['Web Serial on a fake port', webSerial],
  ['the phone plugin, faked at its TypeScript boundary', phone],
  ["the phone plugin's web implementation, on Web Serial on a fake port", phoneOnWebSerial],
] as [string, Factory][])
  describeTransportContract(name, factory)
