// The mode and adjustment screens against the byte-level simulator: every frame goes through the
// codec, the link layer and the simulated firmware, and what the screens write is what the
// firmware holds afterwards.
import { describe, expect, it } from 'vitest'
import { createSimWorld, type SimWorld } from '@orvela/earpiece-sim'
import { PluginHost } from '@/device/pluginHost'
import { testRuntime } from '@/testing/testRuntime'
import { PATH } from '@/runtime/routes'
import type HomePage from '@/pages/index/index'
import type GoodsDetailPage from '@/pages/goodsDetail/goodsDetail'
import type { ModesPage } from '@/features/modes/modes'
import type AdjustPage from '@/pages/adjust/adjust'

const PAIR = '3C:A5:19:0B:21:01'

/**
 * Both the world and its plugin host are built inside the plugin callback because they need the
 * runtime's clock. Sharing it as scheduler makes rt.advance move the app and the simulated
 * firmware together. The callback also assigns world, so world may be read only after testRuntime
 * has resolved. The user type decides which mode screen the walk ends on: 1 gives the user's, 2
 * the fitter's.
 */
async function simPhone(userType: 1 | 2) {
  let world!: SimWorld
  const rt = await testRuntime({
    store: { token: 'tok', userinfo: { user_id: 7, type: userType } },
    plugin: (clock) => {
      world = createSimWorld({ scheduler: clock, devices: [{ address: PAIR, name: 'Orvela S1 L&R', bonded: true }] })
      return new PluginHost(world, { scheduler: clock })
    },
  })
  // Registered before the relaunch, so a request sent while the home screen loads already finds an
  // answer.
  rt.http.on('api/EarPhone/add', () => ({ status: 200, msg: 'ok' }))
  rt.http.on('api/EarPhone/index', () => ({ status: 200, data: [{ address: PAIR, earphone: 'Orvela S1 L&R' }] }))
  rt.http.on('api/IndexHearingEar/update', () => ({ status: 200, msg: 'ok' }))
  rt.relaunch(PATH.home)
  await rt.settle()
  // The home screen connects bonded pairs 500 ms after it shows. The 3000 ms cover that delay and
  // the simulated connection, because openDevice goes on to the detail screen only for a pair
  // whose channel is open.
  await rt.advance(3000)
  // home → detail → the mode screen, as the user goes
  rt.page<HomePage>().openDevice(PAIR)
  await rt.advance(100)
  rt.page<GoodsDetailPage>().openPrograms()
  await rt.advance(1000)
  // state is the simulator's own object, not a snapshot: it is taken once here, and the tests read
  // later firmware writes through it.
  return { rt, world, state: world.pair(PAIR).state, page: rt.page<ModesPage>() }
}

describe('mode screen with simulated earpieces', () => {
  it('reads the pair, and a mode change, a volume change and the lock end up in the firmware', async () => {
    const { rt, page, state } = await simPhone(1)
    expect(rt.stack().at(-1)).toBe(PATH.userModes)
    expect(page.state).toMatchObject({ is_getinfo: true, type: 0, volume_count: 8, val1: 5, val2: 5, is_volume_sync_switch: true })
    expect(rt.ui.loading).toBe(false)

    page.selectMode(2)
    await rt.advance(100)
    expect(state.modeIndex).toBe(2)
    expect(rt.toasts()).toEqual([])

    // locked: both ears follow
    page.dragVolume('left', 7)
    page.releaseVolume('left', 7)
    await rt.advance(500)
    // The screen counts volume from 1 and the firmware from 0, so 7 released on the left is index
    // 6, here in both ears.
    expect(state.volumeIndex).toEqual({ left: 6, right: 6 })
    expect([page.state.val1, page.state.val2]).toEqual([7, 7])

    page.toggleLock()
    await rt.advance(100)
    expect(state.volumeSync).toBe(false)
    page.releaseVolume('right', 2)
    await rt.advance(500)
    // With the lock off the release at 2 writes index 1 to the right ear, and the left keeps 6
    // from the locked change.
    expect(state.volumeIndex).toEqual({ left: 6, right: 1 })
    // the read-back after the write shows the firmware's values
    expect([page.state.val1, page.state.val2]).toEqual([7, 2])
  })

  it('a mode button pressed on the pair moves the tile', async () => {
    const { rt, page, world } = await simPhone(1)
    expect(page.state.type).toBe(0)
    // The press happens on the simulated pair and no page method is called, so the tile can move
    // only if the page handles what the pair reports.
    world.pressModeButton(PAIR)
    await rt.advance(500)
    expect(page.state.type).toBe(1)
    world.pressModeButton(PAIR)
    await rt.advance(500)
    expect(page.state.type).toBe(2)
  })

  it('the fitter tunes the mode: noise level, call switch and a band reach the firmware, and reopening reads them back', async () => {
    const { rt, page, state } = await simPhone(2)
    expect(rt.stack().at(-1)).toBe(PATH.fitterModes)
    page.selectMode(1)
    await rt.advance(100)
    page.openAdjust()
    await rt.advance(1000)
    const adjust = rt.page<AdjustPage>()
    expect(adjust.state).toMatchObject({ mode_index: 1, NR_Level: 1, SCO_Switch: true, afcconfig: true, inrconfig: true })
    expect(rt.ui.loading).toBe(false)

    // The five calls run back to back without waiting, so a write that overtook or dropped another
    // would show in the firmware state checked after the 500 ms.
    adjust.chooseNoiseLevel(3)
    adjust.setCall(false)
    adjust.openTab(2)
    adjust.releaseBand(6, 9)
    adjust.releaseBand(1, -4)
    await rt.advance(500)
    // The noise level sits from bit 5 upwards in the flags: 0x60 to 0x7F shifted right by 5 all
    // give 3.
    expect(state.modeTables[1].flags >> 5).toBe(3)
    // Mask 0x06 picks bits 1 and 2; both must be clear once the call switch is off, and the other
    // bits are left unchecked.
    expect(state.mix[3] & 0x06).toBe(0)
    // Bands count from 1 on the screen and from 0 in the firmware table, so band 6 is index 5.
    expect(state.userEq.left[5]).toBe(9)
    // bands 0 and 17 written back as read
    expect([state.userEq.left[0], state.userEq.left[17]]).toEqual([2, -4])
    // Band 1 is the exception to that shift: its −4 is held in this separate field, while index 0
    // of the table still reads 2.
    expect(state.userPeq.left250).toBe(-4)

    adjust.complete()
    await rt.advance(1000)
    expect(rt.stack().at(-1)).toBe(PATH.fitterModes)
    rt.page<ModesPage>().openAdjust()
    await rt.advance(1000)
    // The adjust screen was closed and opened again, so the page object has to be fetched anew;
    // the earlier one belongs to the closed screen.
    const again = rt.page<AdjustPage>()
    expect(again.state).toMatchObject({ NR_Level: 3, SCO_Switch: false })
    expect(again.state.eq_l_list[6].db).toBe(9)
    expect(again.state.eq_l_list[1].db).toBe(-4)
  })
})
