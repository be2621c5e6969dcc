// A first fitting from start to end on the virtual clock, every frame through the plugin host,
// the link layer and the simulated firmware: the device detail screen, the test entry, the
// questionnaire, the noise check on the scripted meter, the wear check, the sound set-up, the
// pure-tone test answered by a simulated listener, then configure and save on the result screen.
import { describe, expect, it } from 'vitest'
import { FAMILY_HA, HaCommand, KIND_FROM_EARPIECE, KIND_SET, Status } from '@orvela/earpiece-sim'
import { PATH } from '@/runtime/routes'
import type HomePage from '@/pages/index/index'
import type GoodsDetailPage from '@/pages/goodsDetail/goodsDetail'
import type TestEntryPage from '@/pages/ceting/ceting'
import type QuestionnairePage from '@/pages/wenjuandiaocha/wenjuandiaocha'
import type NoiseCheckPage from '@/pages/environment/environment'
import type WearTestPage from '@/pages/environment/WearTest'
import type SoundSetupPage from '@/pages/environment/voiceSettings'
import type ResultSetPage from '@/pages/ResultSet/ResultSet'
import { surveyQuestion } from '../prep/prepFixture'
import { PAIR, expectedTable, measuredFor, simFittingPhone, takeTest } from '../fitting/simFitting'

/** the frequency labels the service stores the thresholds under */
const HZ = ['250', '500', '1K', '2K', '4K', '8K']

describe('a first fitting, device detail to saved result', () => {
  // The steps depend on each other: every screen opens the next one, so the stack is checked
  // before each page object is fetched. Both the pair and the service are checked at the end,
  // since configure and save write to different places.
  it('a listener prepared through all five screens is measured, the pair ends with the computed table (status 0) and the service receives the measured thresholds', async () => {
    const { rt, world } = await simFittingPhone()
    rt.http.on('api/Survey/index', { status: 200, data: [surveyQuestion(1, 1), surveyQuestion(2, 2)] })
    rt.http.on('api/Survey/add', { status: 200, msg: 'ok' })
    rt.http.on('api/EarPhone/add_update', { status: 200, msg: 'ok' })
    rt.relaunch(PATH.home)
    await rt.advance(3000)
    rt.page<HomePage>().openDevice(PAIR)
    await rt.advance(100)
    expect(rt.stack()).toEqual([PATH.home, PATH.deviceDetail])

    rt.page<GoodsDetailPage>().startFitting()
    await rt.advance(100)
    expect(rt.stack().at(-1)).toBe(PATH.testEntry)
    expect(rt.store.get('mark2')).toBe(PAIR)
    rt.page<TestEntryPage>().start()
    await rt.advance(100)

    expect(rt.stack().at(-1)).toBe(PATH.questionnaire)
    const survey = rt.page<QuestionnairePage>()
    survey.choose({ q_id: 1, e_name: 'B', name: 'B1' })
    // tick takes the position in the list, so 1 means the second question, while choose takes the
    // question's own id. Ticked answers are joined with a slash after each, giving "A/C/" and
    // "A2/C2/".
    survey.tick(1, ['A', 'C'])
    survey.submit()
    await rt.advance(1500)
    expect(rt.http.sent('api/Survey/add').map((b) => b.question)).toEqual([
      [
        { question_id: 1, actived: 'B', exer: 'B1', title: 'Q1' },
        { question_id: 2, actived: 'A/C/', exer: 'A2/C2/', title: 'Q2' },
      ],
    ])

    expect(rt.stack().at(-1)).toBe(PATH.noiseCheck)
    await rt.advance(500)
    const noise = rt.page<NoiseCheckPage>()
    // A reading of 72 is too loud and keeps the user on the noise check; 38 lets them pass. The
    // meter must be stopped once the screen is left.
    rt.meter.reading(72)
    noise.next()
    await rt.advance(100)
    expect(rt.stack().at(-1)).toBe(PATH.noiseCheck)
    rt.meter.reading(38)
    noise.next()
    await rt.advance(100)
    expect(rt.meter.running).toBe(false)

    expect(rt.stack().at(-1)).toBe(PATH.wearTest)
    await rt.page<WearTestPage>().confirm()
    await rt.advance(100)
    expect(rt.stack().at(-1)).toBe(PATH.soundSetup)
    rt.page<SoundSetupPage>().heard()
    await rt.advance(200)

    expect(rt.stack().at(-1)).toBe(PATH.pureToneTest)
    // All values are steps of 5 that the down-10 / up-5 rule can reach, except the right ear's 90.
    // Its level climbs from 50 and stops at 85, so 85 is measured. For the left 15 it goes 50, 40,
    // 30, 20, 10, then up to 15.
    const truth = { left: [15, 30, 40, 45, 60, 75], right: [25, 25, 50, 60, 80, 90] }
    await takeTest(rt, world, truth)
    const measured = measuredFor(truth)
    expect(rt.store.get('line')).toEqual(measured)

    expect(rt.stack().at(-1)).toBe(PATH.fittingResult)
    const result = rt.page<ResultSetPage>()
    await rt.advance(500)
    expect(result.state.thresholds).toEqual(measured)
    // The table is taken before configure because the expected result is built over it.
    const before = world.pair(PAIR).state.userEq
    // Marks the end of the log, so replies from the screen's start-up requests are not counted as
    // answers to the write.
    const logFrom = world.frames(PAIR).length
    result.configure()
    // Long enough for the 500 ms wait before writing and for the pair's answer.
    await rt.advance(2000)
    const state = world.pair(PAIR).state
    expect(state.userEqWrites).toBe(1)
    expect(state.userEq).toEqual(expectedTable(world, measured, before))
    // Selects the pair's own answers to the table write by kind and command. Slicing off the first
    // three bytes (kind, command, length) leaves the status, and a single entry means the write
    // was not repeated.
    const eqReplies = world
      .frames(PAIR)
      .slice(logFrom)
      .filter((f) => f.direction === 'out' && f.bytes[0] === (KIND_SET | KIND_FROM_EARPIECE | FAMILY_HA) && f.bytes[1] === HaCommand.HA_USEREQ_GAIN)
    expect(eqReplies.map((f) => f.bytes.slice(3))).toEqual([[Status.OK]])
    expect(rt.toasts()).toContain(rt.ctx.i18n.t('resultset.peizhisuc'))

    result.save()
    await rt.advance(100)
    // Builds the form the service receives, pairing each threshold with its label by position: the
    // third value goes with 1K.
    const ear = (t: number[]) => HZ.map((hz, k) => ({ db: t[k], hz }))
    const saved = rt.http.sent('api/EarPhone/add_update')
    expect(saved).toHaveLength(1)
    expect(saved[0]).toMatchObject({ l_ear: ear(measured[0]), r_ear: ear(measured[1]), mark: PAIR })
    expect(rt.stack().at(-1)).toBe(PATH.deviceDetail)
  })
})
