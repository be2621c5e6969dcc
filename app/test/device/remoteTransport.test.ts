// The transport contract (transportContract.ts) over the remote transport: a wearer's pair tuned
// from afar, as the fitter's radio has it.
import { createSimWorld, createVirtualClock } from '@orvela/earpiece-sim'
import { closingEachChannel, forwardRadio } from './forwardRadio'
import { PluginHost } from '../../src/device/pluginHost'
import { createSimRadio } from '../../src/device/transports/sim'
import { RemoteRadio, remoteAddress, type RemoteLine } from '../../src/device/transports/remote'
import { RemoteGate } from '../../src/device/remoteGate'
import { COMMAND_TABLE } from '../../src/device/commands'
import { WearerBridge } from '../../src/features/remote/bridge'
import { describeTransportContract, type Factory } from './transportContract'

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
  const wearerRadio = forwardRadio(sim, {
    ...closingEachChannel(sim, (a) => world.closeSerialRemote(a), () => dead),
  })
  const wearer = new PluginHost(wearerRadio, { scheduler: clock })
  const remote = new RemoteRadio(clock)
  /** run once as the fitter's link next comes up */
  let atUp: (() => void)[] = []
  // the wearer's pair lost as the fitter's link to it comes up
  const fitter = forwardRadio(remote, {
    setListener: (l) =>
      remote.setListener({
        ...l,
        onLinkUp: (a, s) => {
          l.onLinkUp(a, s)
          const due = atUp
          atUp = []
          for (const fn of due) fn()
        },
      }),
  })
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
  line = remote.attach(address, 'Wearer', { frame: (bytes) => relay(() => bridge.frame(seq++, carried(bytes))), askConnect: () => relay(() => bridge.connectAsked()) }, 'down')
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
    loseAtFirstAnswer: () => void atUp.push(() => world.dropLink(wearerAddress)),
    atFirstAnswer: (fn) => void atUp.push(fn),
    failNextWrite: () => world.cutAfterFrames(wearerAddress, { afterFrames: 1, target: 'link' }),
    received: () => world.pair(wearerAddress).received(),
    wholeAnswers: true,
  }
}

describeTransportContract("a wearer's pair from afar: the remote transport, a relay and the wearer's bridge", remote)
