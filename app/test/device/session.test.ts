// The device session: how a screen's handlers receive frames and events, and its waiting helpers.
import { describe, expect, test } from 'vitest'
import { DeviceSession, type Reply } from '@/device/session'
import {
  DSP_EQ_STANDALONE_GAIN,
  GET_DEVICE_CHANNEL_SETTINGS,
  GET_HA_CUSTOMER_INFO,
  HA_MODE_INDEX,
  HA_USEREQ_GAIN,
  HA_VOLUME_INDEX,
  SET_HA_MODE_UP,
} from '@/device/commands'
import { FakePlugin } from '@/testing/fakePlugin'
import { VirtualClock } from '@/runtime/timers'
import { hex } from './hex'

/**
 * Checks how a DeviceSession routes what a fake plugin delivers, which frames it writes, and how
 * its timed helpers behave on a virtual clock. Each test builds its own session through setup,
 * whose handlers append text to a shared `seen` array, so comparing the whole array also proves
 * that no other handler ran. Frames and events are delivered synchronously and need no waiting;
 * delayed writes, deadlines and repeats happen only when the test ticks the clock.
 */
const A = 'A0:0E:00:00:00:01'

/**
 * The order of registration matters here: the channel-settings and DSP gain commands share number
 * 7, and the table below expects the channel handler to win because it is registered first.
 */
function setup() {
  const plugin = new FakePlugin()
  const clock = new VirtualClock()
  const seen: string[] = []
  const session = new DeviceSession(plugin, clock)
  session.address = A
  session
    .onGet(HA_VOLUME_INDEX, (v) => seen.push(`volume ${v.left}/${v.right}`))
    .onSet(HA_VOLUME_INDEX, (status) => seen.push(`volume set ${status}`))
    .onSet(HA_USEREQ_GAIN, (status) => seen.push(`eq set ${status}`))
    .onNotify(GET_HA_CUSTOMER_INFO, (r) => seen.push(`customer ${r.value?.ear} ${r.value?.value}`))
    .on(SET_HA_MODE_UP, (r) => seen.push(`mode ${r.value} (${r.kind})`))
    .onGet(GET_DEVICE_CHANNEL_SETTINGS, (v) => seen.push(`channel stereo=${v.stereo}`))
    .onGet(DSP_EQ_STANDALONE_GAIN, () => seen.push('dsp gains'))
    .onSerial('onSPPError', (d) => seen.push(`error ${d.address} ${d.errCode}`))
    .onLink('onDisconnected', (d) => seen.push(`link down ${d.address}`))
    .install()
  return { plugin, clock, session, seen }
}

describe('frames reach the handler of their command number', () => {
  // The high half of the first byte tells the kinds apart: 2 for a get reply, A for a set reply, 6
  // for a notification. So 62 16 reaches the onNotify handler while the same payload under 22 16
  // reaches nobody. The third byte is the payload length, and a set status follows it: A2 1D 01 03
  // gives status 3.
  test.each([
    ['a get reply, decoded', '22 1D 03 00 02 05', ['volume 2/5']],
    ['a short volume answer (5 bytes) reads bytes 3 and 4', '22 1D 02 01 04', ['volume 1/4']],
    ['a set reply with status 0', 'A2 1D 01 00', ['volume set 0']],
    ['a set reply with a failure status', 'A2 1D 01 03', ['volume set 3']],
    ['the user EQ table asks to be sent again', 'A2 0D 01 04', ['eq set 4']],
    ['a set reply without a status (byte 2 is 0) is nobody\'s', 'A2 1D 00 00', []],
    ['a notification', '62 16 06 01 00 00 00 00 32', ['customer right 2']],
    ['a customer-info get reply is not a notification', '22 16 06 01 00 00 00 00 32', []],
    ['frame 6 is taken whatever its kind', 'A2 06 01 02', ['mode 2 (set)']],
    ['a number nobody registered is ignored', '22 05 02 00 01', []],
    ['a frame under 4 bytes is ignored', '22 1D 02', []],
    ['a get reply too short for its decoder changes nothing', '22 1D 01 00', []],
    ['two commands share number 7: the one registered first takes it', '23 07 15 01 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00', ['channel stereo=false']],
  ])('%s', (_n, frame, expected) => {
    const { plugin, seen } = setup()
    plugin.receive(A, hex(frame))
    expect(seen).toEqual(expected)
  })

  test('no address filter: a frame from another pair reaches the handler with its address', () => {
    const { plugin, session } = setup()
    const from: string[] = []
    // Added after install() has run, and still served: handlers can join a session that is already
    // installed.
    session.on(HA_MODE_INDEX, (r: Reply) => from.push(r.address))
    plugin.receive('B0:00:00:00:00:02', hex('22 05 02 00 01'))
    expect(from).toEqual(['B0:00:00:00:00:02'])
  })

  test('serial and link events go to their handlers; events nobody registered are ignored', () => {
    const { plugin, seen } = setup()
    plugin.emitSerial({ type: 'onSPPError', data: { address: A, errCode: -3 } })
    plugin.emitSerial({ type: 'onSPPClose', data: { address: A } })
    plugin.emitLink({ type: 'onDisconnected', data: { address: A, bondState: 12 } })
    plugin.emitLink({ type: 'onConnected', data: { address: A, bondState: 12 } })
    expect(seen).toEqual([`error ${A} -3`, `link down ${A}`])
  })
})

describe('installing', () => {
  test('the session installed last receives everything, also after its screen is gone, until another installs', () => {
    const { plugin, seen, clock } = setup()
    const later: string[] = []
    plugin.receive(A, hex('A2 1D 01 00'))
    new DeviceSession(plugin, clock).onSet(HA_VOLUME_INDEX, (s) => later.push(`next ${s}`)).install()
    plugin.receive(A, hex('A2 1D 01 00'))
    expect(seen).toEqual(['volume set 0'])
    expect(later).toEqual(['next 0'])
    // Each install sets both plugin callbacks, replacing the earlier session's; that replacement
    // alone cuts the first one off.
    expect(plugin.calls.map((c) => c.op)).toEqual(['setSPPCallback', 'setBluetoothCallback', 'setSPPCallback', 'setBluetoothCallback'])
  })
})

describe('writing', () => {
  test('gets and sets are built from the command table and go to the session address', () => {
    const { plugin, session, clock } = setup()
    session.query(HA_VOLUME_INDEX)
    session.set(HA_VOLUME_INDEX, 2, 4)
    session.set(HA_MODE_INDEX, 1)
    // The delayed query must not be written yet, hence three frames before the tick and four after
    // it.
    session.queryAfter(100, HA_MODE_INDEX)
    expect(plugin.frames.length).toBe(3)
    clock.tick(100)
    // Byte 0 is 02 for a get and 82 for a set, byte 1 the command number, byte 2 the count of
    // values that follow: setting volume 2 and 4 gives 82 1d 02 02 04.
    expect(plugin.frames.map((f) => [f.address, f.frame.map((b) => b.toString(16).padStart(2, '0')).join(' ')])).toEqual([
      [A, '02 1d 00'],
      [A, '82 1d 02 02 04'],
      [A, '82 05 01 01'],
      [A, '02 05 00'],
    ])
  })
})

describe('waiting', () => {
  test('a deadline fires once if still open; a reply after it still reaches its handler', () => {
    const { plugin, session, clock, seen } = setup()
    const expired: number[] = []
    const d = session.deadline(8000, () => expired.push(clock.now()))
    // One millisecond short of the limit, so the next tick pins the firing to exactly 8000.
    clock.tick(7999)
    expect(expired).toEqual([])
    clock.tick(1)
    clock.tick(10000)
    expect(expired).toHaveLength(1)
    expect(d.open).toBe(false)
    plugin.receive(A, hex('A2 0D 01 00'))
    expect(seen).toEqual(['eq set 0'])
  })

  // Both cases act at 3000 and look at 8000. Reopening neither cancels nor restarts the first
  // timer: a restarted one would be due at 11000 and the count would still be 0.
  test.each([
    ['closed in time: nothing', (d: { close(): void; reopen(): void }) => d.close(), 0],
    ['closed and opened again: the first time-out still counts', (d: { close(): void; reopen(): void }) => (d.close(), d.reopen()), 1],
  ])('%s', (_n, act, fired) => {
    const { session, clock } = setup()
    let n = 0
    const d = session.deadline(8000, () => n++)
    clock.tick(3000)
    act(d)
    clock.tick(5000)
    expect(n).toBe(fired)
  })

  test('a chain that stops early is asked again every period until it completes', () => {
    const { session, clock } = setup()
    let done = false
    const rounds: number[] = []
    const start = clock.now()
    // The first round runs at once, not after one period. Times are taken relative to `start`, so
    // the clock's initial value does not matter.
    session.repeatUntil(2000, () => done, () => rounds.push(clock.now() - start))
    clock.tick(4000)
    // Set after the round at 4000, so the check due at 6000 finds it true and no further round is
    // recorded.
    done = true
    clock.tick(6000)
    expect(rounds).toEqual([0, 2000, 4000])
  })
})
