// The home and detail screens against the byte-level simulator through the plugin host: every
// frame goes through the codec, the link layer and the simulated firmware.
import { describe, expect, it } from 'vitest'
import { createSimWorld, type SimDeviceSpec, type SimWorld } from '@orvela/earpiece-sim'
import { PluginHost } from '@/device/pluginHost'
import { testRuntime } from '@/testing/testRuntime'
import type HomePage from '@/pages/index/index'
import type GoodsDetailPage from '@/pages/goodsDetail/goodsDetail'
import { DETAIL, HOME } from './homeFixture'

const NEW_PAIR = '3C:A5:19:0B:21:02'
const BONDED_PAIR = '3C:A5:19:0B:21:01'
/**
 * Only the first entry is bonded, so it is the one that can connect without a scan. The other
 * three cover what a scan may meet: an unbonded pair, a named device that is no earpiece, and one
 * without a name.
 */
const devices: SimDeviceSpec[] = [
  { address: BONDED_PAIR, name: 'Orvela S1 L&R', bonded: true, battery: { left: 80, right: 75 } },
  { address: NEW_PAIR, name: 'Orvela S1 Pro', battery: { left: 100, right: 95 } },
  { address: 'D4:3A:2C:55:10:7E', name: 'Mi Band 7', earpiece: false },
  { address: '7A:11:90:C3:4E:2B', earpiece: false },
]

/** the phone with the simulated world and a service that keeps the account's pairs */
async function simPhone(store: Record<string, unknown> = {}) {
  // The plugin factory below assigns world while testRuntime runs, which the type checker cannot
  // see, hence the definite assignment. It is set by the time the await returns.
  let world!: SimWorld
  const rt = await testRuntime({
    store: { token: 'tok', ...store },
    plugin: (clock) => {
      // World and host take the runtime's own clock, so one rt.advance moves firmware, link and
      // screen timers together.
      world = createSimWorld({ scheduler: clock, devices })
      return new PluginHost(world, { scheduler: clock })
    },
  })
  const account: { address: string; earphone: string }[] = []
  rt.http.on('api/EarPhone/add', (body) => {
    for (const r of body.list as { address: string; name: string }[]) {
      // The address is the key: adding a pair again keeps the first entry. The name sent is stored
      // as earphone, the field the list reply and the cards use.
      if (!account.some((a) => a.address === r.address)) account.push({ address: r.address, earphone: r.name })
    }
    return { status: 200, msg: 'ok' }
  })
  rt.http.on('api/EarPhone/index', () => ({ status: 200, data: account }))
  // The replies are registered before the relaunch, so requests made while the screen loads
  // already find them.
  rt.relaunch(HOME)
  await rt.settle()
  return { rt, world, account, page: rt.page<HomePage>() }
}

describe('home screen with simulated earpieces', () => {
  it('scan finds the new Orvela pair only; choose, bond, link up, complete: the pair is added and online with its batteries', async () => {
    const { rt, page, account, world } = await simPhone()
    // the bonded pair comes online (and joins the account) through the bonded connect first
    await rt.advance(3000)
    page.openAddPopup()
    await rt.advance(10000)
    expect(page.state.phase).toBe('results')
    // the online pair, the band and the nameless device are not offered
    expect(page.state.found.map((f) => f.name)).toEqual(['Orvela S1 Pro'])

    page.chooseFound(NEW_PAIR)
    await rt.advance(3000)
    expect(world.device(NEW_PAIR).bondState).toBe(12)
    expect(page.state.completionShown).toBe(true)

    page.submitAdd()
    await rt.advance(1000)
    expect(page.state.popupOpen).toBe(false)
    // The bonded pair has joined the account too, so this checks for membership and not for the
    // exact list.
    expect(account.map((a) => a.address)).toContain(NEW_PAIR)
    const card = page.cards.find((e) => e.address === NEW_PAIR)
    expect(card).toMatchObject({ status: 1, left: 100, right: 95, earphone: 'Orvela S1 Pro' })
  })

  it('a bonded pair connects by itself, joins the account, and shows the battery its firmware reports', async () => {
    const { rt, page, account, world } = await simPhone()
    await rt.advance(3000)
    expect(account).toEqual([{ address: BONDED_PAIR, earphone: 'Orvela S1 L&R' }])
    expect(page.cards).toMatchObject([{ address: BONDED_PAIR, status: 1, left: 80, right: 75 }])
    expect([page.state.deviceCount, page.state.onlineCount]).toEqual([1, 1])

    // the detail screen reads the new level on pull-down
    world.setBattery(BONDED_PAIR, 64, 58)
    page.openDevice(BONDED_PAIR)
    await rt.advance(100)
    expect(rt.stack()).toEqual([HOME, DETAIL])
    const detail = rt.page<GoodsDetailPage>()
    // 64 and 58 differ from the 80 and 75 on the card, so a detail screen that merely repeated the
    // earlier values would fail here.
    expect([detail.state.left, detail.state.right]).toEqual([64, 58])
  })

  it('a pair lost on the detail screen comes back online on the home screen after the relaunch', async () => {
    // The stored entry starts with status 0, so the card is online later only if the bonded
    // connect succeeds.
    const { rt, world } = await simPhone({ INDEX_LIST: [{ address: BONDED_PAIR, earphone: 'Orvela S1 L&R', left: 80, right: 75, status: 0 }] })
    await rt.advance(3000)
    rt.page<HomePage>().openDevice(BONDED_PAIR)
    await rt.advance(100)
    world.dropLink(BONDED_PAIR)
    await rt.advance(100)
    expect(rt.toasts()).toContain('蓝牙已断开')
    expect(rt.store.get('TYPE')).toBe(true)
    // The toast and the TYPE mark are there within 100 ms of the loss, while the return to the
    // home screen needs this further wait.
    await rt.advance(1500)
    expect(rt.stack()).toEqual([HOME])
    await rt.advance(3000)
    // The page is fetched anew because the relaunch has replaced the screen that opened the detail
    // page.
    expect(rt.page<HomePage>().cards).toMatchObject([{ address: BONDED_PAIR, status: 1 }])
  })
})
