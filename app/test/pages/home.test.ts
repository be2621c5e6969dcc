/*
 * Checks the home screen's device list: how entries get their state at show, how link and serial
 * events change it, and what opening, deleting and refreshing do. The fixture starts the page with
 * a stored list and a fake plugin, whose sets of open channels and linked addresses stand for the
 * real connection state. Tests act through page methods or emitted events, then read the cards,
 * the store, the recorded plugin calls and the HTTP requests. The stored list and the displayed
 * cards are separate views: state.list keeps list order, while the cards put online entries first.
 * Timers run on the simulated clock, so nothing that is delayed happens until a test advances it.
 */
import { describe, expect, it } from 'vitest'
import { testRuntime } from '@/testing/testRuntime'
import type HomePage from '@/pages/index/index'
import { A, B, C, cardOrder, DETAIL, entry, home, HOME, opsSince, SIGN_IN } from './homeFixture'
import { PATH } from '@/runtime/routes'

describe('home screen: showing the list', () => {
  it('a fresh install shows no devices and counts 0 of 0', async () => {
    const rt = await testRuntime({ store: { token: 'tok' } })
    rt.relaunch(HOME)
    await rt.settle()
    const page = rt.page<HomePage>()
    expect(page.cards).toEqual([])
    expect([page.state.deviceCount, page.state.onlineCount]).toEqual([0, 0])
    expect(rt.toasts()).toEqual([])
  })

  it('without a token, load and show send the user to the password sign-in screen', async () => {
    const rt = await testRuntime()
    rt.relaunch(HOME)
    await rt.settle()
    expect(rt.stack()).toEqual([SIGN_IN])
    // Load and show both find no token, yet the sign-in screen may be entered just once; a second
    // entry in the history would mean that both checks navigated.
    expect(rt.router.history.filter((h) => h.url === SIGN_IN)).toHaveLength(1)
  })

  it('at show each entry takes its state from the serial channel; online cards come first, in list order', async () => {
    // The stored states are deliberately the opposite of the open channels: A is stored online but
    // closed, B and C offline but open.
    const { rt, page } = await home({ list: [entry(A, 1), entry(B, 0), entry(C, 0)], open: [B, C] })
    // Each text is the end of the address and the status. All three states were corrected from the
    // channels, and A moves from first to last.
    expect(cardOrder(page)).toEqual(['02:1', '03:1', '01:0'])
    expect([page.state.deviceCount, page.state.onlineCount]).toEqual([3, 2])
    expect(rt.store.get('INDEX_num')).toBe(2)
  })

  it('500 ms after the adapter opens, the bonded Orvela pairs are connected (link first when it is down)', async () => {
    const bonded = [
      { name: 'Orvela S1', address: A },
      { name: 'Car kit', address: B },
      { name: 'Orvela S2', address: C },
    ]
    // The three bonded devices cover three cases: A has no link, B has a foreign name, and C is
    // linked without an open channel.
    const { rt, plugin } = await home({ bonded, linked: [C] })
    const from = plugin.calls.length
    await rt.advance(499)
    expect(opsSince(plugin, from)).toEqual([])
    await rt.advance(1)
    // A gets a link connect, C skips straight to its serial channel, and the car kit gets no call
    // at all.
    expect(opsSince(plugin, from)).toEqual([['getBondedDevices'], ['connect', A], ['connectSPP', C, '']])
  })

  it('Bluetooth off at show: the toast, every card offline on screen, the bonded connect at once', async () => {
    const { rt, page, plugin } = await home({ list: [entry(A, 1)], open: [A], bluetoothOff: true, bonded: [{ name: 'Orvela S1', address: A }] })
    expect(rt.ui.lastToast).toMatchObject({ title: '蓝牙未开启', icon: 'none', duration: 2000 })
    // The channel of A is still open in the fake, so the card is offline because of the adapter
    // failure and not because of the channel.
    expect(cardOrder(page)).toEqual(['01:0'])
    expect(page.state.onlineCount).toBe(0)
    // No time has been advanced, so the bonded connect did not wait for the usual 500 ms.
    expect(plugin.callsOf('getBondedDevices')).toHaveLength(1)
  })

  it('leaving stores the counts, the list, and the online entries as fitting targets', async () => {
    const { rt } = await home({ list: [entry(A, 0), entry(B, 0)], open: [B] })
    // Opening another screen hides the home screen, and the values checked below are stored on
    // that event.
    rt.open(PATH.about)
    await rt.settle()
    expect(rt.store.get('INDEX_num')).toBe(1)
    // B was stored with status 0 and is kept here with 1, so the fitting targets take the state
    // found at show and not the stored one.
    expect(rt.store.get('new_yanpei')).toEqual([entry(B, 1)])
  })
})

describe('home screen: link and serial events', () => {
  it('a pair whose channel opens shows online before its battery reply, which then fills both levels', async () => {
    const { page, plugin } = await home({ list: [entry(A, 0)] })
    // The data of onSPPConnect is the bare address, unlike onSPPClose and onSPPError, whose data
    // is an object with an address field.
    plugin.emitSerial({ type: 'onSPPConnect', data: A })
    expect(plugin.frames.map((f) => f.frame[1])).toEqual([7, 4, 5])
    // Checked before any battery reply is injected, so the open channel alone is enough to put the
    // card online.
    expect(cardOrder(page)).toEqual(['01:1'])
    plugin.receive(A, [0x21, 5, 2, 88, 77])
    expect(page.cards[0]).toMatchObject({ left: 88, right: 77 })
  })

  // On Android 10 means not bonded, 11 bonding and 12 bonded. The first row is still bonded, so a
  // dropped link is enough to take the entry offline whatever the bond says.
  it.each([
    ['link down', { type: 'onDisconnected', data: { address: A, bondState: 12 } }],
    ['bond lost', { type: 'onBondStateChanged', data: { address: A, bondState: 10 } }],
    ['bonding again', { type: 'onBondStateChanged', data: { address: A, bondState: 11 } }],
  ] as const)('%s takes the entry offline and closes its channel', async (_name, event) => {
    const { page, plugin } = await home({ list: [entry(A, 1)], open: [A] })
    plugin.emitLink(event)
    expect(cardOrder(page)).toEqual(['01:0'])
    expect(plugin.callsOf('closeSPP')).toContainEqual([A])
  })

  it('a channel the earpiece closed is opened again at once', async () => {
    const { plugin } = await home({ list: [entry(A, 1)], open: [A] })
    plugin.emitSerial({ type: 'onSPPClose', data: { address: A } })
    // No time is advanced between the event and this check, so the reconnect has no delay. Compare
    // the link events above, which close the channel.
    expect(plugin.callsOf('connectSPP').at(-1)).toEqual([A, ''])
  })
})

describe('home screen: cards', () => {
  it('opening an online card stores the current device in order and opens the detail screen', async () => {
    const { rt, plugin } = await home({ list: [entry(A, 1, { left: 80, right: 75 })], open: [A] })
    const writes: string[] = []
    // Bound before set is replaced, so the recorder below calls the real setter; the values still
    // have to reach the store because the detail screen and the later checks read them.
    const set = rt.store.set.bind(rt.store)
    rt.store.set = (k, v) => {
      writes.push(k)
      set(k, v)
    }
    rt.page<HomePage>().openDevice(A)
    await rt.settle()
    // Just the first five writes are compared, since the screens may store more while the detail
    // screen opens.
    expect(writes.slice(0, 5)).toEqual(['mark2', 'earphone', 'mark', 'left', 'right'])
    expect([rt.store.get('mark2'), rt.store.get('left'), rt.store.get('right')]).toEqual([A, 80, 75])
    expect(rt.stack()).toEqual([HOME, DETAIL])
    expect(plugin.callsOf('closeSPP')).toEqual([])
  })

  it('tapping an online card whose channel has closed shows "nolink" and the card moves to the offline group', async () => {
    const { rt, page, plugin } = await home({ list: [entry(A, 1), entry(B, 1)], open: [A, B] })
    // The channel vanishes without an event, so the entry still says online and openDevice has to
    // ask the channel itself.
    plugin.serialOpen.delete(A)
    page.openDevice(A)
    expect(rt.ui.lastToast).toMatchObject({ title: '未连接设备', icon: 'none' })
    expect(cardOrder(page)).toEqual(['02:1', '01:0'])
    expect(rt.stack()).toEqual([HOME])
  })

  it('the long press shows the delete shade of an offline card; a tap elsewhere hides it', async () => {
    const { page } = await home({ list: [entry(A, 0), entry(B, 1)], open: [B] })
    page.toggleShade(A)
    page.toggleShade(B)
    // state.list keeps list order, so the first value is A. The shade was asked for on both, but B
    // is online and does not get it. The double negation also accepts an entry whose showShade was
    // never set.
    expect(page.state.list.map((e) => !!e.showShade)).toEqual([true, false])
    page.hideShades()
    expect(page.state.list.map((e) => !!e.showShade)).toEqual([false, false])
  })

  it('deleting the only entry: sent 250 ms after the shade tap, the count is 0 at once on success', async () => {
    const { rt, page } = await home({ list: [entry(A, 0)] })
    rt.http.on('api/EarPhone/delete', { status: 200, msg: 'ok' })
    page.toggleShade(A)
    page.tapShade(A)
    // The shade goes at the tap, while the request waits for its own 250 ms timer.
    expect(page.state.list[0].showShade).toBe(false)
    await rt.advance(249)
    expect(rt.http.sent('api/EarPhone/delete')).toEqual([])
    await rt.advance(1)
    // Exactly one request is sent, with the address in mark1. The other three fields also appear
    // in the add and list requests.
    expect(rt.http.sent('api/EarPhone/delete')).toEqual([{ mark1: A, sys: 'android', token: 'tok', phonemark: 'test-device-0001' }])
    expect(page.state.deviceCount).toBe(0)
    expect(page.cards).toEqual([])
    expect(rt.store.get('INDEX_LIST')).toEqual([])
    expect(rt.ui.lastToast).toMatchObject({ title: rt.ctx.i18n.t('del.shebei'), duration: 3000 })
  })

  it('a refused delete keeps the entry and shows only the service message', async () => {
    const { rt, page } = await home({ list: [entry(A, 0)] })
    rt.http.on('api/EarPhone/delete', { status: 400, msg: '设备不存在' })
    // The shade was not opened first, so tapShade sends the delete whether or not the shade is
    // showing.
    page.tapShade(A)
    await rt.advance(250)
    expect(page.cards).toHaveLength(1)
    expect(rt.toasts()).toEqual(['设备不存在'])
  })
})

describe('home screen: pull-to-refresh', () => {
  it('with the pop-up closed runs the bonded connect and stops the indicator after 3000 ms', async () => {
    const { rt, plugin } = await home({ bonded: [{ name: 'Orvela S1', address: A }] })
    // Let the connect that follows the show run first, so the count taken next already includes
    // it.
    await rt.advance(500)
    const before = plugin.callsOf('getBondedDevices').length
    rt.pullDown()
    // The pull starts the bonded connect immediately; the 500 ms delay belongs to the show.
    expect(plugin.callsOf('getBondedDevices')).toHaveLength(before + 1)
    await rt.advance(2999)
    expect(rt.router.top?.ui.refreshing).toBe(true)
    await rt.advance(1)
    expect(rt.router.top?.ui.refreshing).toBe(false)
  })
})
