// The whole fitting against the byte-level simulator: a simulated listener with a known
// audiogram takes the pure-tone test, the result screen configures the pair, and the simulated
// firmware holds exactly the tables computed from the measured audiogram.
import { describe, expect, it } from 'vitest'
import { PATH } from '@/runtime/routes'
import type ResultSetPage from '@/pages/ResultSet/ResultSet'
import { PAIR, expectedTable, measuredFor, simFittingPhone, takeTest } from './simFitting'

describe('fitting with a simulated listener', () => {
  it('the test finds the listener\'s thresholds and the configure step writes the computed tables, accepted by the firmware', async () => {
    const { rt, world } = await simFittingPhone({ eqResendOnFirstWrite: true })
    rt.relaunch(PATH.home)
    await rt.advance(3000)
    expect(world.device(PAIR).serialOpen).toBe(true)

    const truth = { left: [20, 25, 35, 50, 65, 80], right: [0, 30, 45, 55, 70, 95] }
    rt.store.set('mark2', PAIR)
    rt.open(PATH.pureToneTest)
    await rt.advance(200)
    await takeTest(rt, world, truth)
    const measured = measuredFor(truth)
    expect(measured[1][0]).toBe(5)
    expect(measured[1][5]).toBe(85)
    expect(rt.store.get('line')).toEqual(measured)
    // the tone stopped when the result screen opened over the test
    expect(world.pair(PAIR).state.pureTone.switchBits).toBe(0)

    expect(rt.stack().at(-1)).toBe(PATH.fittingResult)
    // a finished test is not an interrupted one, whatever happens to the app now
    expect(rt.store.get('test_under_way')).toBe('')
    const result = rt.page<ResultSetPage>()
    await rt.advance(500)
    const before = world.pair(PAIR).state.userEq
    result.configure()
    await rt.advance(2000)

    const state = world.pair(PAIR).state
    // the first write was answered "send again", the second accepted
    expect(state.userEqWrites).toBe(2)
    expect(state.userEq).toEqual(expectedTable(world, measured, before))
    expect(state.userEqSwitch).toBe(3)
    expect(rt.toasts()).toContain(rt.ctx.i18n.t('resultset.peizhisuc'))
  })
})
