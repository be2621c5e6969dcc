// The wearer's allow-list is what the fitter's two screens send: driven through every control over
// a simulated pair, each frame they write passes the wearer's gate, and every command and
// direction the gate allows is one they write. A screen that starts sending something new fails
// here until the list says so; a list entry no screen sends fails here too.
import { describe, expect, it } from 'vitest'
import { createSimWorld, type SimWorld } from '@orvela/earpiece-sim'
import { PluginHost } from '@/device/pluginHost'
import { testRuntime } from '@/testing/testRuntime'
import { PATH, withQuery } from '@/runtime/routes'
import { ADDRESS } from '@/common/storeKeys'
import type { ModesPage } from '@/features/modes/modes'
import type AdjustPage from '@/pages/adjust/adjust'
import { wearerGate } from '@/features/remote/service'
import { KIND_SET } from '@/device/codec'

const PAIR = '3C:A5:19:0B:21:01'

describe("the wearer's allow-list", () => {
  it("is exactly what the fitter's mode selection and adjustment screens write", async () => {
    let world!: SimWorld
    const rt = await testRuntime({
      store: { token: 'tok', userinfo: { user_id: 7, type: 2 }, [ADDRESS]: PAIR },
      plugin: (clock) => {
        world = createSimWorld({ scheduler: clock, devices: [{ address: PAIR, name: 'Orvela S1 L&R', bonded: true }] })
        return new PluginHost(world, { scheduler: clock })
      },
    })
    rt.http.on('api/IndexHearingEar/update', () => ({ status: 200, msg: 'ok' }))
    rt.ctx.plugin.connect(PAIR)
    await rt.advance(500)
    rt.ctx.plugin.connectSPP(PAIR, '')
    await rt.advance(500)

    rt.relaunch(withQuery(PATH.fitterModes, { address: PAIR }))
    await rt.advance(2000)
    const modes = rt.page<ModesPage>()
    for (const m of [0, 1, 2]) modes.selectMode(m)
    modes.releaseVolume('left', 3)
    modes.releaseVolume('right', 8)
    modes.toggleLock()
    modes.toggleLock()
    await rt.advance(1000)
    modes.openAdjust()
    await rt.advance(2000)
    const adjust = rt.page<AdjustPage>()
    for (const on of [true, false]) {
      adjust.setMedia(on)
      adjust.setCall(on)
      adjust.setHowling(on)
      adjust.setSudden(on)
      await rt.advance(300)
    }
    for (const level of [0, 1, 2, 3]) adjust.chooseNoiseLevel(level)
    adjust.openTab(2)
    for (const ear of [1, 2] as const) {
      adjust.openEar(ear)
      for (let entry = 0; entry < 18; entry++) {
        adjust.releaseBand(entry, -15)
        adjust.releaseBand(entry, 15)
      }
      await rt.advance(500)
    }
    adjust.complete()
    await rt.advance(1000)

    const written = world.pair(PAIR).received()
    const gate = wearerGate()
    const refused = written.map((f) => ({ f, v: gate.checkRequest(f) })).filter((x) => !x.v.ok)
    expect(refused).toEqual([])
    const used = new Set(written.map((f) => `${f[1]}:${f[0] & KIND_SET ? 'set' : 'get'}`))
    expect(new Set(gate.allowed().map((a) => `${a.command.number}:${a.direction}`))).toEqual(used)
  })
})
