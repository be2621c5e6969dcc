// The contract every transport under the plugin host keeps, run by each transport's own test
// against its own fake: `describeTransportContract(name, factory)`. The factory gives a radio with
// one bonded earpiece pair at `address` whose far end speaks the protocol, and the far-end
// controls the cases need (`Harness`). A new transport adds a factory and one call.
import { describe, expect, test } from 'vitest'
import type { SerialEvent } from '../../src/device/HAControl'
import { Deframer, encodeFrame } from '../../src/device/link'
import { DEAD_LINE_CLOSES, PluginHost } from '../../src/device/pluginHost'
import type { ByteTransport, Radio, RadioBondState, Scheduler } from '../../src/device/radio'
import type { Chunking } from './earpieceFarEnd'

export interface Harness {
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
  /** the next link is lost right after the pair's first answer on it (where there is one, the connect-time probe's), or as it comes up */
  loseAtFirstAnswer(): void
  /** `fn` runs once, at the same moment as the loss of `loseAtFirstAnswer` (after that loss, when both are asked for) */
  atFirstAnswer(fn: () => void): void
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

export type Factory = (options: { earpiece: boolean }) => Promise<Harness>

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

export function describeTransportContract(name: string, factory: Factory): void {
 describe(`transport contract: ${name}`, () => {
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

  test('an answer that arrives after the app closed the channel goes nowhere; the next channel hears only its own', async () => {
    const h = await make()
    const { rec, channel } = await bringUp(h)
    // the far end takes its time to answer: the channel is closed before the answer is in
    channel.write(encodeFrame(batteryQuery))
    channel.close()
    await h.settle()
    expect(rec.chunks).toEqual([])
    expect(rec.errors).toEqual([])
    expect(h.radio.isLinkUp(h.address)).toBe(true)
    await carries(h, rec, await openChannel(h, rec))
  })

  test('a pair lost just as it answers the connect-time probe ends down, hands out no channel, and a connect brings it back', async () => {
    const h = await make()
    const events = listen(h.radio)
    h.loseAtFirstAnswer()
    h.radio.connect(h.address)
    await h.settle()
    expect(h.radio.isLinkUp(h.address)).toBe(false)
    expect(events.at(-1)).toMatch(new RegExp(`^(down|error) ${h.address}`))
    await noChannel(h)
    const rec: Recorded = { events, chunks: [], errors: [], closes: 0 }
    await carries(h, rec, await connectStep(h, rec))
  })

  test.each([
    ['the pair answers', false],
    ['the pair is lost as it answers', true],
  ])('a disconnect while the link is being opened wins (%s): no link, no error, no channel, and a connect after it brings a working one', async (_n, lose) => {
    const h = await make()
    const rec: Recorded = { events: listen(h.radio), chunks: [], errors: [], closes: 0 }
    if (lose) h.loseAtFirstAnswer()
    h.atFirstAnswer(() => h.radio.disconnect(h.address))
    h.radio.connect(h.address)
    await h.settle()
    await h.settle()
    expect(h.radio.isLinkUp(h.address)).toBe(false)
    // where a probe answered, the link never came up; where there is none, it went down again at once
    expect([[], [`up ${h.address} 12`, `down ${h.address} 12`]]).toContainEqual(rec.events.filter((e) => !e.startsWith('bond')))
    await noChannel(h)
    await carries(h, rec, await connectStep(h, rec))
  })

  test.each([
    [
      'the system loses the pair, with writes in flight',
      (h: Harness, ch: ByteTransport) => {
        for (let i = 0; i < 3; i++) ch.write(encodeFrame(batteryQuery))
        h.dropLink()
      },
    ],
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
}
