/*
 * Checks the device detail screen against a fake plugin that records each call and frame and lets
 * a test inject serial and link events. The local helper reaches the screen through the home
 * screen, so a test starts with the handlers, stored values and page stack that this route leaves
 * behind. From there a test calls a page method or emits an event, then compares the page state,
 * the store, the toast and the stack. Time is simulated: settle lets pending promises finish, and
 * advance fires timers, which is why delays are checked to the millisecond. Adapter failures are
 * made by replacing the runtime's Bluetooth open function, and the moment of the replacement
 * decides which step fails.
 */
import { describe, expect, it } from 'vitest'
import type GoodsDetailPage from '@/pages/goodsDetail/goodsDetail'
import type HomePage from '@/pages/index/index'
import { A, B, DETAIL, entry, home, HOME, SIGN_IN, type HomeSetup } from './homeFixture'
import { PATH } from '@/runtime/routes'

/** the detail screen of pair A, opened from the home screen as the user does it */
async function detail(setup: HomeSetup = {}) {
  // The caller's setup is spread last and replaces whole keys: a test that passes its own list
  // loses the 80/75 entry instead of merging with it. By default pair A has both its link and its
  // serial channel up, which openDevice needs.
  const h = await home({ list: [entry(A, 1, { left: 80, right: 75, sn: 'S-9' })], open: [A], linked: [A], ...setup })
  // the home screen's bonded connect is due 500 ms after its show
  await h.rt.advance(500)
  // The 500 ms above must pass first; otherwise the home screen's connect would still be pending
  // while the detail screen is under test and could add plugin calls to its counts.
  h.page.openDevice(A)
  await h.rt.settle()
  expect(h.rt.stack()).toEqual([HOME, DETAIL])
  return { ...h, home: h.page, page: h.rt.page<GoodsDetailPage>() }
}

describe('device detail: loading', () => {
  it('shows the stored name and batteries before any reply, and sends the three start-up queries', async () => {
    const { page, plugin } = await detail()
    // No battery reply has been received yet, so 80 and 75 can only come from the stored entry.
    // toEqual also fails on any additional defined state key.
    expect(page.state).toEqual({ address: A, name: 'Orvela 01', left: 80, right: 75 })
    // The order 7, 4, 5 is part of the check, and so is the count: a repeated query to A would
    // fail it.
    expect(plugin.frames.filter((f) => f.address === A).map((f) => f.frame)).toEqual([
      [0x01, 7, 0],
      [0x01, 4, 0],
      [0x01, 5, 0],
    ])
  })

  it('opening it from the home screen hides the home screen (its hide-time handler) before the detail screen registers its own', async () => {
    // The home fixture is used directly because the two setters must be wrapped before the detail
    // screen opens, and detail() would return too late for that.
    const h = await home({ list: [entry(A, 1)], open: [A], linked: [A] })
    const registrations: [string, string][] = []
    for (const op of ['setSPPCallback', 'setBluetoothCallback'] as const) {
      // The original is bound before the property is replaced, so the wrapper calls the real
      // setter and not itself. It has to forward the handler, or the events emitted further down
      // would reach no page.
      const original = h.plugin[op].bind(h.plugin) as (handler: never) => void
      ;(h.plugin as unknown as Record<string, unknown>)[op] = (handler: never) => {
        // The path on top of the router at the moment of the call tells which screen was showing
        // when the handler was registered.
        registrations.push([op, h.rt.router.top?.path ?? ''])
        original(handler)
      }
    }
    h.page.openDevice(A)
    await h.rt.settle()
    // The home screen's hide-time registration has to come first. If it ran after the detail
    // screen's, serial events would go to the home screen's handler and the detail screen would
    // miss battery replies and errors.
    expect(registrations).toEqual([
      ['setSPPCallback', HOME],
      ['setSPPCallback', DETAIL],
      ['setBluetoothCallback', DETAIL],
    ])
    // the next serial events reach the detail screen, not the home screen
    const page = h.rt.page<GoodsDetailPage>()
    h.plugin.receive(A, [0x21, 5, 2, 60, 0])
    expect([page.state.left, page.state.right]).toEqual([60, 0])
    // The home entry keeps its 50/40 although the reply said 60/0, which shows that the old page
    // no longer handles serial data.
    expect(h.page.state.list[0]).toMatchObject({ left: 50, right: 40 })
    h.plugin.emitSerial({ type: 'onSPPError', data: { address: A, errCode: -1 } })
    const connectsBefore = h.plugin.callsOf('connectSPP').length
    await h.rt.advance(200)
    expect(h.plugin.callsOf('connectSPP')).toHaveLength(connectsBefore)
    expect(h.rt.toasts().at(-1)).toBe('蓝牙已断开')
  })
})

describe('device detail: battery', () => {
  it('a reply 0/0 shows the stored levels again; 60/0 shows 60 % and 0 % and stores both in the entry', async () => {
    const { page, plugin, rt } = await detail()
    plugin.receive(A, [0x21, 5, 2, 60, 0])
    // A single zero counts as a real level, so 60/0 is shown as it is; only when both are zero is
    // the reply treated as no reading.
    expect([page.state.left, page.state.right]).toEqual([60, 0])
    expect(rt.store.get('INDEX_LIST')).toEqual([{ ...entry(A, 1, { sn: 'S-9' }), left: 60, right: 0 }])
    plugin.receive(A, [0x21, 5, 2, 0, 0])
    // The fallback is the 80/75 the screen was opened with, not the 60/0 written to INDEX_LIST a
    // moment earlier.
    expect([page.state.left, page.state.right]).toEqual([80, 75])
    // A reply that carries one value instead of two changes neither level.
    plugin.receive(A, [0x21, 5, 1, 90])
    expect([page.state.left, page.state.right]).toEqual([80, 75])
  })

  it('pull-down asks for the battery and stops the indicator after 2000 ms', async () => {
    const { rt, plugin } = await detail()
    const before = plugin.frames.length
    rt.pullDown()
    expect(plugin.frames.slice(before)).toEqual([{ address: A, frame: [0x01, 5, 0] }])
    // 1999 ms and then 1 ms pin the delay to exactly 2000 ms; a single advance of 2000 would also
    // accept a shorter one.
    await rt.advance(1999)
    expect(rt.router.top?.ui.refreshing).toBe(true)
    await rt.advance(1)
    expect(rt.router.top?.ui.refreshing).toBe(false)
  })
})

describe('device detail: tiles', () => {
  it.each([
    ['a fitter', { type: 2 }, PATH.fitterModes],
    ['a fitter (type as text)', { type: '2' }, PATH.fitterModes],
    ['a hearing-aid user', { type: 1 }, PATH.userModes],
    ['nobody stored', undefined, PATH.userModes],
  ])('program selection for %s opens %s with the address', async (_who, userinfo, screen) => {
    // When nobody is stored the key is left out altogether, which covers a missing userinfo and
    // not one with an unknown type. The type is accepted as number or text, so 2 and '2' both open
    // the fitter's screen.
    const { rt, page } = await detail({ store: userinfo ? { userinfo } : {} })
    page.openPrograms()
    await rt.settle()
    expect(rt.stack()).toEqual([HOME, DETAIL, screen])
    expect(rt.router.top?.query).toEqual({ address: A })
    expect(rt.store.get('address')).toBe(A)
  })

  it('fitting stores the current device and opens the listening entry', async () => {
    const { rt, page } = await detail()
    // A wrong value is planted first, so finding A afterwards proves that startFitting wrote it
    // and that it was not left over from openDevice.
    rt.store.set('mark2', 'stale')
    page.state.address = A
    page.startFitting()
    await rt.settle()
    expect(rt.stack()).toEqual([HOME, DETAIL, PATH.testEntry])
    expect(rt.store.get('mark2')).toBe(A)
  })

  it('fitting with the link down shows "nolink" and ends on the home tab, without touching mark2', async () => {
    const { rt, page, plugin } = await detail()
    // The link is taken out of the fake without emitting an event, so the page gets no notice and
    // has to find the loss when the tile is tapped.
    plugin.linked.delete(A)
    rt.store.set('mark2', A)
    page.startFitting()
    await rt.settle()
    expect(rt.ui.lastToast).toMatchObject({ title: '未连接设备', duration: 1500 })
    await rt.advance(2000)
    expect(rt.stack()).toEqual([HOME])
    expect(rt.store.get('mark2')).toBe(A)
  })

  it('without a token the tiles send the user to sign in', async () => {
    const { rt, page } = await detail()
    // The token is removed only now because the home screen checks it too and would have gone to
    // sign-in before the detail screen could open.
    rt.store.remove('token')
    page.openPrograms()
    await rt.settle()
    expect(rt.ui.lastToast).toMatchObject({ title: rt.ctx.i18n.t('login.yichang'), icon: 'none', duration: 3000 })
    expect(rt.stack()).toEqual([HOME, DETAIL, SIGN_IN])
  })

  it('Bluetooth off at a tile: the toast and home at once', async () => {
    const { rt, page } = await detail()
    // Replaced after the screen has been shown, so the adapter check at show has already passed
    // and the failure hits the tile.
    rt.ctx.bluetooth.open = () => Promise.reject({ errCode: 10001, errMsg: 'off' })
    page.startFitting()
    await rt.settle()
    expect(rt.ui.lastToast).toMatchObject({ title: '蓝牙未开启', duration: 2000 })
    // No time is advanced here: a failure at a tile leaves at once, while the same failure at show
    // waits 2000 ms.
    expect(rt.stack()).toEqual([HOME])
  })

  it('the guide opens the usage guide; the firmware tile does nothing', async () => {
    const { rt, page, plugin } = await detail()
    const calls = plugin.calls.length
    page.firmwareUpdate()
    await rt.advance(3000)
    expect([rt.stack(), plugin.calls.length, rt.toasts()]).toEqual([[HOME, DETAIL], calls, []])
    page.openGuide()
    await rt.settle()
    expect(rt.stack()).toEqual([HOME, DETAIL, PATH.guides])
  })
})

describe('device detail: leaving and losing the pair', () => {
  it('back is blocked and 500 ms later ends on a freshly loaded home screen with its own handlers', async () => {
    const { rt, home: oldHome, plugin } = await detail()
    const links = plugin.callsOf('setBluetoothCallback').length
    rt.back()
    // The stack is unchanged right after the back press, so the page holds the navigation back and
    // leaves by itself when its timer fires.
    expect(rt.stack()).toEqual([HOME, DETAIL])
    await rt.advance(500)
    expect(rt.stack()).toEqual([HOME])
    expect(rt.router.top?.query).toEqual({ chongzhi: 'true' })
    // A different page object means that the home screen was built again, not uncovered; the
    // single additional setBluetoothCallback call below is its own registration.
    expect(rt.page<HomePage>()).not.toBe(oldHome)
    expect(plugin.callsOf('setBluetoothCallback')).toHaveLength(links + 1)
  })

  it('Bluetooth off when shown: the toast, and home 2000 ms later', async () => {
    const h = await home({ list: [entry(A, 1)], open: [A], linked: [A] })
    // Let the home screen's bonded connect run while Bluetooth still works, so the rejection below
    // meets the detail screen's show alone.
    await h.rt.advance(500)
    h.rt.ctx.bluetooth.open = () => Promise.reject({ errCode: 10001, errMsg: 'off' })
    h.page.openDevice(A)
    await h.rt.settle()
    expect(h.rt.ui.lastToast).toMatchObject({ title: '蓝牙未开启', icon: 'none', duration: 2000 })
    await h.rt.advance(1999)
    expect(h.rt.stack()).toEqual([HOME, DETAIL])
    await h.rt.advance(1)
    expect(h.rt.stack()).toEqual([HOME])
  })

  it.each([
    ['a serial error of the pair', { to: 'serial', type: 'onSPPError', data: { address: A, errCode: -3 } }, 'none'],
    ['a link error of the pair (default icon)', { to: 'link', type: 'onError', data: { address: A } }, 'success'],
  ] as const)('%s: entry offline, TYPE, "Bluetooth disconnected", home after 1500 ms', async (_name, ev, icon) => {
    const { rt, plugin } = await detail()
    // The test on ev.to also narrows the union type, so each emitter gets an event it accepts.
    if (ev.to === 'serial') plugin.emitSerial({ type: ev.type, data: ev.data })
    else plugin.emitLink({ type: ev.type, data: ev.data })
    expect(rt.ui.lastToast).toMatchObject({ title: '蓝牙已断开', icon, duration: 1500 })
    expect(rt.store.get('TYPE')).toBe(true)
    // Only the status drops to 0; the battery levels and the unknown sn field stay in the stored
    // entry.
    expect(rt.store.get('INDEX_LIST')).toEqual([entry(A, 0, { left: 80, right: 75, sn: 'S-9' })])
    await rt.advance(1500)
    expect(rt.stack()).toEqual([HOME])
  })

  it.each([
    ['a serial error of another address', 'serial', B],
    ['a link drop of any address', 'link', A],
  ] as const)('%s only closes that channel', async (_name, to, address) => {
    const { rt, plugin } = await detail()
    // Calls made while the screen was opening lie before this index, so the comparison below sees
    // just the reaction to the event.
    const from = plugin.calls.length
    if (to === 'serial') plugin.emitSerial({ type: 'onSPPError', data: { address, errCode: -3 } })
    else plugin.emitLink({ type: 'onDisconnected', data: { address, bondState: 12 } })
    // 2000 ms is longer than the 1500 ms after which a lost pair leads home, so a wrongly started
    // return would have changed the stack by now.
    await rt.advance(2000)
    expect(plugin.calls.slice(from).map((c) => [c.op, ...c.args])).toEqual([['closeSPP', address]])
    expect(rt.stack()).toEqual([HOME, DETAIL])
  })
})
