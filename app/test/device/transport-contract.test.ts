// One contract for every transport under the plugin host: the simulator's world and Web
// Serial on a fake port. Each factory gives a radio with one bonded earpiece pair at `address`
// whose far end answers the battery query, and the far-end controls the cases need.
import { createSimWorld, createVirtualClock } from '@orvela/earpiece-sim'
import { describe, expect, test } from 'vitest'
import { Deframer, encodeFrame } from '../../src/device/link'
import type { ByteTransport, Radio, RadioBondState } from '../../src/device/radio'
import { createSimRadio } from '../../src/device/transports/sim'
import { WebSerialRadio } from '../../src/device/transports/webSerial'
import { FakeSerial, FakeSerialPort, pickInChooser, EarpieceFarEnd, turns, type Chunking } from './fakeSerialPort'

interface Harness {
  radio: Radio
  address: string
  battery: { left: number; right: number }
  /** lets everything pending run: virtual timers, promise callbacks */
  settle(): Promise<void>
  /** how the far end cuts its answers */
  chunking(mode: Chunking): void
  /** the far end garbles its next answer on the wire */
  garbleNextAnswer(): void
  closeFromFarEnd(): void
  dropLink(): void
  /** messages the far end received */
  received(): number[][]
}

const factories: [string, () => Promise<Harness>][] = [
  [
    'simulator',
    async () => {
      const clock = createVirtualClock()
      const address = 'A0:0E:00:00:00:01'
      const world = createSimWorld({ scheduler: clock, devices: [{ address, name: 'Orvela Sim', bonded: true, battery: { left: 80, right: 75 } }] })
      return {
        radio: createSimRadio(world),
        address,
        battery: { left: 80, right: 75 },
        settle: async () => clock.advance(5000),
        chunking: (m) => (world.chunking = m === 'split' ? { maxChunk: 1 } : m),
        garbleNextAnswer: () => world.injectFault(address, { action: 'corrupt' }),
        closeFromFarEnd: () => world.closeSerialRemote(address),
        dropLink: () => world.dropLink(address),
        received: () => world.pair(address).received(),
      }
    },
  ],
  [
    'Web Serial on a fake port',
    async () => {
      const serial = new FakeSerial()
      const port = new FakeSerialPort()
      const far = new EarpieceFarEnd(port)
      const radio = await WebSerialRadio.create(serial)
      // the pair is added once through the chooser, whose probe the far end answers
      await pickInChooser(radio, serial, port)
      return {
        radio,
        address: radio.bondedDevices()[0].address,
        battery: far.battery,
        settle: () => turns(),
        chunking: (m) => (far.chunking = m),
        garbleNextAnswer: () => far.garbleNext(),
        closeFromFarEnd: () => port.endStream(),
        dropLink: () => port.unplug(),
        // less the connection-status probe the transport sends at every connect
        received: () => far.received.filter((m) => !(m[0] === 0x01 && m[1] === 0x04)),
      }
    },
  ],
]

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

const batteryQuery = [0x01, 0x05, 0x00]
const answers = (chunks: Uint8Array[]) => {
  const d = new Deframer()
  return chunks.flatMap((c) => d.push(c)).map((m) => Array.from(m))
}

describe.each(factories)('transport contract: %s', (_name, make) => {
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
    expect(rec.chunks.every((c) => c.length === 1)).toBe(true)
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
    const again = await openChannel(h, rec)
    again.write(encodeFrame(batteryQuery))
    await h.settle()
    expect(answers(rec.chunks)).toEqual([[0x21, 5, 2, h.battery.left, h.battery.right]])
  })

  test('close, then open again at once: the new channel works', async () => {
    const h = await make()
    const { rec, channel } = await bringUp(h)
    channel.close()
    const again = await openChannel(h, rec)
    again.write(encodeFrame(batteryQuery))
    await h.settle()
    expect(rec.errors).toEqual([])
    expect(answers(rec.chunks)).toEqual([[0x21, 5, 2, h.battery.left, h.battery.right]])
  })

  test('close from the far end: one close report and the channel is shut', async () => {
    const h = await make()
    const { rec, channel } = await bringUp(h)
    h.closeFromFarEnd()
    await h.settle()
    expect(rec.closes).toBe(1)
    expect(rec.errors).toEqual([])
    expect(channel.isOpen()).toBe(false)
  })

  test('link drop: the channel reports -3, then the link goes down', async () => {
    const h = await make()
    const { rec, channel } = await bringUp(h)
    h.dropLink()
    await h.settle()
    expect(rec.errors).toEqual([-3])
    expect(channel.isOpen()).toBe(false)
    expect(h.radio.isLinkUp(h.address)).toBe(false)
    expect(rec.events.at(-1)).toBe(`down ${h.address} 12`)
  })

  test('a channel cannot open without a link', async () => {
    const h = await make()
    listen(h.radio)
    const errors: number[] = []
    let opened = false
    h.radio.openSerial(h.address, { onOpen: () => (opened = true), onError: (c) => errors.push(c) })
    await h.settle()
    expect(opened).toBe(false)
    expect(errors).toHaveLength(1)
    expect(errors[0]).toBeLessThan(0)
  })
})
