/*
 * Drives the questionnaire screen on a test runtime with scripted list and submit replies, and
 * checks what it shows, what it posts and where it goes next. Every test starts with `survey`,
 * which opens the screen over the test entry screen and hands back its page object. The tests call
 * the page's methods directly, then read its state, the toasts, the screen stack and the requests
 * sent. Time is the runtime's clock, so a delay is pinned by stopping one millisecond short of it
 * and then stepping over.
 */
import { describe, expect, it } from 'vitest'
import { prep, surveyQuestion as q } from './prepFixture'
import { PATH } from '@/runtime/routes'
import { HttpError } from '@/runtime/services'
import type QuestionnairePage from '@/pages/wenjuandiaocha/wenjuandiaocha'

const INDEX = 'api/Survey/index'
const ADD = 'api/Survey/add'


async function survey(list: unknown[], opts: { network?: 'none' | 'wifi'; submit?: (body: unknown) => unknown } = {}) {
  const p = await prep(PATH.testEntry, opts)
  // Set before the screen opens, because it asks for the list while loading; this takes the place
  // of the empty list from `prep`.
  p.rt.http.on(INDEX, () => ({ status: 200, data: list }))
  // Passed as a function, so a test can change the reply between submissions or throw instead of
  // answering.
  p.rt.http.on(ADD, opts.submit ?? (() => ({ status: 200, msg: 'ok' })))
  p.rt.open(PATH.questionnaire)
  await p.rt.settle()
  return { ...p, page: p.rt.page<QuestionnairePage>() }
}

describe('questionnaire', () => {
  it('earlier answers are prefilled and ticked; submitting untouched sends them as they came, then the noise check 1500 ms after the toast', async () => {
    const { page, rt } = await survey([q(1, 1, 'B', 'B1'), q(2, 2, 'A/C/', 'A2/C2/')])
    // The stored "A/C/" becomes two ticks: the slash after the last letter must not yield an empty
    // third one.
    expect(page.state.ticked).toEqual([['B'], ['A', 'C']])
    page.submit()
    await rt.settle()
    expect(rt.http.sent(ADD).map((body) => body.question)).toEqual([
      [
        { question_id: 1, actived: 'B', exer: 'B1', title: 'Q1' },
        { question_id: 2, actived: 'A/C/', exer: 'A2/C2/', title: 'Q2' },
      ],
    ])
    expect(rt.ui.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'none', duration: 3000 })
    await rt.advance(1499)
    expect(rt.stack().at(-1)).toBe(PATH.questionnaire)
    await rt.advance(1)
    expect(rt.stack().at(-1)).toBe(PATH.noiseCheck)
  })

  it('a radio choice replaces its answer; ticks build "A/C/" in the order reported; unticking all blocks with the tip and no call', async () => {
    const { page, rt } = await survey([q(1, 1), q(2, 2)])
    page.choose({ q_id: 1, e_name: 'C', name: 'C1' })
    // `tick` takes the position in the list, so 1 is the second question (id 2), while `choose`
    // gets the question's id inside the option.
    page.tick(1, ['A', 'C'])
    expect(page.state.answers).toEqual([
      { question_id: 1, actived: 'C', exer: 'C1', title: 'Q1' },
      { question_id: 2, actived: 'A/C/', exer: 'A2/C2/', title: 'Q2' },
    ])
    page.tick(1, [])
    // Question 1 still holds its answer C; one question left empty is enough to hold back the
    // whole submission.
    page.submit()
    await rt.settle()
    expect(rt.ui.toasts.at(-1)).toMatchObject({ title: '请选择问题的答案', icon: 'none', duration: 3000 })
    expect(rt.http.sent(ADD)).toEqual([])
    expect(page.state.submitting).toBe(false)
  })

  it.each<[string, string[][], string[], string]>([
    // the group reports the ticks in the order they were made; D is "none of these"
    ['"none of these" ticked after others clears them', [['A'], ['A', 'C'], ['A', 'C', 'D']], ['D'], 'D/'],
    ['another option ticked after "none of these" clears it', [['D'], ['D', 'B']], ['B'], 'B/'],
    ['"none of these" unticked leaves nothing', [['D'], []], [], ''],
    ['options without "none of these" tick together', [['A'], ['A', 'B'], ['A', 'B', 'C']], ['A', 'B', 'C'], 'A/B/C/'],
  ])('%s', async (_name, changes, kept, actived) => {
    const question = { ...q(2, 2), child: [...q(2, 2).child, { q_id: 2, e_name: 'D', name: 'None of these', exclusive: true }] }
    const { page } = await survey([question])
    expect(page.state.questions[0].child[3].exclusive).toBe(true)
    // Each call carries the group's whole list, not a single change, with the newest tick last:
    // after ['D'], the list ['D', 'B'] must keep B and drop D.
    for (const ticked of changes) page.tick(0, ticked)
    expect(page.state.ticked[0]).toEqual(kept)
    expect(page.state.answers[0].actived).toBe(actived)
  })

  it('a refused submission leaves the user on the screen able to submit again; a second tap while one is under way does nothing', async () => {
    let answer: unknown = { status: 400, msg: 'refused' }
    // The closure reads `answer` when a request arrives, so assigning it later changes the reply
    // to the second submission.
    const { page, rt } = await survey([q(1, 1, 'A', 'A1')], { submit: () => answer })
    page.submit()
    // Nothing is awaited between the two calls, so the first is still under way when the second
    // comes.
    page.submit()
    await rt.settle()
    expect(rt.http.sent(ADD)).toHaveLength(1)
    expect(rt.toasts().at(-1)).toBe('refused')
    answer = { status: 200 }
    page.submit()
    await rt.settle()
    expect(rt.http.sent(ADD)).toHaveLength(2)
  })

  it('offline at load: no list, the "next" look; submit toasts the network anomaly and opens the noise check 2000 ms later without a call', async () => {
    const { page, rt } = await survey([q(1, 1)], { network: 'none' })
    expect(page.state.online).toBe(false)
    expect(page.showsQuestions).toBe(false)
    expect(rt.http.sent(INDEX)).toEqual([])
    page.submit()
    // Checked without settling first: the toast has to be there by the time `submit` returns.
    expect(rt.ui.toasts.at(-1)).toMatchObject({ title: '网络异常', icon: 'none', duration: 3000 })
    await rt.advance(1999)
    expect(rt.stack().at(-1)).toBe(PATH.questionnaire)
    await rt.advance(1)
    expect(rt.stack().at(-1)).toBe(PATH.noiseCheck)
    expect(rt.http.sent(ADD)).toEqual([])
  })

  it('the network coming back loads the list; the subscription ends when the screen is hidden', async () => {
    const { page, rt, network } = await survey([q(1, 1)], { network: 'none' })
    network.change('wifi')
    await rt.settle()
    expect(page.state.online).toBe(true)
    expect(page.state.questions.map((x) => x.id)).toEqual([1])
    rt.background()
    rt.foreground()
    network.change('4g')
    await rt.settle()
    // The one request is the load on wifi; neither the return to the foreground nor the change to
    // 4g adds another.
    expect(rt.http.sent(INDEX)).toHaveLength(1)
  })

  it('a submission that gets no reply keeps the answers on the phone, once however often it is pressed, and goes on; the button works again should the noise check not open', async () => {
    const { page, rt, network } = await survey([q(1, 1, 'A', 'A1')], {
      submit: () => {
        throw new HttpError('no reply', 'network')
      },
    })
    page.submit()
    await rt.settle()
    expect(rt.toasts().at(-1)).toBe('已保存在本机，联网后发送')
    // The button stays blocked while the move to the noise check is pending, which is what stops
    // repeated presses.
    expect(page.state.submitting).toBe(true)
    // the noise check cannot open (offline, not kept on the phone): the user stays here
    page.ctx.nav.open = () => {}
    await rt.advance(2000)
    expect(rt.stack().at(-1)).toBe(PATH.questionnaire)
    expect(page.state.submitting).toBe(false)
    network.change('none')
    page.submit()
    await rt.settle()
    // The second press, now offline, leaves a single survey in the outbox rather than a duplicate.
    expect(rt.outbox.list().map((r) => r.kind)).toEqual(['survey'])
  })
})
