// The pure-tone test's reliability figure on the screen: every answer is kept; with the extra
// trials switched on, silent catch trials and a 1 kHz retest per ear come in between.
import { describe, expect, it } from 'vitest'
import { testRuntime, FakePlugin } from '@/testing/testRuntime'
import { PATH } from '@/runtime/routes'
import type PureToneTestPage from '@/pages/PureToneTest/PureToneTest'
import { TEST_EXTRA_TRIALS, TEST_RELIABILITY } from '@/common/storeKeys'
import type { Reliability } from '@/common/fitting/reliability'

const A = '3C:A5:19:0B:21:01'
const REF = [96, 99, 101, 104, 106, 105, 102, 100, 98, 95]
const getReply = (cmd: number, values: number[]) => [0x22, cmd, values.length + 1, 0, ...values.map((v) => v & 0xff)]

/** a listener who hears every tone at or above `hears` dB HL (and `silent` says whether a silent trial is "heard") */
async function runTest(extras: boolean, hears: number, silent: boolean) {
  const plugin = new FakePlugin()
  plugin.linked.add(A)
  plugin.serialOpen.add(A)
  const rt = await testRuntime({ plugin, store: { token: 'tok', mark2: A, [TEST_EXTRA_TRIALS]: extras } })
  rt.http.on('api/login/getInfo', { status: 200, data: {} })
  rt.relaunch(PATH.pureToneTest)
  await rt.settle()
  const page = rt.page<PureToneTestPage>()
  const toneFrames = () => plugin.frames.filter((f) => f.address === A && f.frame[0] === 0x82 && f.frame[1] === 15).map((f) => f.frame)
  plugin.receive(A, getReply(15, [0]))
  plugin.receive(A, getReply(14, [0, 0, 0, ...REF, ...REF]))
  const titles: string[] = []
  for (let k = 0; k < 400 && rt.stack().at(-1) === PATH.pureToneTest; k++) {
    const playing = toneFrames().at(-1)![3] === 3
    titles.push(`${page.state.ear}:${page.state.position}:${page.state.current}`)
    if (playing ? page.state.current >= hears : silent) page.heard()
    else page.notHeard()
  }
  await rt.settle()
  const kept = rt.store.get(TEST_RELIABILITY) as { line: number[][]; figure: Reliability }
  return { rt, kept, frames: toneFrames(), titles }
}

describe('test reliability on the screen', () => {
  it('without the extra trials the test is the plain one and the figure counts its answers', async () => {
    const { rt, kept, frames } = await runTest(false, 40, false)
    expect(rt.stack().at(-1)).toBe(PATH.fittingResult)
    expect(rt.store.get('line')).toEqual([[40, 40, 40, 40, 40, 40], [40, 40, 40, 40, 40, 40]])
    // from 50 per position: heard 50, heard 40, missed 30, missed 35, heard 40
    // every tone plays; only the last frame, sent as the result opens over the test, stops it
    expect(frames.slice(0, -1).every((f) => f[3] === 3)).toBe(true)
    expect(frames.at(-1)![3]).toBe(0)
    expect(kept.line).toEqual(rt.store.get('line'))
    expect(kept.figure.left).toEqual({ presentations: 30, inconsistent: 0, retestDiff: null, catchTrials: 0, falseResponses: 0, checkAgain: false })
  })

  it('with them: silent trials switch the tone off, each ear is retested at 1 kHz, and an honest listener scores clean', async () => {
    const { rt, kept, frames, titles } = await runTest(true, 40, false)
    expect(rt.store.get('line')).toEqual([[40, 40, 40, 40, 40, 40], [40, 40, 40, 40, 40, 40]])
    expect(frames.slice(0, -1).some((f) => f[3] === 0)).toBe(true)
    // the left ear's retest runs 1 kHz from 50 before the right ear's 250 Hz
    const firstRight = titles.findIndex((t) => t.startsWith('1:'))
    expect(titles.slice(firstRight - 5, firstRight)).toEqual(['0:2:50', '0:2:40', '0:2:30', '0:2:35', '0:2:40'])
    expect(kept.figure.left).toMatchObject({ presentations: 30, inconsistent: 0, retestDiff: 0, falseResponses: 0, checkAgain: false })
    expect(kept.figure.left.catchTrials).toBeGreaterThan(0)
    expect(kept.figure.right).toMatchObject({ retestDiff: 0, checkAgain: false })
  })

  it('a listener who answers "heard" to silence is marked "check again"', async () => {
    const { kept } = await runTest(true, 40, true)
    expect(kept.figure.left.falseResponses).toBe(kept.figure.left.catchTrials)
    expect(kept.figure.left.checkAgain).toBe(true)
  })
})
