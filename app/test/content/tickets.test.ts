/*
 * Covers feedback tickets from both sides: the member who files them and the fitter who works on
 * them. The first group checks the plain helpers that turn a ticket's state into labels, allowed
 * actions, list filters and the order_id parameter. The later groups open the list and detail
 * screens with faked replies and follow each action through its request, the toast, the repeated
 * read and the navigation afterwards. Since screens leave or refresh after fixed delays, these
 * cases move the clock with rt.advance and replace a reply before the step that will read it.
 */
import { describe, expect, it } from 'vitest'
import { fitterMay, fitterStateKey, listFilter, orderIdOf, orderIdParam, userMay, userStateKey } from '@/common/tickets'
import type MyFeedbackPage from '@/pages/wodefankui/wodefankui'
import type TicketsPage from '@/pages/fankuigongdan/fankuigongdan'
import type MyFeedbackDetailPage from '@/pages/wodefankuiDetail/wodefankuiDetail'
import type TicketDetailScreen from '@/pages/fankuigongdanDetail/fankuigongdanDetail'
import { PATH, withQuery } from '@/runtime/routes'
import { PAGE_SIZE } from '@/common/paging'
import en from '@/locale/en'
import { ok, openScreen, refused, sentFields, toastsOf } from './fixture'

/** the first page of a ticket list, as the screens ask for it */
const FIRST = { page: 1, limit: PAGE_SIZE.tickets }

const LIST = 'api/PersonalCenter/feedbackList'
const DETAIL = 'api/PersonalCenter/feedbackLisDetail'
const UPDATE = 'api/PersonalCenter/update'
const DEL1 = 'api/PersonalCenter/del1'
const DEL2 = 'api/PersonalCenter/del2'

describe('ticket states', () => {
  // Unknown values differ by side: 5 and null read as "Awaiting assignment" for the user but give
  // the fitter no label at all. A state sent as text, such as '3', counts like the number.
  it.each([
    [0, 'Awaiting assignment', 'Awaiting assignment'],
    [1, 'Assigned', 'Assigned'],
    [2, 'In progress', 'In progress'],
    [3, 'Resolved', 'Resolved'],
    [-1, 'Declined', 'Declined'],
    [-2, 'Cancelled', 'Cancelled'],
    [5, 'Awaiting assignment', ''],
    ['3', 'Resolved', 'Resolved'],
    [null, 'Awaiting assignment', ''],
  ])('state %s: user side "%s", fitter side "%s"', (value, user, fitter) => {
    expect(en[userStateKey(value)]).toBe(user)
    const key = fitterStateKey(value)
    // The fitter's helper may return no key, so it has to be tested before the lookup; the user's
    // helper gave a usable key for every row.
    expect(key ? en[key] : '').toBe(fitter)
  })

  // status and status1 are not interchangeable. In the row 1/0 the fitter may still refuse but can
  // no longer take up, since that needs status1 to be 1. A cancelled ticket, -2, can be deleted by
  // the user but not by the fitter, and the unknown 5 still lets the user cancel.
  it.each([
    // status, status1, user cancel, user delete, take up, complete, refuse, fitter delete
    [0, 0, true, false, false, false, false, false],
    [1, 1, true, false, true, false, true, false],
    [1, 0, true, false, false, false, true, false],
    [2, 2, false, false, false, true, true, false],
    [3, 3, false, true, false, false, false, true],
    [-1, -1, false, true, false, false, false, true],
    [-2, -2, false, true, false, false, false, false],
    [5, 5, true, false, false, false, false, false],
  ])('status %s / status1 %s offers cancel %s, delete %s; fitter take up %s, complete %s, refuse %s, delete %s', (status, status1, cancel, del, takeUp, complete, refuse, fdel) => {
    const t = { order_id: 1, status, status1 }
    expect([userMay.cancel(t), userMay.delete(t)]).toEqual([cancel, del])
    expect([fitterMay.takeUp(t), fitterMay.complete(t), fitterMay.refuse(t), fitterMay.delete(t)]).toEqual([takeUp, complete, refuse, fdel])
  })

  it('the " all" tab sends no status field; the others send their value', () => {
    // Tab 0 must leave the field out altogether. Sending status 0 would ask for the tickets
    // awaiting assignment instead of all of them.
    expect([0, 1, 2, 3].map(listFilter)).toEqual([{}, { status: 1 }, { status: 2 }, { status: 3 }])
  })

  // The parameter normally holds JSON such as {"order_id":17}. A bare '42' is also valid JSON and
  // becomes the number 42, text that does not parse is taken as the id itself, and a missing
  // parameter gives an empty string.
  it.each([
    [orderIdParam(17), 17],
    [orderIdParam('A-9'), 'A-9'],
    ['42', 42],
    ['not json', 'not json'],
    [undefined, ''],
  ])('the order_id parameter %j reads as %j', (param, id) => {
    expect(orderIdOf(param)).toEqual(id)
  })
})

/**
 * The first row has a state outside the known ones, which the list must show all the same. Detail
 * cases spread a row and set status themselves when the allowed actions matter.
 */
const ROWS = [
  { order_id: 7, status: 5, status1: 5, title: 'Whistling left ear', add_time: '2024-05-02 10:00' },
  { order_id: 8, status: 3, status1: 3, title: 'Battery', add_time: '2024-05-03 11:00' },
]

describe('my feedback list', () => {
  it('asks at load and at each show with the active tab; a tab asks again; pull-down goes back to " all"', async () => {
    const rt = await openScreen(PATH.myFeedback, { [LIST]: ok(ROWS) })
    const page = rt.page<MyFeedbackPage>()
    // Two equal requests come from one opening: one as the page loads and one as it is shown.
    expect(sentFields(rt, LIST)).toEqual([FIRST, FIRST])
    expect(page.state.list.map((r) => r.order_id)).toEqual([7, 8])
    page.chooseTab(1)
    await rt.settle()
    expect(sentFields(rt, LIST).at(-1)).toEqual({ status: 1, ...FIRST })
    // Opening a ticket and coming back shows the list again, which asks once more with the chosen
    // tab still in force, so a change made in the detail would be picked up.
    page.open(ROWS[0])
    await rt.settle()
    expect(rt.router.top?.path).toBe(PATH.myFeedbackDetail)
    expect(rt.router.top?.query).toEqual({ order_id: '{"order_id":7}' })
    rt.back()
    await rt.settle()
    expect(sentFields(rt, LIST).at(-1)).toEqual({ status: 1, ...FIRST })
    rt.pullDown()
    await rt.settle()
    // Pull-down drops the filter here, so the request carries no status. The fitter's list keeps
    // its tab in the same situation.
    expect(page.state.tab).toBe(0)
    expect(sentFields(rt, LIST).at(-1)).toEqual(FIRST)
    await rt.advance(2000)
    expect(rt.router.top?.ui.refreshing).toBe(false)
  })

  it('a refusal keeps the old list and shows the message for 3000 ms', async () => {
    const rt = await openScreen(PATH.myFeedback, { [LIST]: ok(ROWS) })
    // The refusal is registered after the first load, so there are two rows to lose. They stay
    // although the tab has already changed.
    rt.http.on(LIST, refused('busy'))
    rt.page<MyFeedbackPage>().chooseTab(2)
    await rt.settle()
    expect(rt.page<MyFeedbackPage>().state.list).toHaveLength(2)
    expect(toastsOf(rt).at(-1)).toEqual({ title: 'busy', icon: 'none', duration: 3000 })
  })
})

describe('fitter ticket list', () => {
  it('asks when created and on tabs, not when shown again; an empty list is empty', async () => {
    const rt = await openScreen(PATH.tickets, { [LIST]: ok([]) })
    const page = rt.page<TicketsPage>()
    expect(sentFields(rt, LIST)).toEqual([FIRST])
    expect(page.state.list).toEqual([])
    page.chooseTab(3)
    await rt.settle()
    // Covers the list with another screen and uncovers it again. Still just the opening request
    // and the tab's request are recorded, unlike the user's list, which asks at every show.
    rt.open(PATH.noData)
    await rt.settle()
    rt.back()
    await rt.settle()
    expect(sentFields(rt, LIST)).toEqual([FIRST, { status: 3, ...FIRST }])
    rt.pullDown()
    await rt.settle()
    expect(sentFields(rt, LIST).at(-1)).toEqual({ status: 3, ...FIRST })
  })

  it('pages: the bottom asks for the next page of the active tab while the last was full, nothing at the end; a tab starts again', async () => {
    const limit = PAGE_SIZE.tickets
    // Three rows more than a page, with falling ids that double as text keys. The last row of page
    // one has i = limit - 1 and so the key 500 - limit + 1, which is what the second request must
    // send as after.
    const all = Array.from({ length: limit + 3 }, (_, i) => ({ order_id: 500 - i, status: 1, status1: 1, title: `t${i}`, add_time: '', key: String(500 - i) }))
    const rt = await openScreen(PATH.tickets, { [LIST]: ok([]) })
    // a service reading by key: the page number alone would give the first page again
    rt.http.on(LIST, (body) => {
      // Continues behind the row whose key was sent. An unknown key gives -1 + 1 = 0, which is the
      // top of the list again.
      const from = body.after === undefined ? 0 : all.findIndex((r) => r.key === body.after) + 1
      return { status: 200, data: all.slice(from, from + limit) }
    })
    const page = rt.page<TicketsPage>()
    page.chooseTab(1)
    await rt.settle()
    page.onReachBottom()
    await rt.settle()
    // The second page brought 3 rows, fewer than the limit, so reaching the bottom again must send
    // nothing.
    page.onReachBottom()
    await rt.settle()
    expect(page.state.list.map((r) => r.order_id)).toEqual(all.map((r) => r.order_id))
    // The slice drops the request made when the screen opened.
    expect(sentFields(rt, LIST).slice(1)).toEqual([{ status: 1, ...FIRST }, { status: 1, page: 2, limit, after: String(500 - limit + 1) }])
    page.chooseTab(2)
    await rt.settle()
    expect(sentFields(rt, LIST).at(-1)).toEqual({ status: 2, ...FIRST })
    // The new tab's rows replace the old ones. Appending them would give limit + 3 + limit rows,
    // and keeping the old after key would have skipped the first page.
    expect(page.state.list).toHaveLength(limit)
  })
})

const detailUrl = (path: typeof PATH.myFeedbackDetail | typeof PATH.ticketDetail, id: number) => withQuery(path, { order_id: orderIdParam(id) })

describe('my ticket detail', () => {
  it('cancel: the change, then the detail asked again with status -2, then the message', async () => {
    // Status 1 replaces the row's unknown state so that the ticket is plainly one that can be
    // cancelled.
    const rt = await openScreen(detailUrl(PATH.myFeedbackDetail, 7), { [DETAIL]: ok({ ...ROWS[0], status: 1, child: [] }), [UPDATE]: ok(undefined, 'Cancelled') })
    const page = rt.page<MyFeedbackDetailPage>()
    expect(sentFields(rt, DETAIL)).toEqual([{ order_id: 7 }])
    expect([page.canCancel, page.canDelete]).toEqual([true, false])
    // Changed before the cancel, because the screen takes its new buttons from the repeated read
    // and not from the reply to the update.
    rt.http.on(DETAIL, ok({ ...ROWS[0], status: -2 }))
    page.cancel()
    await rt.settle()
    expect(sentFields(rt, UPDATE)).toEqual([{ order_id: 7, status: -2 }])
    // The repeated read carries the new status next to the id, whereas the first read sent the id
    // alone.
    expect(sentFields(rt, DETAIL).at(-1)).toEqual({ order_id: 7, status: -2 })
    expect(toastsOf(rt).at(-1)).toEqual({ title: 'Cancelled', icon: 'none', duration: 3000 })
    expect([page.canCancel, page.canDelete]).toEqual([false, true])
  })

  it('delete goes back 2 s after the message; a button not allowed sends nothing', async () => {
    const rt = await openScreen(PATH.myFeedback, { [LIST]: ok(ROWS), [DETAIL]: ok(ROWS[1]), [DEL1]: ok(undefined, 'Deleted') })
    rt.open(detailUrl(PATH.myFeedbackDetail, 8))
    await rt.settle()
    const page = rt.page<MyFeedbackDetailPage>()
    // The ticket is resolved, so this call is dropped by the page itself and no update goes out.
    // The delete after it is allowed and must not be held up by it.
    page.cancel()
    page.remove()
    await rt.settle()
    expect(rt.http.sent(UPDATE)).toEqual([])
    expect(sentFields(rt, DEL1)).toEqual([{ order_id: 8 }])
    // One millisecond short of the delay and then the last one, which pins the return at exactly
    // 2000 ms after the delete was answered.
    await rt.advance(1999)
    expect(rt.router.top?.path).toBe(PATH.myFeedbackDetail)
    await rt.advance(1)
    expect(rt.stack()).toEqual([PATH.myFeedback])
  })
})

describe('fitter ticket detail', () => {
  const ticket = { ...ROWS[0], status: 1, status1: 1, nickname: 'Lin', phone: '13812345678', pro_type: 'Sound' }

  it('an empty refusal reason sends nothing and keeps the pop-up open', async () => {
    const rt = await openScreen(detailUrl(PATH.ticketDetail, 7), { [DETAIL]: ok(ticket), [UPDATE]: ok(undefined, 'Done') })
    const page = rt.page<TicketDetailScreen>()
    page.openRefusal()
    // Blanks count as no reason, so the check has to trim the text before testing it.
    page.state.reason = '   '
    page.refuse()
    await rt.settle()
    expect(rt.http.sent(UPDATE)).toEqual([])
    expect(page.state.reasonOpen).toBe(true)
    expect(toastsOf(rt).at(-1)).toEqual({ title: 'Please give a reason', icon: 'none', duration: 3000 })
    page.state.reason = 'Out of my area'
    page.refuse()
    // Checked before settling: an accepted reason closes the pop-up at once, without waiting for
    // the service.
    expect(page.state.reasonOpen).toBe(false)
    await rt.settle()
    expect(sentFields(rt, UPDATE)).toEqual([{ order_id: 7, reason: 'Out of my area', status: -1 }])
  })

  it.each([
    ['take up', 1, (p: TicketDetailScreen) => p.takeUp(), 2],
    ['complete', 2, (p: TicketDetailScreen) => p.complete(), 3],
  ])('%s sends the new status with the reason field, then asks the detail again at once', async (_n, status1, act, next) => {
    // Just status1 is varied while status stays 1, so completing has to go by status1. Taking up
    // turns 1 into 2 and completing turns 2 into 3.
    const rt = await openScreen(detailUrl(PATH.ticketDetail, 7), { [DETAIL]: ok({ ...ticket, status1 }), [UPDATE]: ok(undefined, 'Done') })
    act(rt.page<TicketDetailScreen>())
    await rt.settle()
    expect(sentFields(rt, UPDATE)).toEqual([{ order_id: 7, reason: '', status: next }])
    expect(toastsOf(rt).at(-1)).toEqual({ title: 'Done', icon: 'none', duration: 3000 })
    // One read came from opening the screen and one followed the change.
    expect(rt.http.sent(DETAIL)).toHaveLength(2)
  })

  it('one change at a time: taps while it is on its way, or before the ticket is read again, send nothing', async () => {
    let answerMove: (reply: unknown) => void = () => {}
    let answerRead: (reply: unknown) => void = () => {}
    const reads = [ok(ticket)]
    const rt = await openScreen(detailUrl(PATH.ticketDetail, 7), {
      // The opening read is answered at once from the queue. Later reads stay open until
      // answerRead is called, which holds the screen between the change and the fresh ticket.
      [DETAIL]: () => reads.shift() ?? new Promise((r) => (answerRead = r)),
      [UPDATE]: () => new Promise((r) => (answerMove = r)),
    })
    const page = rt.page<TicketDetailScreen>()
    page.takeUp()
    page.takeUp()
    await rt.settle()
    expect(rt.http.sent(UPDATE)).toHaveLength(1)
    answerMove(ok(undefined, 'Accepted'))
    // The update is answered now, but the repeated read is still pending. The lock has to last
    // through both steps, or the next taps would act on the state from before the change.
    await rt.settle()
    // the buttons still show the ticket as allocated: Decline now would act on what was
    page.state.reason = 'Out of my area'
    page.refuse()
    page.takeUp()
    expect(rt.http.sent(UPDATE)).toHaveLength(1)
    answerRead(ok({ ...ticket, status1: 2 }))
    await rt.settle()
    // With the fresh ticket at status1 2 the lock is gone and refusing is allowed, so the same
    // call that was ignored before now sends status -1.
    page.refuse()
    await rt.settle()
    expect(sentFields(rt, UPDATE)).toEqual([
      { order_id: 7, reason: '', status: 2 },
      { order_id: 7, reason: 'Out of my area', status: -1 },
    ])
  })

  it('a change that got no reply at all (no network) leaves the buttons working: the next tap sends it', async () => {
    const rt = await openScreen(detailUrl(PATH.ticketDetail, 7), { [DETAIL]: ok(ticket), [UPDATE]: ok(undefined, 'Accepted') })
    const page = rt.page<TicketDetailScreen>()
    // Set after opening, since the screen needs its first read to have a ticket to act on. The
    // failed call must release the lock, or the second tap would be swallowed.
    rt.http.offline = true
    page.takeUp()
    await rt.settle()
    rt.http.offline = false
    page.takeUp()
    await rt.settle()
    // the first went nowhere; the second is sent
    expect(sentFields(rt, UPDATE)).toEqual([
      { order_id: 7, reason: '', status: 2 },
      { order_id: 7, reason: '', status: 2 },
    ])
  })

  it('a refused move shows the message and reads the ticket again: cancelled meanwhile, its buttons go', async () => {
    // Exactly two reads are prepared: the ticket as assigned, then as cancelled by the member in
    // the meantime. The refusal has to trigger the second one, for otherwise the buttons would go
    // on offering moves the service turns down.
    const reads = [ok(ticket), ok({ ...ticket, status: -2, status1: -2 })]
    const rt = await openScreen(detailUrl(PATH.ticketDetail, 7), { [DETAIL]: () => reads.shift(), [UPDATE]: refused('This ticket cannot be changed that way now') })
    const page = rt.page<TicketDetailScreen>()
    expect(page.may).toMatchObject({ takeUp: true, refuse: true })
    page.takeUp()
    await rt.settle()
    expect(toastsOf(rt).at(-1)).toEqual({ title: 'This ticket cannot be changed that way now', icon: 'none', duration: 3000 })
    expect(rt.http.sent(DETAIL)).toHaveLength(2)
    expect(page.may).toMatchObject({ takeUp: false, refuse: false, complete: false })
    // Remote tuning goes away together with the other actions once the ticket is cancelled.
    expect(page.mayTuneRemotely).toBe(false)
  })

  it('delete asks the detail again and gives way to the ticket list 3 s later', async () => {
    // The detail is opened directly with no list beneath it, so a plain step back would have
    // nowhere to go; the list must be put in its place.
    const rt = await openScreen(detailUrl(PATH.ticketDetail, 8), { [DETAIL]: ok({ ...ticket, status: 3, status1: 3 }), [DEL2]: ok(undefined, 'Deleted'), [LIST]: ok([]) })
    rt.page<TicketDetailScreen>().remove()
    await rt.settle()
    expect(sentFields(rt, DEL2)).toEqual([{ order_id: 8 }])
    expect(rt.http.sent(DETAIL)).toHaveLength(2)
    await rt.advance(3000)
    expect(rt.stack()).toEqual([PATH.tickets])
  })

  it('opened from the list, a delete returns to that one list, asked afresh without the ticket', async () => {
    const deleted = { ...ticket, order_id: 8, status: 3, status1: 3 }
    const rt = await openScreen(PATH.tickets, { [LIST]: ok([deleted, ROWS[0]]), [DETAIL]: ok(deleted), [DEL2]: ok(undefined, 'Deleted') })
    rt.page<TicketsPage>().open(deleted)
    await rt.settle()
    rt.page<TicketDetailScreen>().remove()
    await rt.settle()
    // Replaced during the 3 s wait, so the shorter list can show up just by being asked for after
    // the delete.
    rt.http.on(LIST, ok([ROWS[0]]))
    await rt.advance(3000)
    expect(rt.stack()).toEqual([PATH.tickets])
    expect(rt.page<TicketsPage>().state.list).toEqual([ROWS[0]])
    // One request from opening the list and one on the return. Merely showing this list again
    // sends nothing, so the second request proves that it was really refreshed.
    expect(rt.http.sent(LIST)).toHaveLength(2)
  })

  it('a fitter who went back before the 3 s is not moved again', async () => {
    const deleted = { ...ticket, order_id: 8, status: 3, status1: 3 }
    const rt = await openScreen(PATH.tickets, { [LIST]: ok([deleted]), [DETAIL]: ok(deleted), [DEL2]: ok(undefined, 'Deleted') })
    rt.page<TicketsPage>().open(deleted)
    await rt.settle()
    rt.page<TicketDetailScreen>().remove()
    await rt.settle()
    // The fitter leaves while the delayed move is still waiting. When the 3 s run out the list is
    // already on top and has to stay the one entry in the stack.
    rt.back()
    await rt.advance(3000)
    expect(rt.stack()).toEqual([PATH.tickets])
  })

  // The answer is an index into the sheet's entries: 1 is "Call" and dials, 0 is the number itself
  // and does not, and null picks nothing. On ios the call is made without a sheet, so the answer
  // plays no part.
  it.each([
    ['ios', null, ['13812345678']],
    ['android', 1, ['13812345678']],
    ['android', 0, []],
    ['android', null, []],
  ])('on %s with sheet answer %s the member is called %j', async (platform, answer, calls) => {
    const rt = await openScreen(detailUrl(PATH.ticketDetail, 7), { [DETAIL]: ok(ticket) }, { platform })
    // Given in advance, because callMember waits for the sheet's answer before it finishes.
    rt.ui.answerSheet(answer)
    await rt.page<TicketDetailScreen>().callMember()
    expect((rt.ctx.phone as unknown as { calls: string[] }).calls).toEqual(calls)
    expect(rt.ui.sheets).toEqual(platform === 'ios' ? [] : [['13812345678', 'Call']])
  })
})
