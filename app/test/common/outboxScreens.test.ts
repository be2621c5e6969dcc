// The screens keep on the phone what they would have sent without a network, and go where they
// always go; the "my" tab lists what waits and what the service refused.

import { describe, expect, it } from 'vitest'
import { testRuntime, FakePlugin, type TestRuntime } from '@/testing/testRuntime'
import type { FakeNetwork } from '@/testing/fakes'
import { IDEMPOTENCY_HEADER, OUTBOX_KEY, type OutboxRecord } from '@/common/outbox'
import { EndpointTable } from '@/common/endpoints'
import { PATH } from '@/runtime/routes'
import type QuestionnairePage from '@/pages/wenjuandiaocha/wenjuandiaocha'
import type ResultSetPage from '@/pages/ResultSet/ResultSet'
import type ResultSet2Page from '@/pages/ResultSet/ResultSet2'
import type FeedbackPage from '@/pages/wentifankui/wentifankui'
import type WodePage from '@/pages/wode/wode'
import type WodeyanpeiPage from '@/pages/wodeyanpei/wodeyanpei'
import type SetPage from '@/pages/set/set'
import type TelloginPage from '@/pages/paslogin/tellogin'
import { HttpError } from '@/runtime/services'
import { prep, A } from '../prep/prepFixture'

/**
 * Both wordings are needed because some runtimes below ask for the locale 'en' while the others
 * leave it out and show Chinese.
 */
const KEPT_EN = "Saved on this phone; it will be sent when you're online"
const KEPT_ZH = '已保存在本机，联网后发送'
/**
 * One list for each ear, with six thresholds that line up by position with LABELS.
 */
const FIFTY = [[50, 50, 50, 50, 50, 50], [50, 50, 50, 50, 50, 50]]
const LABELS = ['250', '500', '1K', '2K', '4K', '8K']

const net = (rt: TestRuntime) => rt.ctx.network as FakeNetwork
/**
 * Gives one entry for each recorded request on the path, failed tries included, in the order they
 * went out. A request without the header shows up as undefined, so a lost key is noticed.
 */
const keysSent = (rt: TestRuntime, path: string) => rt.http.requests.filter((r) => r.path === path).map((r) => r.headers?.[IDEMPOTENCY_HEADER])
/**
 * The first settle lets any sending set off by the network change run, and the flush then takes
 * what is left. Tests that expect a single request afterwards also prove that the two do not send
 * one record twice.
 */
async function backOnline(rt: TestRuntime) {
  net(rt).change('wifi')
  await rt.settle()
  await rt.outbox.flush()
  await rt.settle()
}

/**
 * The earphone A is linked with its serial open before the runtime starts, and mark2 names the
 * same pair. Entries in store are spread last, so they can replace the defaults.
 */
async function fittingScreen(path: string, store: Record<string, unknown> = {}) {
  const plugin = new FakePlugin()
  plugin.linked.add(A)
  plugin.serialOpen.add(A)
  const rt = await testRuntime({ plugin, store: { token: 'tok', mark2: A, line: FIFTY, ...store } })
  rt.http.on(EndpointTable.getInfo, { status: 200, data: {} })
  // The device detail goes under the tested screen first, since that is where a fitting result
  // returns to.
  rt.relaunch(PATH.deviceDetail)
  await rt.settle()
  rt.open(path)
  await rt.settle()
  return rt
}

describe('offline, the screens keep what they would have sent', () => {
  it('questionnaire answers given before the network went: kept, the noise check 2000 ms later as always, sent once on return', async () => {
    const { rt } = await prep(PATH.testEntry)
    // The question arrives with its answer filled in, so submit() has something to send without
    // the test choosing.
    rt.http.on(EndpointTable.questionnaire, { status: 200, data: [{ id: 1, type: 1, title: 'Q1', answer: 'B', exer: 'B1', child: [] }] })
    rt.http.on(EndpointTable.questionsumbit, { status: 200 })
    rt.open(PATH.questionnaire)
    await rt.settle()
    net(rt).change('none')
    // the questions stay to be answered; the offline look is for a list that never came
    expect(rt.page<QuestionnairePage>().showsQuestions).toBe(true)
    rt.page<QuestionnairePage>().submit()
    await rt.settle()
    expect(rt.toasts().at(-1)).toBe(KEPT_ZH)
    expect(rt.http.sent(EndpointTable.questionsumbit)).toEqual([])
    // The answer is kept under the names the service takes: id 1 becomes question_id 1 and answer
    // 'B' becomes actived 'B'.
    expect(rt.outbox.list()).toMatchObject([{ kind: 'survey', body: { question: [{ question_id: 1, actived: 'B', exer: 'B1', title: 'Q1' }] } }])
    // Moves the clock past the wait before the noise check. Nothing has been sent by then, so the
    // step onward does not depend on the service.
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
    // The first save has already left the screen, so this calls the same page object again, as a
    // second tap would. It must not add a second record.
    page.save()
    await rt.settle()
    // Pairs each threshold with its label by position: index 0 gives db 50 with hz '250'. Both
    // ears have equal values, so one list serves for both.
    const ear = FIFTY[0].map((db, k) => ({ db, hz: LABELS[k] }))
    expect(rt.outbox.list()).toMatchObject([{ kind: 'fitting', endpoint: EndpointTable.EarPhoneadd_update, body: { l_ear: ear, r_ear: ear, mark: A } }])
    await backOnline(rt)
    // The one-element list proves a single request, and any(String) fails if the key is missing.
    expect(keysSent(rt, EndpointTable.EarPhoneadd_update)).toEqual([expect.any(String)])
  })

  it('a saved fitting: the record it replaces is marked deleted only after the new one is stored', async () => {
    const rt = await fittingScreen(PATH.savedFittingResult, { check_id: 12 })
    // Both handlers push their name before replying, so this list shows the order in which
    // requests reached the service.
    const order: string[] = []
    rt.http.on(EndpointTable.EarPhoneadd_update, () => (order.push('add'), { status: 200 }))
    rt.http.on(EndpointTable.myCheckdel3, () => (order.push('del3'), { status: 200 }))
    net(rt).change('none')
    rt.page<ResultSet2Page>().save()
    // The saved fitting screen leaves after a short wait, hence the clock is moved here where the
    // plain fitting result only needs a settle.
    await rt.advance(500)
    expect(rt.stack().at(-1)).toBe(PATH.savedFittings)
    expect(order).toEqual([])
    await backOnline(rt)
    // Were the deletion to go first and the new save then fail, the account would be left with
    // neither fitting.
    expect(order).toEqual(['add', 'del3'])
    expect(rt.http.sent(EndpointTable.myCheckdel3)).toMatchObject([{ check_id: 12 }])
  })

  // The last column lists the expected deletions. check_id 12 is in the store for both rows, but
  // only the saved fitting replaces a record, so the plain result must not delete anything.
  it.each([
    ['the fitting result', PATH.fittingResult, PATH.deviceDetail, []],
    ['the saved fitting', PATH.savedFittingResult, PATH.savedFittings, [{ check_id: 12 }]],
  ])('%s: a save that got no answer is kept with the key it went with, and the screen leaves as after an offline save', async (_name, path, leavesFor, deleted) => {
    const rt = await fittingScreen(path, { check_id: 12 })
    let answer = false
    rt.http.on(EndpointTable.EarPhoneadd_update, () => {
      // A lost connection leaves open whether the service stored the save. That is why the retry
      // has to carry the first try's key, by which a repeat can be recognised.
      if (!answer) throw new HttpError('connection reset', 'network')
      return { status: 200 }
    })
    rt.http.on(EndpointTable.myCheckdel3, { status: 200 })
    // The type argument serves both rows, since save() is the one member used and both pages have
    // it.
    rt.page<ResultSetPage>().save()
    await rt.advance(500)
    expect(rt.stack().at(-1)).toBe(leavesFor)
    expect(rt.toasts().at(-1)).toBe(KEPT_ZH)
    // The new fitting is not confirmed yet, so the old one must still be left alone.
    expect(rt.http.sent(EndpointTable.myCheckdel3)).toEqual([])
    answer = true
    await backOnline(rt)
    // every try, from the screen and from the phone, went with the one key
    const keys = keysSent(rt, EndpointTable.EarPhoneadd_update)
    // The number of tries is left open on purpose; what counts is that there was a retry and that
    // the key stayed the same.
    expect(keys.length).toBeGreaterThan(1)
    expect(new Set(keys).size).toBe(1)
    expect(rt.outbox.list()).toEqual([])
    expect(rt.http.sent(EndpointTable.myCheckdel3)).toMatchObject(deleted)
  })

  // With sentFirst the request goes out and fails; without it the network is gone before submit,
  // so no request is tried at all.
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
    // Submits the unchanged form once more. The one-element match on the outbox below shows that
    // the repeat adds no second ticket.
    page.submit()
    await rt.settle()
    expect(rt.toasts().at(-1)).toBe(KEPT_EN)
    expect(rt.stack()).toEqual([PATH.feedbackNew])
    const kept = rt.outbox.list() as OutboxRecord[]
    // The type 4 was never chosen by the test: it is the only problem type the service offered.
    expect(kept).toMatchObject([{ kind: 'ticket', body: { title: 'Crackle', pro_type: 4, phone: '13812345678', pics: [] } }])
    // The token is left out of the record and joined on when it is sent, so a ticket that waits
    // through a new sign-in goes out with the new token.
    expect(kept[0].body).not.toHaveProperty('token')
    const tried = keysSent(rt, EndpointTable.proAdd)
    // The record takes over the key of the failed try as its id, which ties later tries to the
    // first one.
    if (sentFirst) expect(tried[0]).toBe(kept[0].id)
    else expect(tried).toEqual([])
  })
})

describe('the "my" tab lists what waits on the phone', () => {
  async function myTab() {
    const rt = await testRuntime({ locale: 'en', store: { token: 'tok' } })
    rt.http.on(EndpointTable.getInfo, { status: 200, data: { user_id: 1, type: 1 } })
    // The network goes before the records are added, so both are still waiting when the tab loads.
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
    // The handler reads this flag at each request, so one registration can refuse the first
    // sending and accept the resend.
    let refuse = true
    rt.http.on(EndpointTable.EarPhoneadd_update, () => (refuse ? { status: 400, msg: 'Thresholds out of range' } : { status: 200 }))
    rt.http.on(EndpointTable.proAdd, { status: 400, msg: 'Title missing' })
    await backOnline(rt)
    // A refusal does not drop the record: it stays in its place with the service's own message,
    // for the user to resend or remove.
    expect(page.state.kept.map((r) => [r.kindKey, r.refused, r.error])).toEqual([
      ['lixian.yanpei', true, 'Thresholds out of range'],
      ['lixian.fankui', true, 'Title missing'],
    ])
    refuse = false
    // The id is read from the list just before each call, because the list shrinks: once the
    // fitting has gone, index 0 is the ticket.
    await page.resend(page.state.kept[0].id)
    expect(page.state.kept.map((r) => r.kindKey)).toEqual(['lixian.fankui'])
    // Answers the next dialog only. The second removeKept is confirmed by default and takes the
    // ticket away.
    rt.ui.answerModal(false)
    await page.removeKept(page.state.kept[0].id)
    expect(page.state.kept).toHaveLength(1)
    await page.removeKept(page.state.kept[0].id)
    expect(rt.ui.modals.at(-1)?.content).toBe('Remove this record from the phone? It will not be sent.')
    expect(page.state.kept).toEqual([])
  })
})

describe('a save refused because the sign-in lapsed is kept for its account', () => {
  // The service reports a lapsed sign-in as status 500 with this message. The save is kept all the
  // same, and the toast then speaks of signing in again, not of being online.
  const LAPSED = '异地登录,请重新登录'
  const KEPT_LAPSED_ZH = '已保存在本机，重新登录后发送'
  const ME = { user_id: 5, type: 2, phone: '13800000005' }
  const SOMEONE_ELSE = { user_id: 6, type: 1, phone: '13800000006' }

  /** the password sign-in screen the lapse led to, used by `who` */
  async function signInAgain(rt: TestRuntime, who: typeof ME) {
    // The lapse must have led here by itself; the helper opens no screen.
    expect(rt.stack()).toEqual([PATH.signIn])
    // The token is built from the account's id, 'tok-5-again' for user 5, so a later request shows
    // under whose sign-in it went.
    rt.http.on(EndpointTable.login, { status: 200, token: `tok-${who.user_id}-again`, data: who })
    const page = rt.page<TelloginPage>()
    Object.assign(page.state, { phone: who.phone, password: 'abcd1234', agreed: true })
    await page.login()
    await rt.settle()
    await rt.outbox.flush()
    await rt.settle()
  }

  // The last column counts the saves that reach the service: 2 is the refused one plus the resend,
  // 1 means that the record stayed behind because another account signed in.
  it.each([
    ['the fitting result', PATH.fittingResult, ME, [], 2],
    ['the saved fitting', PATH.savedFittingResult, ME, [{ check_id: 12 }], 2],
    ['the fitting result, another account signing in', PATH.fittingResult, SOMEONE_ELSE, [], 1],
  ])('%s: told so; sent again with the same key only under that account\'s own sign-in', async (_name, path, who, deleted, saves) => {
    // The stored userinfo at the time of the save decides which account the record belongs to, so
    // ME has to be in place before save().
    const rt = await fittingScreen(path, { userinfo: ME, check_id: 12 })
    let lapsed = true
    rt.http.on(EndpointTable.EarPhoneadd_update, () => (lapsed ? { status: 500, msg: LAPSED } : { status: 200, data: { check_id: 30 } }))
    rt.http.on(EndpointTable.myCheckdel3, { status: 200 })
    rt.page<ResultSetPage>().save()
    await rt.settle()
    expect(rt.toasts().at(-1)).toBe(KEPT_LAPSED_ZH)
    lapsed = false
    await signInAgain(rt, who)
    const keys = keysSent(rt, EndpointTable.EarPhoneadd_update)
    expect(keys).toHaveLength(saves)
    expect(new Set(keys).size).toBe(1)
    // After a resend the last request carries the new token. In the row with another account it is
    // still the refused first one, sent with 'tok'.
    expect(rt.http.sent(EndpointTable.EarPhoneadd_update).at(-1)).toMatchObject({ token: saves === 2 ? 'tok-5-again' : 'tok', mark: A })
    expect(rt.http.sent(EndpointTable.myCheckdel3)).toMatchObject(deleted)
    // kept for its own account while another one is signed in, never shown to it
    expect(rt.outbox.list()).toHaveLength(0)
    // The outbox list is empty in all three rows, so the stored value is read to tell a record
    // that was sent from one held back for user 5.
    expect(rt.durable.values.get(OUTBOX_KEY)).toHaveLength(saves === 2 ? 0 : 1)
  })

  it('a feedback ticket: kept with its key, told so, sent once the account signs in again', async () => {
    const rt = await testRuntime({ store: { token: 'tok', userinfo: ME } })
    rt.http.on(EndpointTable.getInfo, { status: 200, data: ME }).on(EndpointTable.problem, { status: 200, data: [{ id: 4, name: '声音问题' }] })
    let lapsed = true
    rt.http.on(EndpointTable.proAdd, () => (lapsed ? { status: 500, msg: LAPSED } : { status: 200 }))
    rt.relaunch(PATH.feedbackNew)
    await rt.settle()
    const page = rt.page<FeedbackPage>()
    Object.assign(page.state.form, { title: 'Crackle', phone: ME.phone })
    page.submit()
    await rt.settle()
    expect(rt.toasts().at(-1)).toBe(KEPT_LAPSED_ZH)
    lapsed = false
    rt.http.on(EndpointTable.feedbackList, { status: 200, data: [] })
    await signInAgain(rt, ME)
    const keys = keysSent(rt, EndpointTable.proAdd)
    expect(keys).toHaveLength(2)
    // The new sign-in changes the token but must not change the key, or the service could take the
    // resend for another ticket.
    expect(keys[1]).toBe(keys[0])
    expect(rt.http.sent(EndpointTable.proAdd)[1]).toMatchObject({ title: 'Crackle', pro_type: 4, token: 'tok-5-again' })
  })
})

describe('an offline feedback ticket is one the service will accept', () => {
  // With two types the test can choose the second, so the 5 in the kept ticket cannot come from a
  // default of the first entry.
  const TYPES = [{ id: 4, name: 'Sound' }, { id: 5, name: 'Battery' }]

  /** the feedback screen opened offline, after a visit online when `visitedOnline` */
  async function offlineFeedback(visitedOnline: boolean) {
    const rt = await testRuntime({ locale: 'en', store: { token: 'tok', userinfo: { user_id: 3, type: 1, phone: '13812345678' } } })
    rt.http.on(EndpointTable.getInfo, { status: 200, data: { phone: '13812345678' } }).on(EndpointTable.problem, { status: 200, data: TYPES })
    // The visit online is what leaves the problem types on the phone. The relaunch below makes a
    // new page, which has to find them there.
    if (visitedOnline) {
      rt.relaunch(PATH.feedbackNew)
      await rt.settle()
    }
    net(rt).change('none')
    // The network type alone does not stop the fake http from answering, so both are switched off.
    rt.http.offline = true
    rt.relaunch(PATH.feedbackNew)
    await rt.settle()
    const page = rt.page<FeedbackPage>()
    page.state.form.phone = '13812345678'
    return { rt, page }
  }

  it('the problem types read online before are there offline; the ticket is kept with the one chosen', async () => {
    const { rt, page } = await offlineFeedback(true)
    expect(page.state.types).toEqual(TYPES)
    page.chooseType(5)
    page.state.form.title = 'Weak battery'
    page.submit()
    await rt.settle()
    expect(rt.toasts().at(-1)).toBe(KEPT_EN)
    expect(rt.outbox.list()).toMatchObject([{ kind: 'ticket', body: { title: 'Weak battery', pro_type: 5 } }])
  })

  // Each row lacks one thing only: the first has a good title but no type, the second has types
  // but a title of two spaces, which counts as empty.
  it.each([
    ['no problem type ever read', false, 'Crackle', 'The problem types have not loaded yet. Connect to the network and try again.'],
    ['an empty title', true, '  ', 'Please fill in the title'],
  ])('%s: not kept, the user is told why and the form stays', async (_name, visitedOnline, title, told) => {
    const { rt, page } = await offlineFeedback(visitedOnline)
    page.state.form.title = title
    page.submit()
    await rt.settle()
    expect(rt.toasts().at(-1)).toBe(told)
    expect(rt.outbox.list()).toEqual([])
    expect(page.state.kept).toBe(false)
    expect(rt.stack()).toEqual([PATH.feedbackNew])
  })
})

describe('the account that records belong to', () => {
  it('removing the account in the settings removes its kept records and keeps another account\'s', async () => {
    // The runtime starts as user 8 and changes to user 7 below. A record takes its owner from the
    // userinfo stored when it is added, so the order of these steps gives the two records
    // different owners.
    const rt = await testRuntime({ locale: 'en', store: { token: 'tok-other', userinfo: { user_id: 8 } } })
    net(rt).change('none')
    await rt.outbox.add('ticket', { endpoint: EndpointTable.proAdd, body: { title: 'other' } })
    rt.store.set('token', 'tok-7')
    rt.store.set('userinfo', { user_id: 7 })
    await rt.outbox.add('fitting', { endpoint: EndpointTable.EarPhoneadd_update, body: { l_ear: [] } })
    rt.http.on(EndpointTable.getInfo, { status: 200, data: { user_id: 7 } }).on(EndpointTable.clearInfo, { status: 200 })
    rt.open(PATH.settings)
    await rt.settle()
    // The network type is still 'none', but the fake http keeps answering, so the cancellation
    // gets its 200 and the removal goes ahead.
    await rt.page<SetPage>().cancelAccount()
    await rt.settle()
    expect(rt.stack()).toEqual([PATH.smsSignIn])
    // Read from the durable storage because the outbox list shows no records of other accounts.
    // The owner is kept as text, so user_id 8 becomes '8'.
    expect((rt.durable.values.get(OUTBOX_KEY) as OutboxRecord[]).map((r) => [r.owner, r.body.title])).toEqual([['8', 'other']])
  })

  it('the saved fittings list the account\'s fittings waiting on the phone, named as the home screen names the pair, until they are sent', async () => {
    // The waiting fitting carries only the address A. The name 'Kitchen pair' has to be looked up
    // in INDEX_LIST by that address.
    const rt = await testRuntime({ locale: 'en', store: { token: 'tok-9', userinfo: { user_id: 9 }, INDEX_LIST: [{ address: A, earphone: 'Kitchen pair', status: 0 }] } })
    net(rt).change('none')
    await rt.outbox.add('fitting', { endpoint: EndpointTable.EarPhoneadd_update, body: { l_ear: [], mark: A } })
    // Becomes user 10 for one record and goes back to user 9 afterwards, so that the outbox holds
    // a fitting this account must not see.
    rt.store.set('userinfo', { user_id: 10 })
    await rt.outbox.add('fitting', { endpoint: EndpointTable.EarPhoneadd_update, body: { l_ear: [], mark: 'not mine' } })
    rt.store.set('userinfo', { user_id: 9 })
    rt.relaunch(PATH.savedFittings)
    await rt.settle()
    const page = rt.page<WodeyanpeiPage>()
    expect(page.state.waiting).toEqual([{ id: expect.any(String), earphone: 'Kitchen pair', time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), refused: false }])
    expect(page.state.records).toEqual([])
    // No record has come from the service, yet the page does not count as empty while a fitting is
    // waiting.
    expect(page.empty).toBe(false)
    rt.http.on(EndpointTable.EarPhoneadd_update, { status: 200 })
    await backOnline(rt)
    // The page was not opened again, so the sending itself has to clear the waiting row, and with
    // no records either the page is now empty.
    expect(page.state.waiting).toEqual([])
    expect(page.empty).toBe(true)
  })
})
