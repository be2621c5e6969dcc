// What the whole-path fitting tests share: a phone with one simulated pair behind the plugin
// host, the threshold the test's down-10 / up-5 rule settles on, the test taken by a simulated
// listener, and the equaliser table the result screen must write for a measured audiogram.
import { createListener, createSimWorld, type Audiogram, type FirmwareOptions, type SimWorld } from '@orvela/earpiece-sim'
import { expect } from 'vitest'
import { PluginHost } from '@/device/pluginHost'
import { convertEQ } from '@/device/convertEQ'
import { testRuntime, type TestRuntime } from '@/testing/testRuntime'
import { PATH } from '@/runtime/routes'
import type PureToneTestPage from '@/pages/PureToneTest/PureToneTest'
import { computeEar } from '@/common/fitting/fittingComputation'
import { fittingTable } from '@/common/fitting/fittingTable'
import type { UserEqTable } from '@/device/replies'

export const PAIR = '3C:A5:19:0B:21:01'

/** what the down-10 / up-5 rule settles on for a listener whose true threshold is `t` */
export function ruleThreshold(t: number): number {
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

/** the audiogram the test must measure for a listener: [left, right] */
export const measuredFor = (truth: Audiogram): number[][] => [truth.left.map(ruleThreshold), truth.right.map(ruleThreshold)]

/** a signed-in phone with the bonded simulated pair, and the home screen's service calls answered */
export async function simFittingPhone(firmware: Partial<FirmwareOptions> = {}): Promise<{ rt: TestRuntime; world: SimWorld }> {
  let world!: SimWorld
  const rt = await testRuntime({
    store: { token: 'tok' },
    plugin: (clock) => {
      world = createSimWorld({ scheduler: clock, devices: [{ address: PAIR, name: 'Orvela S1', bonded: true, firmware }] })
      return new PluginHost(world, { scheduler: clock })
    },
  })
  rt.http.on('api/EarPhone/index', { status: 200, data: [{ address: PAIR, earphone: 'Orvela S1' }] })
  rt.http.on('api/EarPhone/add', { status: 200 })
  rt.http.on('api/login/getInfo', { status: 200, data: { nickname: 'Sim', sex: 1, birthday: '1950-01-01' } })
  return { rt, world }
}

/** the pure-tone test on screen, answered by a listener with `truth` until the test leaves */
export async function takeTest(rt: TestRuntime, world: SimWorld, truth: Audiogram): Promise<void> {
  const listener = createListener(world.pair(PAIR), truth)
  const test = rt.page<PureToneTestPage>()
  expect(test.state.started).toBe(true)
  for (let presses = 0; rt.stack().at(-1) === PATH.pureToneTest; presses++) {
    expect(presses).toBeLessThan(200)
    if (listener.hears()) test.heard()
    else test.notHeard()
    await rt.advance(100)
  }
}

/** the equaliser table the result screen must write for `measured`, over the table `before` it */
export function expectedTable(world: SimWorld, measured: number[][], before: UserEqTable): UserEqTable {
  const levels = world.pair(PAIR).state.customerLevel
  const left = computeEar(measured[0], levels.left, 0)!
  const right = computeEar(measured[1], levels.right, 0)!
  return fittingTable(convertEQ, left.gains, right.gains, before)!
}
