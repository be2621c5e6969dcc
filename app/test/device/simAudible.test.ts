// The simulated pair made audible and lasting: the pure-tone test's frames come out of the
// phone's tone output ear by ear at their levels, and a pair's written state survives a reload.
import { createVirtualClock, defaultState } from '@orvela/earpiece-sim'
import { describe, expect, it } from 'vitest'
import { PATH } from '@/runtime/routes'
import type PureToneTestPage from '@/pages/PureToneTest/PureToneTest'
import { playPairTones } from '@/device/simTones'
import { keepPairStates } from '@/device/simBridge'
import { restoredDemoWorld } from '@/device/simPlatform'
import { FakeToneOutput } from '@/testing/fakeToneOutput'
import { PAIR, simFittingPhone } from '../fitting/simFitting'

/** the pair linked by the home screen, its tones followed by a fake output, and the test open on it */
async function testOnPair() {
  const { rt, world } = await simFittingPhone()
  const out = new FakeToneOutput()
  playPairTones(world, out)
  rt.relaunch(PATH.home)
  await rt.advance(3000)
  rt.store.set('mark2', PAIR)
  rt.open(PATH.pureToneTest)
  await rt.advance(500)
  return { rt, world, out }
}

/** the level a frame carries for `db` dB HL at 250 Hz: the pair's reference there and the 23 dB offset */
const at250 = (db: number, ear: 'left' | 'right') => db - defaultState().speakerReference[ear][2] + 23

describe('the simulated pair through the phone', () => {
  it('plays each tone of the test in its ear at the frame level, quieter after "heard", and stops with the stop frame', async () => {
    const { rt, out } = await testOnPair()
    const test = rt.page<PureToneTestPage>()
    expect(test.state.started).toBe(true)
    expect(out.playing).toEqual({ left: { frequency: 250, levelDbfs: at250(50, 'left') } })

    test.heard()
    await rt.advance(100)
    expect(out.playing).toEqual({ left: { frequency: 250, levelDbfs: at250(40, 'left') } })
    test.notHeard()
    await rt.advance(100)
    expect(out.playing?.left?.levelDbfs).toBe(at250(45, 'left'))

    // another screen over the test: the stop frame
    rt.open(PATH.deviceDetail)
    await rt.advance(100)
    expect(out.playing).toBeNull()
    expect(out.calls.at(-1)).toBe('stop')
  })

  it('falls silent when the pair is lost in the middle of a tone', async () => {
    const { rt, world, out } = await testOnPair()
    expect(out.playing).not.toBeNull()
    world.dropLink(PAIR)
    await rt.advance(50)
    expect(out.playing).toBeNull()
  })

  it('remembers a written pair state across a reload of the page', () => {
    const items = new Map<string, string>()
    const storage = { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) }
    const clock = createVirtualClock()
    const first = restoredDemoWorld(clock, storage)
    keepPairStates(first, storage)
    const pair = first.pair(PAIR)
    // a fitting written: the user EQ switch and table as the result screen sends them
    pair.firmware.handle([0x82, 12, 1, 3])
    pair.firmware.handle([0x82, 13, 36, ...Array.from({ length: 36 }, (_, i) => (i % 7) - 3).map((v) => v & 0xff)])
    first.setBattery(PAIR, 41, 39)

    const again = restoredDemoWorld(createVirtualClock(), storage).pair(PAIR).state
    expect(again.userEqSwitch).toBe(3)
    expect(again.userEq).toEqual(pair.state.userEq)
    // the battery changed from outside the firmware waits for the next save
    expect(again.battery).toEqual({ left: 80, right: 75 })
    keepPairStates(first, storage).save()
    expect(restoredDemoWorld(createVirtualClock(), storage).pair(PAIR).state.battery).toEqual({ left: 41, right: 39 })
  })
})
