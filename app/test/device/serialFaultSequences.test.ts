// Random fault sequences on a real pair over Web Serial, under the home screen's reconnect rules
// (the 200 ms retry after a serial error, the reopen after a far-end close, the bonded connect
// on pull-down): writes failing, reads ending or erroring, the device lost with and without an
// event, `connected` turning false, and the app's connects, disconnects and channel opens and
// closes at random times. Each run counts the stuck states it ends in and must find none.
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { HAControl } from '../../src/device/HAControl'
import { GET_DEVICE_BATTERY_LEVEL } from '../../src/device/commands'
import { PluginHost } from '../../src/device/pluginHost'
import type { Radio } from '../../src/device/radio'
import { WebSerialRadio, type EarpieceMemory } from '../../src/device/transports/webSerial'
import type HomePage from '../../src/pages/index/index'
import { PATH } from '../../src/runtime/routes'
import type { VirtualClock } from '../../src/runtime/timers'
import { testRuntime, type TestRuntime } from '../../src/testing/testRuntime'
import { EarpieceFarEnd, FakeSerial, FakeSerialPort, pickInChooser, type ReadErrorName } from './fakeSerialPort'

/** how many sequences a run of the suite tries; ORVELA_FAULT_RUNS=1000 for a longer search */
const RUNS = Number(process.env.ORVELA_FAULT_RUNS ?? 150)
/** timers due at one instant, run one after another, that mean the events feed themselves */
const SPIN_LIMIT = 2000
/** virtual time the faults are left in place, then the half of it that must be quiet */
const SETTLE_MS = 30_000
/** the user comes back to a healthy pair: what a pull-down must bring online within this */
const RECOVER_MS = 5000

type Step =
  | { kind: 'wait'; ms: number }
  | { kind: 'failWrite' | 'endRead' | 'deadLine' | 'liveLine' | 'loseSilently' | 'unplug' | 'plugBack' | 'connectedFalse' }
  | { kind: 'readError'; name: ReadErrorName }
  | { kind: 'pullDown' | 'connect' | 'disconnect' | 'connectSPP' | 'closeSPP' | 'write' }

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: fc.oneof(fc.integer({ min: 0, max: 30 }), fc.integer({ min: 100, max: 2000 })) }) },
  {
    weight: 6,
    arbitrary: fc
      .constantFrom('failWrite', 'endRead', 'deadLine', 'liveLine', 'loseSilently', 'unplug', 'plugBack', 'connectedFalse', 'pullDown', 'connect', 'disconnect', 'connectSPP', 'closeSPP', 'write')
      .map((kind) => ({ kind }) as Step),
  },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom<ReadErrorName>('BreakError', 'FramingError', 'ParityError', 'BufferOverrunError', 'UnknownError')
      .map((name): Step => ({ kind: 'readError', name })),
  },
)

class Spin extends Error {}

/** lets promise callbacks run and fires every timer due now, until nothing is left at this instant */
async function drain(clock: VirtualClock): Promise<void> {
  for (let fired = 0; ; fired++) {
    if (fired > SPIN_LIMIT) throw new Spin(`more than ${SPIN_LIMIT} rounds of timers at ${clock.now()}`)
    await new Promise<void>((r) => setImmediate(r))
    await new Promise<void>((r) => setImmediate(r))
    if (clock.dueNow() === 0) return
    clock.tick(0)
  }
}

const run = (clock: VirtualClock, ms: number) => clock.advance(ms, () => drain(clock))

/** a radio that notes the app's last connect or disconnect */
function noting(radio: Radio, last: { call?: 'connect' | 'disconnect' }): Radio {
  return new Proxy(radio, {
    get(target, prop, receiver) {
      const v = Reflect.get(target, prop, receiver) as unknown
      if (prop === 'connect' || prop === 'disconnect') {
        return (address: string) => {
          last.call = prop
          ;(v as (a: string) => void).call(target, address)
        }
      }
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v
    },
  })
}

interface World {
  rt: TestRuntime
  clock: VirtualClock
  serial: FakeSerial
  port: FakeSerialPort
  far: EarpieceFarEnd
  radio: WebSerialRadio
  plugin: HAControl
  address: string
  last: { call?: 'connect' | 'disconnect' }
  logs: string[]
}

/** a signed-in phone whose home screen lists one real pair, added through the chooser in an earlier visit */
async function world(): Promise<World> {
  const serial = new FakeSerial()
  const port = new FakeSerialPort()
  const far = new EarpieceFarEnd(port)
  const saved: string[] = []
  const memory: EarpieceMemory = { load: () => [...saved], save: (a) => void saved.splice(0, saved.length, ...a) }
  const earlier = await WebSerialRadio.create(serial, { memory })
  await pickInChooser(earlier, serial, port)
  const address = earlier.bondedDevices()[0].address
  const last: World['last'] = {}
  const logs: string[] = []
  let radio!: WebSerialRadio
  const rt = await testRuntime({
    store: { token: 'tok', INDEX_LIST: [{ address, earphone: 'Orvela Bluetooth serial', left: 100, right: 100, status: 0 }], INDEX_num: 0 },
    plugin: (clock) => {
      radio = new WebSerialRadio(serial, { memory, scheduler: clock, log: (m) => logs.push(m) })
      return new PluginHost(noting(radio, last), { scheduler: clock, log: (m) => logs.push(m) })
    },
  })
  await radio.refresh()
  const clock = rt.clock
  // from now on the port and the pair take time, on the virtual clock
  port.timing = { after: (ms, fn) => void clock.after(ms, fn), openMs: 4, closeMs: 3 }
  far.later = (fn) => void clock.after(15, fn)
  rt.relaunch(PATH.home)
  await rt.settle()
  return { rt, clock, serial, port, far, radio, plugin: rt.plugin, address, last, logs }
}

function apply(w: World, s: Step): Promise<void> | void {
  const { port, plugin, address } = w
  switch (s.kind) {
    case 'wait':
      return run(w.clock, s.ms)
    case 'failWrite':
      return void port.failWrites++
    case 'endRead':
      return port.endStream()
    case 'deadLine':
      port.deadLine = true
      return port.endStream()
    case 'liveLine':
      return void (port.deadLine = false)
    case 'loseSilently':
      return port.loseSilently()
    case 'unplug':
      return port.unplug()
    case 'plugBack':
      return port.plugBack()
    case 'connectedFalse':
      // the system lost the device and says so only through the attribute (newer Chrome)
      port.connected = false
      port.unplugged = true
      return port.loseSilently()
    case 'readError':
      return port.readError(s.name)
    case 'pullDown':
      return w.rt.pullDown()
    case 'connect':
      return plugin.connect(address)
    case 'disconnect':
      return plugin.disconnect(address)
    case 'connectSPP':
      return plugin.connectSPP(address, '')
    case 'closeSPP':
      return plugin.closeSPP(address)
    case 'write':
      return plugin.write(address, GET_DEVICE_BATTERY_LEVEL.getFrame())
  }
}

const locked = (p: FakeSerialPort) => !!(p.readable?.locked || p.writable?.locked)

/** what is wrong once the line has been left as the sequence ended it for a while */
async function stuckAfter(w: World, steps: Step[]): Promise<string[]> {
  const stuck: string[] = []
  for (const s of steps) await apply(w, s)
  await run(w.clock, SETTLE_MS / 2)
  const opens = w.port.opens
  const heard = w.far.received.length
  await run(w.clock, SETTLE_MS / 2)
  if (w.port.opens !== opens || w.far.received.length !== heard) stuck.push('an event loop without end')
  const linkUp = w.plugin.isConnected(w.address)
  await drain(w.clock)
  const channel = w.plugin.isConnectedSPP(w.address)
  const opened = w.port.state === 'opened'
  if (opened && !linkUp) stuck.push('a port left open without a link')
  if (opened && locked(w.port) && !channel) stuck.push('a port left open with a lock')
  if (!opened && (linkUp || channel)) stuck.push('a channel or link up while the port is closed')
  if (w.last.call === 'disconnect' && (linkUp || opened)) stuck.push('the link up after the last call was disconnect')
  return stuck
}

/** The line is healthy again and the user pulls the list down (adding the pair again first if it was withdrawn). */
async function reopenFails(w: World): Promise<boolean> {
  const { port, far } = w
  port.deadLine = false
  port.failWrites = 0
  port.plugBack()
  far.firmware.state.battery = { left: 61, right: 62 }
  if (!w.radio.bondedDevices().some((d) => d.address === w.address)) {
    w.serial.nextChoice = port
    w.plugin.startScan()
    await run(w.clock, RECOVER_MS)
  }
  w.rt.pullDown()
  await run(w.clock, RECOVER_MS)
  const card = w.rt.page<HomePage>().state.list[0]
  return !(w.plugin.isConnectedSPP(w.address) && card.status === 1 && card.left === 61 && card.right === 62)
}

const escaped: unknown[] = []
const onEscape = (reason: unknown) => void escaped.push(reason)
beforeEach(() => void process.on('unhandledRejection', onEscape))
afterEach(() => void process.off('unhandledRejection', onEscape))

describe('Web Serial under random faults, with the home screen reconnecting', () => {
  // each fault on its own, 600 ms after the pair came online: where the pair ends up, how often
  // the port was opened after the fault, and that a pull-down on a healthy line brings it back
  test.each([
    ['the line lost with no event', ['loseSilently'], 'offline', 0],
    ['the line lost with no event, then a connect', ['loseSilently', 'connect'], 'online', 1],
    ['the far end closing the line', ['endRead'], 'offline', 0],
    ['a line that stays dead', ['deadLine', 'pullDown'], 'offline', 1],
    ['a failed write', ['failWrite', 'write'], 'offline', 0],
    ['a framing error', ['readError', 'write'], 'online', 0],
    ['connect, disconnect while the port opens', ['disconnect', 'wait', 'connect', 'disconnect'], 'offline', 1],
  ] as const)('%s: %s', async (_n, kinds, ends, opensAfter) => {
    const w = await world()
    await run(w.clock, 600)
    expect(w.rt.page<HomePage>().state.list[0].status).toBe(1)
    const opens = w.port.opens
    const steps = kinds.map((kind): Step => (kind === 'wait' ? { kind, ms: 50 } : kind === 'readError' ? { kind, name: 'FramingError' } : { kind }))
    expect(await stuckAfter(w, steps)).toEqual([])
    expect(w.port.opens - opens).toBe(opensAfter)
    const card = w.rt.page<HomePage>().state.list[0]
    expect(card.status).toBe(ends === 'online' ? 1 : 0)
    expect(await reopenFails(w)).toBe(false)
  })

  test('no sequence leaves a stuck state', { timeout: 600_000 }, async () => {
    const tally: Record<string, number> = {}
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 30 }), async (steps) => {
        escaped.length = 0
        const w = await world()
        let stuck: string[]
        try {
          stuck = await stuckAfter(w, steps)
          if (await reopenFails(w)) stuck.push('a reopen that fails')
        } catch (err) {
          stuck = [err instanceof Spin ? 'an event loop without end' : `an escaped exception: ${String(err)}`]
        }
        await new Promise<void>((r) => setImmediate(r))
        for (const reason of escaped) stuck.push(`an escaped exception: ${String(reason)}`)
        for (const l of w.logs) if (/handler failed/.test(l)) stuck.push(`an escaped exception: ${l}`)
        for (const s of stuck) tally[s] = (tally[s] ?? 0) + 1
        expect(stuck).toEqual([])
      }),
      { numRuns: RUNS },
    )
    expect(tally).toEqual({})
  })
})
