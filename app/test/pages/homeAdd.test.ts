/*
 * Drives the home screen's add flow on a fake plugin and a scripted service: open the pop-up,
 * collect scan results, choose and bond a device, submit it, then rebuild the list from the
 * service. Device events enter through emitLink and emitSerial, and replies are registered with
 * http.on before the action that asks for them. The outcome is read from page.state, the plugin's
 * call log, the store and the toasts. The later groups reach the same add and refresh requests by
 * other ways: a direct refresh, a bonded pair opening its channel, and a service that does not
 * answer.
 */
import { describe, expect, it } from 'vitest'
import type { FoundDevice } from '@/device/HAControl'
import { A, B, C, cardOrder, entry, home, SIGN_IN, type Home } from './homeFixture'

/**
 * bondState defaults to 10, which is also the value the refused-pairing test reports after a
 * choice. The name is optional because a scan can report a device without one.
 */
const found = (address: string, name?: string, bondState: 10 | 12 = 10): FoundDevice => ({ address, name, type: 1, bondState })

/** the home screen with its add pop-up open and scanning (at scan time 0) */
async function scanning(setup: Parameters<typeof home>[0] = {}): Promise<Home> {
  // openAddPopup waits for the promise of bluetooth.open, so without the settle a test would go on
  // before the scan has started. No scan time is used up here, which lets the timing tests count
  // their milliseconds from this point.
  const h = await home(setup)
  h.page.openAddPopup()
  await h.rt.settle()
  return h
}

/**
 * Tests read page.state straight after this call without settling, so the page has to take up a
 * found device synchronously.
 */
function report(h: Home, d: FoundDevice) {
  h.plugin.emitLink({ type: 'onFoundDevice', data: d })
}

describe('add pop-up: opening', () => {
  it('opens, scans and switches pull-to-refresh off', async () => {
    const { rt, page, plugin } = await scanning()
    expect(page.state.popupOpen).toBe(true)
    expect(page.state.phase).toBe('scanning')
    expect(plugin.callsOf('startScan')).toHaveLength(1)
    expect(rt.router.top?.ui.pullDownEnabled).toBe(false)
    // The flag alone does not show that the gesture is dead, so a pull is made as well and must
    // not start a refresh.
    rt.pullDown()
    expect(rt.router.top?.ui.refreshing).toBe(false)
  })

  it('without a token: the sign-in warning and the sign-in screen', async () => {
    const { rt, page, plugin } = await home()
    // The token goes only after the home screen has loaded with one, so the redirect comes from
    // the check at the tap and not from loading.
    rt.store.remove('token')
    page.openAddPopup()
    await rt.settle()
    expect(rt.ui.lastToast).toMatchObject({ title: rt.ctx.i18n.t('login.yichang'), duration: 3000 })
    // The sign-in screen is alone on the stack: home is left, not kept underneath.
    expect(rt.stack()).toEqual([SIGN_IN])
    expect(plugin.callsOf('startScan')).toEqual([])
  })

  it.each([
    ['Bluetooth off: the toast and the system Bluetooth settings', { errCode: 10001, errMsg: 'off' }, '蓝牙未开启', 1],
    ['another adapter failure: the platform message', { errCode: 10008, errMsg: 'system error' }, 'system error', 0],
  ])('%s, and no pop-up', async (_name, failure, toast, settings) => {
    const { rt, page, plugin } = await home()
    // Replaced after home() has opened the adapter, so it is the tap on the add tile that meets
    // the failure. Code 10001 brings the page's own wording and opens the settings; 10008 passes
    // errMsg through and opens nothing.
    rt.ctx.bluetooth.open = () => Promise.reject(failure)
    page.openAddPopup()
    await rt.settle()
    expect(rt.ui.lastToast).toMatchObject({ title: toast, duration: 2000 })
    expect((rt.ctx.bluetooth as unknown as { settingsOpened: number }).settingsOpened).toBe(settings)
    expect(page.state.popupOpen).toBe(false)
    expect(plugin.callsOf('startScan')).toEqual([])
  })

  // what the wearer is told when the phone refused what the add needs, and where the dialog leads
  it.each([
    ['nearby devices refused (Android 12+), at the add tile', 'adapter', 'nearby', 'quanxian.fujin', 'quanxian.qushezhi', 'app'],
    ['nearby devices refused for the search (Android 12+)', 'search', 'nearby', 'quanxian.fujin', 'quanxian.qushezhi', 'app'],
    ['the location refused for the search (Android 6–11)', 'search', 'location', 'quanxian.weizhi', 'quanxian.qushezhi', 'app'],
    ['the location setting off for the search (Android 6–11)', 'search', 'location-off', 'quanxian.weizhiguanbi', 'quanxian.kaiqiweizhi', 'location'],
  ] as const)('%s: said in words, with a way to the setting, and no scan', async (_n, where, refusal, text, button, screen) => {
    const h = await home()
    // A refusal can arrive at two points: as a field of the error when the adapter opens, or from
    // the plugin when the search asks for its permission. Both have to end in the same single
    // dialog, and in the first case the refusal field wins over the errMsg toast.
    if (where === 'adapter') h.rt.ctx.bluetooth.open = () => Promise.reject({ errCode: 10002, errMsg: 'not allowed', refusal })
    else {
      h.plugin.locationAllowed = false
      h.plugin.locationRefusal = refusal
    }
    h.page.openAddPopup()
    await h.rt.settle()
    const t = (k: typeof text | typeof button | 'quanxian.zanbu') => h.rt.ctx.i18n.t(k)
    expect(h.rt.ui.modals.map((m) => [m.content, m.confirmText, m.cancelText])).toEqual([[t(text), t(button), t('quanxian.zanbu')]])
    expect(h.rt.toasts()).toEqual([])
    expect((h.rt.ctx.bluetooth as unknown as { screens: string[] }).screens).toEqual([screen])
    expect(h.plugin.callsOf('startScan')).toEqual([])
  })

  it('a refused location permission shows the plugin message and starts no scan', async () => {
    const h = await home()
    // locationRefusal keeps its default here, unlike in the search cases above. Without a known
    // reason there is no setting to point to, and the plugin's own message is toasted.
    h.plugin.locationAllowed = false
    h.page.openAddPopup()
    await h.rt.settle()
    expect(h.rt.toasts()).toEqual([h.plugin.locationMsg])
    expect(h.plugin.callsOf('startScan')).toEqual([])
  })
})

describe('add pop-up: found devices', () => {
  it('shows only Orvela devices that are not online already, each address once', async () => {
    // A is listed and online, B is listed but offline, C is not listed. Of the six reports below,
    // the nameless one, the one of another make and A are dropped, B stays because an offline pair
    // may be added again, and the second C is ignored, which leaves [B, C].
    const h = await scanning({ list: [entry(A, 1), entry(B, 0)], open: [A] })
    report(h, found('11:11:11:11:11:11'))
    report(h, found('22:22:22:22:22:22', 'Mi Band 7'))
    report(h, found(A, 'Orvela S1'))
    report(h, found(B, 'Orvela S1'))
    report(h, found(C, 'Orvela S2'))
    report(h, found(C, 'Orvela S2'))
    expect(h.page.state.found.map((f) => f.address)).toEqual([B, C])
    expect(h.page.state.found[0]).toEqual({ name: 'Orvela S1', address: B, type: 1, bondState: 10, check: false })
  })

  it('a device found 2 s after the start shows only when the 10000 ms timer fires', async () => {
    const h = await scanning()
    await h.rt.advance(2000)
    report(h, found(C, 'Orvela S2'))
    // 2000 + 7999 = 9999 ms, one short of the timer. The early find is kept but must not end the
    // scanning phase by itself.
    await h.rt.advance(7999)
    expect(h.page.state.phase).toBe('scanning')
    await h.rt.advance(1)
    expect([h.page.state.phase, h.page.state.nothingFound]).toEqual(['results', false])
  })

  it('a device found once 5000 ms have passed shows at once', async () => {
    const h = await scanning()
    // Exactly 5000 ms already counts as passed. No time runs between the report and the check, so
    // the report itself has to switch the phase.
    await h.rt.advance(5000)
    report(h, found(C, 'Orvela S2'))
    expect([h.page.state.phase, h.page.state.nothingFound]).toEqual(['results', false])
  })

  it('a scan that finds nothing shows nothing-found after 10000 ms; rescan scans again', async () => {
    const h = await scanning()
    await h.rt.advance(10000)
    expect([h.page.state.phase, h.page.state.nothingFound]).toEqual(['results', true])
    h.page.scan()
    // Read before settling: the old nothing-found result has to disappear as soon as rescan is
    // pressed, while the second startScan is looked for only after pending work has run.
    expect([h.page.state.phase, h.page.state.nothingFound]).toEqual(['scanning', false])
    await h.rt.settle()
    expect(h.plugin.callsOf('startScan')).toHaveLength(2)
  })
})

describe('add pop-up: choosing and adding', () => {
  it('choose, bond, link up, complete: the add is sent, the pop-up closes and the list comes from the service', async () => {
    const h = await scanning({ list: [entry(A, 1, { sn: 'S-1' })], open: [A] })
    const { rt, page, plugin } = h
    rt.http.on('api/EarPhone/add', { status: 200 })
    rt.http.on('api/EarPhone/index', { status: 200, data: [{ address: A, earphone: 'Kitchen pair' }, { address: C, earphone: 'Orvela S2' }] })
    report(h, found(B, 'Orvela S1'))
    report(h, found(C, 'Orvela S2'))
    page.chooseFound(C)
    // Choosing ends the scan and connects at once. B stays in the list unchecked, so only C can go
    // out with the add.
    expect(plugin.callsOf('stopScan')).toHaveLength(1)
    expect(plugin.callsOf('connect').at(-1)).toEqual([C])
    expect(page.state.found.map((f) => f.check)).toEqual([false, true])
    plugin.emitLink({ type: 'onBondStateChanged', data: { address: C, bondState: 11 } })
    plugin.emitLink({ type: 'onBondStateChanged', data: { address: C, bondState: 12 } })
    // Bonding up to 12 is not enough. The completion step and the serial connect wait for
    // onConnected, so a bonded device whose link is not up cannot be completed yet.
    expect(page.state.completionShown).toBe(false)
    plugin.emitLink({ type: 'onConnected', data: { address: C, bondState: 12 } })
    expect(page.state.completionShown).toBe(true)
    expect(plugin.callsOf('connectSPP').at(-1)).toEqual([C, ''])
    plugin.serialOpen.add(C)
    plugin.emitSerial({ type: 'onSPPConnect', data: C })

    page.submitAdd()
    await rt.settle()
    // The chosen entry is sent as it was found: bondState is still 10 although the events above
    // took C to 12, and only check has changed.
    expect(rt.http.sent('api/EarPhone/add')).toEqual([
      { list: [{ name: 'Orvela S2', address: C, type: 1, bondState: 10, check: true }], sys: 'android', token: 'tok', phonemark: 'test-device-0001' },
    ])
    expect(rt.http.sent('api/EarPhone/index')).toEqual([{ sys: 'android', token: 'tok', phonemark: 'test-device-0001' }])
    expect([page.state.popupOpen, page.state.completionShown]).toEqual([false, false])
    expect(rt.router.top?.ui.pullDownEnabled).toBe(true)
    // known entries keep their state and unknown fields and take the service's name
    expect(page.state.list).toEqual([
      { ...entry(A, 1, { sn: 'S-1' }), earphone: 'Kitchen pair' },
      { address: C, earphone: 'Orvela S2', left: 100, right: 100, status: 0 },
    ])
    // C's channel opened before C had a list entry, and the new entry starts with status 0, so
    // only A counts as online. The second onSPPConnect below is what turns C to 1.
    expect([page.state.deviceCount, page.state.onlineCount]).toEqual([2, 1])
    // the new entry is connected again and comes online with its channel
    expect(plugin.callsOf('connect').at(-1)).toEqual([C])
    plugin.emitSerial({ type: 'onSPPConnect', data: C })
    expect(cardOrder(page)).toEqual(['01:1', '03:1'])
  })

  it('a refused add keeps the pop-up open; the service message is the only reaction', async () => {
    const h = await scanning()
    // This 500 is the status field of a reply that did arrive. The case without any reply is
    // tested at the end.
    h.rt.http.on('api/EarPhone/add', { status: 500, msg: '添加失败' })
    report(h, found(C, 'Orvela S2'))
    h.page.chooseFound(C)
    h.page.submitAdd()
    await h.rt.settle()
    expect(h.page.state.popupOpen).toBe(true)
    expect(h.rt.toasts()).toEqual(['添加失败'])
    expect(h.rt.http.sent('api/EarPhone/index')).toEqual([])
  })

  it('a refused pairing forgets the choice, so completing sends nothing', async () => {
    const h = await scanning()
    report(h, found(C, 'Orvela S2'))
    h.page.chooseFound(C)
    // Falling back to 10 clears the check flag, and submitAdd sends nothing when no entry is
    // checked.
    h.plugin.emitLink({ type: 'onBondStateChanged', data: { address: C, bondState: 10 } })
    expect(h.page.state.found[0].check).toBe(false)
    h.page.submitAdd()
    await h.rt.settle()
    expect(h.rt.http.sent('api/EarPhone/add')).toEqual([])
  })

  it('the close button stops the scan and gives pull-to-refresh back', async () => {
    const { rt, page, plugin } = await scanning()
    page.closeAddPopup()
    expect(page.state.popupOpen).toBe(false)
    expect(plugin.callsOf('stopScan')).toHaveLength(1)
    expect(rt.router.top?.ui.pullDownEnabled).toBe(true)
  })
})

describe('list refresh from the service', () => {
  async function refreshed(setup: Parameters<typeof home>[0], data: unknown[]) {
    const h = await home(setup)
    h.rt.http.on('api/EarPhone/index', { status: 200, data })
    // Marks the call log after the screen has loaded, so the slices below hold only what the
    // refresh asked of the plugin.
    const from = h.plugin.calls.length
    h.page.refreshList()
    await h.rt.settle()
    return { ...h, from }
  }

  it('an address the phone does not know becomes an offline card at 100 % / 100 % and is connected; entries not returned go', async () => {
    const { page, plugin, rt, from } = await refreshed({ list: [entry(A, 0)] }, [{ address: B, earphone: 'Orvela S1', sn: 'Q' }])
    expect(page.state.list).toEqual([{ address: B, earphone: 'Orvela S1', sn: 'Q', left: 100, right: 100, status: 0 }])
    expect(cardOrder(page)).toEqual(['02:0'])
    expect(plugin.calls.slice(from).map((c) => [c.op, ...c.args])).toEqual([['connect', B]])
    expect(rt.store.get('INDEX_LIST')).toEqual(page.state.list)
    // INDEX_num is the number of online entries, not the list length: one card is listed and none
    // is online.
    expect(rt.store.get('INDEX_num')).toBe(0)
  })

  it('after the loss of the current device (TYPE) the first record also reconnects it and TYPE goes', async () => {
    const { plugin, rt, from } = await refreshed(
      { list: [entry(A, 0), entry(B, 0)], linked: [A], store: { mark2: A, TYPE: true } },
      [{ address: A, earphone: 'x' }, { address: B, earphone: 'y' }],
    )
    // Both addresses are already listed, so neither gets the connect that a new address gets. The
    // one call left is the reconnect brought about by TYPE, for A as the first record.
    expect(plugin.calls.slice(from).map((c) => [c.op, ...c.args])).toEqual([['connectSPP', A, '']])
    expect(rt.store.get('TYPE')).toBe('')
  })

  it('a failed refresh leaves the list as it was', async () => {
    const h = await home({ list: [entry(A, 0)] })
    h.rt.http.on('api/EarPhone/index', { status: 500, msg: '服务繁忙' })
    h.page.refreshList()
    await h.rt.settle()
    expect(h.page.state.list).toEqual([entry(A, 0)])
    expect(h.rt.toasts()).toEqual(['服务繁忙'])
  })
})

describe('auto-add of bonded pairs', () => {
  it('a bonded pair not in the list that opens its channel while the pop-up is closed is added by itself', async () => {
    const h = await home({ list: [entry(A, 0)], bonded: [{ name: 'Orvela S1', address: A }, { name: 'Orvela S2', address: C }] })
    h.rt.http.on('api/EarPhone/add', { status: 200 })
    h.rt.http.on('api/EarPhone/index', { status: 200, data: [{ address: A, earphone: 'a' }, { address: C, earphone: 'c' }] })
    // The connect to bonded pairs comes 500 ms after the screen shows, so it is let through before
    // the channels open.
    await h.rt.advance(500)
    // A is bonded too but already listed, so its channel must not trigger an add.
    h.plugin.emitSerial({ type: 'onSPPConnect', data: A })
    await h.rt.settle()
    expect(h.rt.http.sent('api/EarPhone/add')).toEqual([])
    h.plugin.emitSerial({ type: 'onSPPConnect', data: C })
    await h.rt.settle()
    // An automatic add is built from the bonded pair, not from a scan result, so it has no type,
    // bondState or check field.
    expect(h.rt.http.sent('api/EarPhone/add').map((b) => b.list)).toEqual([[{ name: 'Orvela S2', address: C, showShade: false }]])
    expect(h.page.state.list.map((e) => e.address)).toEqual([A, C])
  })
})

describe('no reply from the service', () => {
  it('add, refresh and delete without a reply leave the screen as it was, say "Network error. Please check your connection." once, and leave no stray rejection', async () => {
    const stray: unknown[] = []
    const note = (reason: unknown) => stray.push(reason)
    // A rejection that nobody handles would not show in page.state, so it is caught at process
    // level.
    process.on('unhandledRejection', note)
    try {
      const h = await scanning({ list: [entry(A, 0)] })
      h.rt.http.offline = true
      report(h, found(C, 'Orvela S2'))
      h.page.chooseFound(C)
      // The three requests start without settling in between, so their failures overlap. That is
      // why a single toast is expected for all of them.
      h.page.submitAdd()
      h.page.refreshList()
      h.page.tapShade(A)
      await h.rt.advance(250)
      // Node reports unhandled rejections only after the microtasks have run, so one turn of the
      // event loop must pass before `stray` is checked.
      await new Promise((resolve) => setImmediate(resolve))
      expect(h.rt.http.requests.map((r) => r.path)).toEqual(['api/EarPhone/add', 'api/EarPhone/index', 'api/EarPhone/delete'])
      expect(h.page.state.popupOpen).toBe(true)
      expect(h.page.state.list).toEqual([entry(A, 0)])
      expect(h.page.state.completionShown).toBe(false)
      expect(h.rt.toasts()).toEqual(['网络异常'])
      expect(stray).toEqual([])
    } finally {
      // The listener is process-wide and would outlive the test, so it is removed even when an
      // expectation throws.
      process.off('unhandledRejection', note)
    }
  })
})
