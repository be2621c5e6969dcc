// The whole fitting against the byte-level simulator: a simulated listener with a known
// audiogram takes the pure-tone test, the result screen configures the pair, and the simulated
// firmware holds exactly the tables computed from the measured audiogram.
import { describe, expect, it } from 'vitest'
import { createListener, createSimWorld, type SimWorld } from '@orvela/earpiece-sim'
import { PluginHost } from '@/device/pluginHost'
import { convertEQ } from '@/device/convertEQ'
import { testRuntime } from '@/testing/testRuntime'
import { PATH } from '@/runtime/routes'
import type PureToneTestPage from '@/pages/PureToneTest/PureToneTest'
import type ResultSetPage from '@/pages/ResultSet/ResultSet'
import { computeEar } from '@/common/fitting/fittingComputation'
import { fittingTable } from '@/common/fitting/fittingTable'

const PAIR = '3C:A5:19:0B:21:01'

/** what the down-10 / up-5 rule settles on for a listener whose true threshold is `t` */
function ruleThreshold(t: number): number {
  let level = 50
  let ascending = false
  for (;;) {
    if (level >= t) {
      if (ascending || level === 5) return level
      level = Math.max(5, level - 10)
    } else {
      if (level === 85) return 85
      level = Math.min(85, level + 5)
      ascending = true
    }
  }
}

describe('fitting with a simulated listener', () => {
  it('the test finds the listener\'s thresholds and the configure step writes the computed tables, accepted by the firmware', async () => {
    let world!: SimWorld
    const rt = await testRuntime({
      store: { token: 'tok' },
      plugin: (clock) => {
        world = createSimWorld({ scheduler: clock, devices: [{ address: PAIR, name: 'Orvela S1', bonded: true, firmware: { eqResendOnFirstWrite: true } }] })
        return new PluginHost(world, { scheduler: clock })
      },
    })
    rt.http.on('api/EarPhone/index', { status: 200, data: [{ address: PAIR, earphone: 'Orvela S1' }] })
    rt.http.on('api/EarPhone/add', { status: 200 })
    rt.http.on('api/login/getInfo', { status: 200, data: { nickname: 'Sim', sex: 1, birthday: '1950-01-01' } })
    rt.relaunch(PATH.home)
    await rt.advance(3000)
    expect(world.device(PAIR).serialOpen).toBe(true)

    const truth = { left: [20, 25, 35, 50, 65, 80], right: [0, 30, 45, 55, 70, 95] }
    const listener = createListener(world.pair(PAIR), truth)
    rt.store.set('mark2', PAIR)
    rt.open(PATH.pureToneTest)
    await rt.advance(200)
    const test = rt.page<PureToneTestPage>()
    expect(test.state.started).toBe(true)

    for (let presses = 0; rt.stack().at(-1) === PATH.pureToneTest; presses++) {
      expect(presses).toBeLessThan(200)
      if (listener.hears()) test.heard()
      else test.notHeard()
      await rt.advance(100)
    }
    const measured = [truth.left.map(ruleThreshold), truth.right.map(ruleThreshold)]
    expect(measured[1][0]).toBe(5)
    expect(measured[1][5]).toBe(85)
    expect(rt.store.get('line')).toEqual(measured)
    // the tone stopped when the result screen opened over the test
    expect(world.pair(PAIR).state.pureTone.switchBits).toBe(0)

    expect(rt.stack().at(-1)).toBe(PATH.fittingResult)
    const result = rt.page<ResultSetPage>()
    await rt.advance(500)
    const before = world.pair(PAIR).state.userEq
    result.configure()
    await rt.advance(2000)

    const state = world.pair(PAIR).state
    const levels = state.customerLevel
    const left = computeEar(measured[0], levels.left, 0)!
    const right = computeEar(measured[1], levels.right, 0)!
    const table = fittingTable(convertEQ, left.gains, right.gains, before)!
    // the first write was answered "send again", the second accepted
    expect(state.userEqWrites).toBe(2)
    expect(state.userEq).toEqual(table)
    expect(state.userEqSwitch).toBe(3)
    expect(rt.toasts()).toContain(rt.ctx.i18n.t('resultset.peizhisuc'))
  })
})
