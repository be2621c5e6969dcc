// The screen stays awake through the hearing test and only then: by the test's phase and whether
// its screen is in front, and on the screen itself as the wearer goes through it.
import { describe, expect, it } from 'vitest'
import { keepsAwake } from '@/features/fitting/testWake'
import type PureToneTestPage from '@/pages/PureToneTest/PureToneTest'
import { PATH } from '@/runtime/routes'
import { FakePlugin, testRuntime } from '@/testing/testRuntime'

describe('when the hearing test keeps the screen awake', () => {
  // The hold needs both a shown screen and a phase of waiting or testing, so a finished test gives
  // false even when its screen is in front again.
  it.each([
    ['waiting for the earpieces', 'waiting', 'shown', true],
    ['testing', 'testing', 'shown', true],
    ['testing, the app in the background or a screen over it', 'testing', 'hidden', false],
    ['waiting, the app in the background', 'waiting', 'hidden', false],
    ['finished, the result over it', 'finished', 'hidden', false],
    ['finished, back on it', 'finished', 'shown', false],
    ['left', 'testing', 'left', false],
  ] as const)('%s: %s', (_n, phase, screen, awake) => {
    expect(keepsAwake(phase, screen)).toBe(awake)
  })
})

const A = '3C:A5:19:0B:21:01'
const reference = [0x22, 14, 21, 0, 0, 0, 0, ...[96, 99, 101, 104, 106, 105, 102, 100, 98, 95], ...[95, 98, 100, 103, 105, 104, 101, 99, 97, 94]]

/**
 * Opens the test with the link and the serial channel already in place but sends no `reference`;
 * the first tone waits until a test passes that to `plugin.receive`.
 */
async function testScreen() {
  const plugin = new FakePlugin()
  plugin.linked.add(A)
  plugin.serialOpen.add(A)
  const rt = await testRuntime({ plugin, store: { token: 'tok', mark2: A } })
  rt.http.on('api/login/getInfo', { status: 200, data: { nickname: 'Lin' } })
  rt.relaunch(PATH.pureToneTest)
  await rt.settle()
  // Filters the frames anew at each call, so a test can compare before and after a step: [3] once
  // a tone starts, [3, 0] once it stops, [3, 0, 3] when the next one starts.
  const tones = () => plugin.frames.filter((f) => f.address === A && f.frame[0] === 0x82 && f.frame[1] === 15).map((f) => f.frame[3])
  return { rt, plugin, page: rt.page<PureToneTestPage>(), tones }
}

describe('the hearing test screen and the screen lock', () => {
  it('held from the start; to the background mid-tone: the tone stops, the hold goes, and both come back only as the wearer goes on', async () => {
    const { rt, plugin, page, tones } = await testScreen()
    expect(rt.wake.held).toBe(true)
    plugin.receive(A, reference)
    expect(tones()).toEqual([3])
    rt.router.appHidden()
    // Nothing is awaited after `appHidden`, so the release and the stopping frame must both happen
    // within that call.
    expect(rt.wake.held).toBe(false)
    expect(tones()).toEqual([3, 0])
    rt.router.appShown()
    expect(rt.wake.held).toBe(true)
    // nothing plays again until the wearer answers; the test goes on where it was
    expect(tones()).toEqual([3, 0])
    page.heard()
    expect(tones()).toEqual([3, 0, 3])
    // One heard answer at the starting 50 takes the level down 10 to 40; the interruption itself
    // did not count as an answer.
    expect(page.state.current).toBe(40)
  })

  it('let go once the test has finished and the result opens, and not taken again back on the test', async () => {
    const { rt, plugin, page } = await testScreen()
    plugin.receive(A, reference)
    // The bound keeps a test that never finishes from looping forever; the path check after the
    // loop then fails instead.
    for (let i = 0; i < 200 && rt.router.top?.path !== PATH.fittingResult; i++) {
      page.notHeard()
      await rt.settle()
    }
    expect(rt.router.top?.path).toBe(PATH.fittingResult)
    expect(rt.wake.held).toBe(false)
    // the test's screen in front again (the result screen's own back goes elsewhere)
    page.onShow()
    expect(rt.wake.held).toBe(false)
  })

  it('let go when the wearer leaves the test', async () => {
    const { rt, plugin } = await testScreen()
    plugin.receive(A, reference)
    // The answer is set before `back` so that it is ready when leaving asks; false is the one that
    // leaves here.
    rt.ui.answerModal(false)
    rt.back()
    await rt.settle()
    expect(rt.stack()).toEqual([PATH.deviceDetail])
    // The whole call list is compared because `held` alone would also read false after a repeated
    // release.
    expect(rt.wake.calls).toEqual(['hold', 'release'])
    expect(rt.wake.held).toBe(false)
  })
})
