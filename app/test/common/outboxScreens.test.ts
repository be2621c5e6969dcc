// The screens keep on the phone what they would have sent without a network, and go where they
// always go; the "my" tab lists what waits and what the service refused.

import { describe, expect, it } from 'vitest'
import { testRuntime, FakePlugin, type TestRuntime } from '@/testing/testRuntime'
import type { FakeNetwork } from '@/testing/fakes'
import { IDEMPOTENCY_HEADER, type OutboxRecord } from '@/common/outbox'
import { EndpointTable } from '@/common/endpoints'
import { PATH } from '@/runtime/routes'
import type QuestionnairePage from '@/pages/wenjuandiaocha/wenjuandiaocha'
import type ResultSetPage from '@/pages/ResultSet/ResultSet'
import type ResultSet2Page from '@/pages/ResultSet/ResultSet2'
import type FeedbackPage from '@/pages/wentifankui/wentifankui'
import type WodePage from '@/pages/wode/wode'
import { HttpError } from '@/runtime/services'
import { prep, A } from '../prep/prepFixture'

const KEPT_EN = "Saved on this phone; it will be sent when you're online"
const KEPT_ZH = '已保存在本机，联网后发送'
const FIFTY = [[50, 50, 50, 50, 50, 50], [50, 50, 50, 50, 50, 50]]
const LABELS = ['250', '500', '1K', '2K', '4K', '8K']

const net = (rt: TestRuntime) => rt.ctx.network as FakeNetwork
const keysSent = (rt: TestRuntime, path: string) => rt.http.requests.filter((r) => r.path === path).map((r) => r.headers?.[IDEMPOTENCY_HEADER])
async function backOnline(rt: TestRuntime) {
  net(rt).change('wifi')
  await rt.settle()
  await rt.outbox.flush()
  await rt.settle()
}

async function fittingScreen(path: string, store: Record<string, unknown> = {}) {
  const plugin = new FakePlugin()
  plugin.linked.add(A)
  plugin.serialOpen.add(A)
  const rt = await testRuntime({ plugin, store: { token: 'tok', mark2: A, line: FIFTY, ...store } })
  rt.http.on(EndpointTable.getInfo, { status: 200, data: {} })
  rt.relaunch(PATH.deviceDetail)
  await rt.settle()
  rt.open(path)
  await rt.settle()
  return rt
}

describe('offline, the screens keep what they would have sent', () => {
  it('questionnaire answers given before the network went: kept, the noise check 2000 ms later as always, sent once on return', async () => {
    const { rt } = await prep(PATH.testEntry)
    rt.http.on(EndpointTable.questionnaire, { status: 200, data: [{ id: 1, type: 1, title: 'Q1', answer: 'B', exer: 'B1', child: [] }] })
    rt.http.on(EndpointTable.questionsumbit, { status: 200 })
    rt.open(PATH.questionnaire)
    await rt.settle()
    net(rt).change('none')
    rt.page<QuestionnairePage>().submit()
    await rt.settle()
    expect(rt.toasts().at(-1)).toBe(KEPT_ZH)
    expect(rt.http.sent(EndpointTable.questionsumbit)).toEqual([])
    expect(rt.outbox.list()).toMatchObject([{ kind: 'survey', body: { question: [{ question_id: 1, actived: 'B', exer: 'B1', title: 'Q1' }] } }])
    await rt.advance(2000)
    expect(rt.stack().at(-1)).toBe(PATH.noiseCheck)
    await backOnline(rt)
    expect(rt.http.sent(EndpointTable.questionsumbit)).toMatchObject([{ question: [{ question_id: 1, actived: 'B' }], token: 'tok-prep' }])
    expect(rt.outbox.list()).toEqual([])
  })

  it('a fitting save: kept with the thresholds and the pair, leaves at once; a second save keeps nothing more', async () => {
    const rt = await fittingScreen(PATH.fittingResult)
    rt.http.on(EndpointTable.EarPhoneadd_update, { status: 200 })
    const page = rt.page<ResultSetPage>()
    net(rt).change('none')
    page.save()
    await rt.settle()
    expect(rt.stack().at(-1)).toBe(PATH.deviceDetail)
    expect(rt.toasts().at(-1)).toBe(KEPT_ZH)
    page.save()
    await rt.settle()
    const ear = FIFTY[0].map((db, k) => ({ db, hz: LABELS[k] }))
    expect(rt.outbox.list()).toMatchObject([{ kind: 'fitting', endpoint: EndpointTable.EarPhoneadd_update, body: { l_ear: ear, r_ear: ear, mark: A } }])
    await backOnline(rt)
    expect(keysSent(rt, EndpointTable.EarPhoneadd_update)).toEqual([expect.any(String)])
  })

  it('a saved fitting: the record it replaces is marked deleted only after the new one is stored', async () => {
    const rt = await fittingScreen(PATH.savedFittingResult, { check_id: 12 })
    const order: string[] = []
    rt.http.on(EndpointTable.EarPhoneadd_update, () => (order.push('add'), { status: 200 }))
    rt.http.on(EndpointTable.myCheckdel3, () => (order.push('del3'), { status: 200 }))
    net(rt).change('none')
    rt.page<ResultSet2Page>().save()
    await rt.advance(500)
    expect(rt.stack().at(-1)).toBe(PATH.savedFittings)
    expect(order).toEqual([])
    await backOnline(rt)
    expect(order).toEqual(['add', 'del3'])
    expect(rt.http.sent(EndpointTable.myCheckdel3)).toMatchObject([{ check_id: 12 }])
  })

  it.each([
    ['offline at submit', false],
    ['a submit that got no reply', true],
  ])('a feedback ticket, %s: kept (with the key it went with), told so, the screen stays', async (_name, sentFirst) => {
    const rt = await testRuntime({ locale: 'en', store: { token: 'tok' } })
    rt.http.on(EndpointTable.getInfo, { status: 200, data: { phone: '13812345678' } }).on(EndpointTable.problem, { status: 200, data: [{ id: 4, name: 'Sound' }] })
    rt.http.on(EndpointTable.proAdd, () => {
      throw new HttpError('no reply', 'network')
    })
    rt.relaunch(PATH.feedbackNew)
    await rt.settle()
    const page = rt.page<FeedbackPage>()
    page.state.form.title = 'Crackle'
    page.state.form.phone = '13812345678'
    if (!sentFirst) net(rt).change('none')
    page.submit()
    await rt.settle()
    page.submit()
    await rt.settle()
    expect(rt.toasts().at(-1)).toBe(KEPT_EN)
    expect(rt.stack()).toEqual([PATH.feedbackNew])
    const kept = rt.outbox.list() as OutboxRecord[]
    expect(kept).toMatchObject([{ kind: 'ticket', body: { title: 'Crackle', pro_type: 4, phone: '13812345678', pics: [] } }])
    expect(kept[0].body).not.toHaveProperty('token')
    const tried = keysSent(rt, EndpointTable.proAdd)
    if (sentFirst) expect(tried[0]).toBe(kept[0].id)
    else expect(tried).toEqual([])
  })
})

describe('the "my" tab lists what waits on the phone', () => {
  async function myTab() {
    const rt = await testRuntime({ locale: 'en', store: { token: 'tok' } })
    rt.http.on(EndpointTable.getInfo, { status: 200, data: { user_id: 1, type: 1 } })
    net(rt).change('none')
    await rt.outbox.add('fitting', { endpoint: EndpointTable.EarPhoneadd_update, body: { l_ear: [] } })
    await rt.outbox.add('ticket', { endpoint: EndpointTable.proAdd, body: { title: 'x' } })
    rt.relaunch(PATH.my)
    await rt.settle()
    return { rt, page: rt.page<WodePage>() }
  }

  it('pending records, then a refusal with the service message; sent again, or removed once confirmed', async () => {
    const { rt, page } = await myTab()
    expect(page.state.kept.map((r) => [r.kindKey, r.refused])).toEqual([
      ['lixian.yanpei', false],
      ['lixian.fankui', false],
    ])
    let refuse = true
    rt.http.on(EndpointTable.EarPhoneadd_update, () => (refuse ? { status: 400, msg: 'Thresholds out of range' } : { status: 200 }))
    rt.http.on(EndpointTable.proAdd, { status: 400, msg: 'Title missing' })
    await backOnline(rt)
    expect(page.state.kept.map((r) => [r.kindKey, r.refused, r.error])).toEqual([
      ['lixian.yanpei', true, 'Thresholds out of range'],
      ['lixian.fankui', true, 'Title missing'],
    ])
    refuse = false
    await page.resend(page.state.kept[0].id)
    expect(page.state.kept.map((r) => r.kindKey)).toEqual(['lixian.fankui'])
    rt.ui.answerModal(false)
    await page.removeKept(page.state.kept[0].id)
    expect(page.state.kept).toHaveLength(1)
    await page.removeKept(page.state.kept[0].id)
    expect(rt.ui.modals.at(-1)?.content).toBe('Remove this record from the phone? It will not be sent.')
    expect(page.state.kept).toEqual([])
  })
})
