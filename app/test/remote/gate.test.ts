// The wearer's phone as the last check: what a remote fitter may not send is answered as refused
// and never reaches the earpieces, whatever the service let through.
import { describe, expect, it } from 'vitest'
import { createSimWorld, createVirtualClock } from '@orvela/earpiece-sim'
import { PluginHost } from '@/device/pluginHost'
import { STATUS_REFUSED_REMOTE } from '@/device/remoteGate'
import { WearerBridge } from '@/features/remote/bridge'
import { PHONE_FRAMES_PER_SECOND, wearerGate } from '@/features/remote/service'
import { TokenBucket } from '@orvela/contract'

const PAIR = 'A0:0E:00:00:00:01'

async function bridged(keep = false, silent?: number) {
  const clock = createVirtualClock()
  const world = createSimWorld({ scheduler: clock, devices: [{ address: PAIR, name: 'Orvela S1', bonded: true }] })
  // the pair never answers this command: the phone cannot keep it
  if (silent !== undefined) world.injectFault(PAIR, { action: 'drop', command: silent, count: Infinity })
  const plugin = new PluginHost(world, { scheduler: clock })
  const replies: { bytes: number[]; seq?: number }[] = []
  const logs: string[] = []
  const bridge = new WearerBridge(plugin, clock, wearerGate(), PAIR, { reply: (bytes, seq) => replies.push({ bytes, seq }), pair: () => {} }, {
    framesPerSecond: PHONE_FRAMES_PER_SECOND,
    keep,
    log: (m) => logs.push(m),
  })
  bridge.start()
  /** the clock moves, and the bridge's awaited steps run between its timers */
  const run = async (ms: number) => {
    for (let t = 0; t < ms; t += 10) {
      clock.advance(10)
      for (let i = 0; i < 5; i++) await Promise.resolve()
    }
  }
  await run(2000)
  const received = () => world.pair(PAIR).received()
  return { clock, bridge, replies, logs, received, run }
}

const eq = (gain: number) => [0x82, 13, 36, ...Array.from({ length: 36 }, () => gain & 0xff)]

describe("the wearer's gate", () => {
  it.each([
    ['a console-only command (the hearing-aid switch)', [0x82, 21, 1, 0]],
    ['a console-only command (a tone from the tone generator)', [0x82, 15, 7, 3, 3, 0xe8, 0xec, 3, 0xe8, 0xec]],
    ['a command no screen sends (restore the factory settings)', [0x82, 19, 0]],
    ['a device-family question', [0x01, 5, 0]],
    ['a DSP-family set', [0x83, 8, 2, 0, 0]],
    ['an allowed command the other way (the user equaliser switch set)', [0x82, 12, 1, 0]],
    ['a payload longer than its command has (mode 1 byte, given 2)', [0x82, 5, 2, 1, 1]],
    ['a user equaliser table one byte long', [0x82, 13, 37, ...Array.from({ length: 37 }, () => 0)]],
    ['a message longer than any allowed', [0x82, 16, 70, ...Array.from({ length: 70 }, () => 0)]],
    ['a length byte that lies', [0x82, 5, 3, 1]],
    ['a mode the screens do not offer', [0x82, 5, 1, 7]],
    ['a gain of +40 dB', eq(40)],
    ['a mode record of a mode the screens do not offer', [0x82, 9, 4, 5, 0x10, 0, 0]],
    ['something an earpiece sends', [0xa2, 5, 1, 0]],
    ['not bytes', [0x82, 5, 1, 300]],
  ])('%s: refused, answered as refused, nothing written', async (_name, frame) => {
    const { bridge, replies, received, clock, logs } = await bridged()
    bridge.frame(41, frame)
    clock.advance(500)
    expect(received()).toEqual([])
    expect(replies).toEqual([{ bytes: [0xa0 | ((frame[0] & 3) || 2), frame[1], 1, STATUS_REFUSED_REMOTE], seq: 41 }])
    expect(logs.some((l) => l.includes('refused'))).toBe(true)
  })

  it('what the screens send passes: a gain of +15 dB on every shown band', async () => {
    const { bridge, received, clock } = await bridged()
    const table = eq(15)
    bridge.frame(1, table)
    clock.advance(500)
    expect(received()).toEqual([table])
  })

  it('a burst over the rate: two seconds’ worth passes at once, the rest is refused', async () => {
    const { bridge, replies, received, clock } = await bridged()
    const burst = TokenBucket.BURST_SECONDS * PHONE_FRAMES_PER_SECOND
    for (let i = 0; i < burst + 30; i++) bridge.frame(i, [0x02, 5, 0])
    clock.advance(100)
    expect(received()).toHaveLength(burst)
    expect(replies.filter((r) => r.bytes[3] === STATUS_REFUSED_REMOTE)).toHaveLength(30)
    // a second later the phone lets frames through again, at its rate
    clock.advance(1000)
    for (let i = 0; i < 2 * PHONE_FRAMES_PER_SECOND; i++) bridge.frame(100 + i, [0x02, 5, 0])
    clock.advance(100)
    expect(received()).toHaveLength(burst + PHONE_FRAMES_PER_SECOND + 2)
  })

  it('a set of a setting the phone could not read first is refused: it could not be undone', async () => {
    const { bridge, replies, received, run } = await bridged(true, 10)
    await run(10_000)
    const before = received().length
    // the mode was read and kept: its set passes, and the change is known from what to what
    bridge.frame(1, [0x82, 5, 1, 2])
    // the feedback suppression never answered its read: its set does not reach the earpieces
    bridge.frame(2, [0x82, 10, 1, 0])
    await run(500)
    expect(received().slice(before)).toEqual([[0x82, 5, 1, 2]])
    expect(bridge.changes()).toEqual([{ setting: 'mode', detail: '', from: '1', to: '3' }])
    expect(replies.filter((r) => r.bytes[3] === STATUS_REFUSED_REMOTE)).toEqual([{ bytes: [0xa2, 10, 1, STATUS_REFUSED_REMOTE], seq: 2 }])
  })
})
