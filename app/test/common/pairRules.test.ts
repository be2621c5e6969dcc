/*
 * Runs the pairing and connection helpers against a test runtime and checks what they leave behind
 * in the store, the toasts, the screen stack and the fake plugin's calls and frames. The plugin's
 * set of linked addresses decides whether a device counts as linked, while emitted serial events
 * and received bytes drive the home screen's handlers. Delayed steps are checked with rt.advance,
 * often one millisecond before the deadline and then on it. Each test builds its own runtime, so
 * nothing stored or recorded carries over.
 */
import { describe, expect, it } from 'vitest'
import { testRuntime, type TestRuntime } from '@/testing/testRuntime'
import type { FakePlugin } from '@/testing/fakePlugin'
import { PATH } from '@/runtime/routes'
import { connectStep, initSPPCommand, openAdapter } from '@/device/connection'
import {
  ConnectionLostHandler,
  DeviceGuard,
  type DeviceBook,
  type GuardVariant,
  leaveForBluetoothOff,
  level_num,
  lstatus,
  withLocationPermission,
} from '@/common/pairRules'

const A = '3C:A5:19:0B:21:01'
const B = '3C:A5:19:0B:21:02'
const HOME = PATH.home

/**
 * The label ends in the last two characters of the address, so A gives "Orvela 01". Because extra
 * is spread last, it can add fields or replace the defaults. Both levels start at 50, which makes
 * a level written by a battery answer easy to tell apart.
 */
const entry = (address: string, status: 0 | 1, extra: Record<string, unknown> = {}) => ({
  address,
  earphone: `Orvela ${address.slice(-2)}`,
  left: 50,
  right: 50,
  status,
  ...extra,
})

/**
 * A token is stored by default, and a test can override it because its own store entries are
 * spread after it.
 */
async function runtime(store: Record<string, unknown> = {}) {
  const rt = await testRuntime({ store: { token: 'tok', ...store } })
  return { rt, plugin: rt.plugin as FakePlugin }
}

// a screen opened over a tab that itself reacts to no pair event and guards nothing
const OVER = PATH.noData
const MY = PATH.my

/** a device screen on top of another tab (so that no home screen handler is involved) */
async function onDeviceScreen(rt: TestRuntime) {
  // The order matters: relaunch leaves the tab alone on the stack, then open puts the second
  // screen on it. The closing check is a precondition for the tests that later read a stack of two
  // as "not left yet".
  rt.relaunch(MY)
  rt.open(OVER)
  await rt.settle()
  expect(rt.stack()).toEqual([MY, OVER])
}

describe('connect step and start-up queries', () => {
  it('opens the serial channel when the link is up, and brings the link up otherwise', async () => {
    const { plugin } = await runtime()
    // Only A is linked, so the same call takes both branches: the serial channel for A, the link
    // itself for B.
    plugin.linked.add(A)
    connectStep(plugin, A)
    connectStep(plugin, B)
    expect(plugin.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['connectSPP', A, ''],
      ['connect', B],
    ])
  })

  it('writes channel settings, connection status and battery, back to back, as device queries', async () => {
    const { plugin } = await runtime()
    initSPPCommand(plugin, A)
    // Leaving out the battery drops just the last query, command 5, and keeps the order 7, 4.
    // Nothing is awaited before the check, so the frames have to be written within the call
    // itself.
    initSPPCommand(plugin, B, { battery: false })
    // [kind (device family), command, payload length]
    expect(plugin.frames).toEqual([
      { address: A, frame: [0x01, 7, 0] },
      { address: A, frame: [0x01, 4, 0] },
      { address: A, frame: [0x01, 5, 0] },
      { address: B, frame: [0x01, 7, 0] },
      { address: B, frame: [0x01, 4, 0] },
    ])
  })
})

describe('online bookkeeping', () => {
  it('going offline closes the channel even when no entry matches, and stores the recount', async () => {
    const { rt, plugin } = await runtime()
    const book: DeviceBook = { list: [entry(A, 1), entry(B, 1)], onlineCount: 2 }
    // A goes offline, so the count falls from 2 to 1. The second address is in no entry: its
    // channel is still closed, but the recount stays at 1.
    lstatus(rt.ctx, book, A, 0)
    lstatus(rt.ctx, book, '00:00:00:00:00:00', 0)
    expect(plugin.callsOf('closeSPP')).toEqual([[A], ['00:00:00:00:00:00']])
    expect(book.onlineCount).toBe(1)
    expect(rt.store.get('INDEX_num')).toBe(1)
    // Going offline changes the status alone; the last known levels of 50 stay in the entry.
    expect(rt.store.get('INDEX_LIST')).toEqual([entry(A, 0), entry(B, 1)])
  })

  it('a battery answer brings the entry online without its shade; fields the app does not know survive', async () => {
    const { rt } = await runtime()
    const book: DeviceBook = { list: [entry(A, 0, { showShade: true, sn: 'X-77', bought: { at: '2024-05-01' } })], onlineCount: 0 }
    // The entry goes online, offline and online again, so it is rewritten three times. The extra
    // fields sn and bought have to survive each rewrite, and the final levels come from the last
    // answer, 90 and 85.
    level_num(rt.ctx, book, A, 60, 0)
    lstatus(rt.ctx, book, A, 0)
    level_num(rt.ctx, book, A, 90, 85)
    expect(rt.store.get('INDEX_LIST')).toEqual([
      { ...entry(A, 1), left: 90, right: 85, showShade: false, sn: 'X-77', bought: { at: '2024-05-01' } },
    ])
    expect(rt.store.get('INDEX_num')).toBe(1)
  })
})

describe('home screen serial events', () => {
  async function homeWith(list: object[]) {
    // The store is filled before the home screen is launched, so the screen starts with this list.
    // Settling lets its start-up work finish before a test emits events.
    const { rt, plugin } = await runtime({ INDEX_LIST: list, INDEX_num: 0 })
    rt.relaunch(HOME)
    await rt.settle()
    return { rt, plugin }
  }

  it('a battery reply of 4 bytes changes nothing; one of 5 fills both levels', async () => {
    const { rt, plugin } = await homeWith([entry(A, 0)])
    const before = rt.store.get('INDEX_LIST')
    // The third byte counts the levels that follow: 1 with just 70 here, 2 with 70 and 65 below.
    // The short reply must not even bring the entry online, whereas the full one sets status 1,
    // left 70 and right 65.
    plugin.receive(A, [0x21, 5, 1, 70])
    expect(rt.store.get('INDEX_LIST')).toEqual(before)
    plugin.receive(A, [0x21, 5, 2, 70, 65])
    expect(rt.store.get('INDEX_LIST')).toEqual([{ ...entry(A, 1), left: 70, right: 65, showShade: false }])
  })

  it('serial error -3 closes the channel and marks the entry offline', async () => {
    const { rt, plugin } = await homeWith([entry(A, 0)])
    // Connecting first raises the count to 1, so the 0 at the end is a real change and not the
    // seeded value. The connect event carries the bare address, the error event an object with
    // address and code.
    plugin.emitSerial({ type: 'onSPPConnect', data: A })
    expect(rt.store.get('INDEX_num')).toBe(1)
    plugin.emitSerial({ type: 'onSPPError', data: { address: A, errCode: -3 } })
    expect(plugin.callsOf('closeSPP').at(-1)).toEqual([A])
    expect(rt.store.get('INDEX_LIST')).toEqual([entry(A, 0)])
    expect(rt.store.get('INDEX_num')).toBe(0)
  })

  it('serial error -1 on the shown home screen runs the connect step 200 ms later, and again after each further error', async () => {
    const { rt, plugin } = await homeWith([entry(A, 0)])
    // With the link up, the connect step goes to connectSPP, the call counted below. Unlinked, it
    // would call connect and the count would not move.
    plugin.linked.add(A)
    const attempts = () => plugin.callsOf('connectSPP').filter((a) => a[0] === A).length
    // Attempts are counted from here, so any made while the home screen was starting do not
    // matter.
    const base = attempts()
    plugin.emitSerial({ type: 'onSPPError', data: { address: A, errCode: -1 } })
    // 199 ms must bring nothing and the next millisecond exactly one attempt, which fixes the
    // delay at 200 ms.
    await rt.advance(199)
    expect(attempts()).toBe(base)
    await rt.advance(1)
    expect(attempts()).toBe(base + 1)
    plugin.emitSerial({ type: 'onSPPError', data: { address: A, errCode: -1 } })
    await rt.advance(200)
    expect(attempts()).toBe(base + 2)
    // no further error: no further attempt
    await rt.advance(2000)
    // One error buys one attempt; a repeating timer would have added about ten in these 2000 ms.
    expect(attempts()).toBe(base + 2)
  })

  it('the hide-time handler does not retry', async () => {
    const { rt, plugin } = await homeWith([entry(A, 0)])
    rt.open(PATH.about)
    // the bonded connect of the show step is due 500 ms after it
    await rt.advance(500)
    // The link is up, so a retry would show as a connectSPP call. The check covers every plugin
    // call, so closing the channel would fail it too, and 1000 ms is well past the 200 ms retry
    // delay.
    plugin.linked.add(A)
    const before = plugin.calls.length
    plugin.emitSerial({ type: 'onSPPError', data: { address: A, errCode: -1 } })
    await rt.advance(1000)
    expect(plugin.calls.slice(before)).toEqual([])
  })
})

describe('ConnectionLostHandler', () => {
  it('losing the current device stores TYPE, marks the entry offline, toasts, and home is the only screen 1500 ms later', async () => {
    const { rt } = await runtime({ INDEX_LIST: [entry(A, 1, { sn: 'X-1' }), entry(B, 1)] })
    await onDeviceScreen(rt)
    // B stays online in the stored list, which shows that only the lost device is touched, and A
    // keeps its sn. The store and the toast are checked before time moves, so both must be done at
    // once; only the relaunch waits.
    new ConnectionLostHandler(rt.ctx).run(A)
    expect(rt.store.get('TYPE')).toBe(true)
    expect(rt.store.get('INDEX_LIST')).toEqual([entry(A, 0, { sn: 'X-1' }), entry(B, 1)])
    expect(rt.ui.lastToast).toMatchObject({ title: '蓝牙已断开', icon: 'none', duration: 1500 })
    await rt.advance(1499)
    expect(rt.stack()).toHaveLength(2)
    await rt.advance(1)
    expect(rt.stack()).toEqual([HOME])
  })

  it('a serial error of another address only closes that channel', async () => {
    const { rt, plugin } = await runtime({ INDEX_LIST: [entry(A, 1), entry(B, 1)] })
    await onDeviceScreen(rt)
    const before = plugin.calls.length
    // The first argument is the current device, the second the one whose channel failed. As they
    // differ, run's effects must stay away: TYPE is not set to true, and after 3000 ms, twice the
    // default delay, the stack still holds both screens.
    new ConnectionLostHandler(rt.ctx).serialError(A, B)
    await rt.advance(3000)
    expect(plugin.calls.slice(before).map((c) => [c.op, ...c.args])).toEqual([['closeSPP', B]])
    expect(rt.store.get('TYPE')).toBe('')
    expect(rt.stack()).toHaveLength(2)
  })

  it('the volume set-up form: 2000 ms toast, relaunch 2000 ms later only while the screen is shown', async () => {
    const { rt } = await runtime({ INDEX_LIST: [entry(A, 1)] })
    await onDeviceScreen(rt)
    let shown = true
    new ConnectionLostHandler(rt.ctx, { toastMs: 2000, relaunchMs: 2000, relaunchWhen: () => shown }).run(A)
    expect(rt.ui.lastToast).toMatchObject({ duration: 2000 })
    // The condition is true when run is called and false when the 2000 ms are over. The screen
    // stays, so relaunchWhen has to be asked at the end of the delay, not at the start.
    shown = false
    await rt.advance(2000)
    expect(rt.stack()).toHaveLength(2)
  })
})

describe('DeviceGuard', () => {
  // Each row gives the variant, the toast fields that must match and the stack after the delay;
  // 'stays' means that the stack is left as it was.
  const cases: [GuardVariant, object, string[] | 'stays'][] = [
    ['relaunch', { icon: 'none', duration: 1500 }, [HOME]],
    ['switchTab', { icon: 'success', duration: 1500 }, [HOME]],
    ['stay', { image: '/static/images/result.png', duration: 3000 }, 'stays'],
  ]
  it.each(cases)('%s: with the link down shows "nolink", sends nothing, and leaves as its variant says', async (variant, toast, stackAfter) => {
    const { rt, plugin } = await runtime({ INDEX_LIST: [entry(A, 1)] })
    await onDeviceScreen(rt)
    const framesBefore = plugin.frames.length
    // The entry says online, but A was never added to the linked set. The refusal shows that the
    // guard goes by the link and not by the stored status.
    expect(new DeviceGuard(rt.ctx, variant).allows(A)).toBe(false)
    expect(rt.ui.lastToast).toMatchObject({ title: '未连接设备', ...toast })
    // Leaving happens at 2000 ms, half a second after the 1500 ms toasts of the two leaving
    // variants have run out.
    await rt.advance(1999)
    expect(rt.stack()).toHaveLength(2)
    await rt.advance(1)
    expect(rt.stack()).toEqual(stackAfter === 'stays' ? [MY, OVER] : stackAfter)
    expect(plugin.frames.slice(framesBefore)).toEqual([])
  })

  it('lets the action go on while the link is up, whatever the serial channel', async () => {
    const { rt, plugin } = await runtime()
    // No serial channel has been opened in this runtime, so the link alone must be enough.
    plugin.linked.add(A)
    expect(new DeviceGuard(rt.ctx, 'relaunch').allows(A)).toBe(true)
    expect(rt.toasts()).toEqual([])
  })

  it('the pure-tone test form keeps the platform default icon', async () => {
    const { rt } = await runtime()
    // Without this option the relaunch variant shows the icon 'none', as in the table above.
    new DeviceGuard(rt.ctx, 'relaunch', { defaultIcon: true }).allows(A)
    expect(rt.ui.lastToast?.icon).toBe('success')
  })
})

describe('Bluetooth adapter and location', () => {
  it('reads error 10001 as Bluetooth off; the leave helper toasts and relaunches home after the delay', async () => {
    const { rt } = await runtime()
    await onDeviceScreen(rt)
    // openAdapter must turn this rejection into a resolved value with ok false and the same code
    // and message, so its callers need no catch.
    rt.ctx.bluetooth.open = () => Promise.reject({ errCode: 10001, errMsg: 'off' })
    expect(await openAdapter(rt.ctx.bluetooth)).toEqual({ ok: false, errCode: 10001, errMsg: 'off' })
    leaveForBluetoothOff(rt.ctx, 2000)
    expect(rt.ui.lastToast).toMatchObject({ title: '蓝牙未开启', icon: 'none', duration: 2000 })
    await rt.advance(2000)
    expect(rt.stack()).toEqual([HOME])
  })

  it('a refused location permission shows the plugin message and does not start', async () => {
    const { rt, plugin } = await runtime()
    plugin.locationAllowed = false
    let started = 0
    // The first call is refused and the second granted, so a count of 1 means only the granted one
    // started. Settling after each call lets its answer arrive before the flag changes. The single
    // toast belongs to the refusal; a grant shows nothing.
    withLocationPermission(rt.ctx, () => started++)
    await rt.settle()
    plugin.locationAllowed = true
    withLocationPermission(rt.ctx, () => started++)
    await rt.settle()
    expect(started).toBe(1)
    expect(rt.toasts()).toEqual([plugin.locationMsg])
  })
})
