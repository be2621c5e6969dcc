/*
 * Tests feedback tickets on two levels. First the rules for moves are compared, without a service,
 * with a table written out here; then, for each backend, a fresh service with two members and two
 * fitters is driven through the ticket endpoints and the admin's assignment command. Tests file
 * tickets as the first member, move them, and read them back to see state, progress and who can
 * still reach them. New tickets are distributed by how busy the fitters are, so the order of
 * filing within a test decides who holds which ticket.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { createUser, assignTicket } from '../src/admin/commands.js'
import { CONTENT_MSG } from '../src/content/messages.js'
import { removeContent } from '../src/store/content.js'
import { allowed, type Actor, type Move } from '../src/domain/tickets.js'
import { inLanguage } from '../src/http/language.js'
import { backends, newPhone, startService, type TestService } from './helpers.js'

/**
 * As the moves below use them: 0 waits for a fitter, 1 is allocated, 2 taken up, 3 completed, -1
 * refused, -2 cancelled.
 */
const STATES = [0, 1, 2, 3, -1, -2]
const ACTORS: Actor[] = ['reporter', 'fitter', 'other']
const MOVES: Move[] = ['cancel', 'takeUp', 'complete', 'refuse', 'userDelete', 'fitterDelete']
/** the allowed moves: [move, actor, from states, to] */
const ALLOWED: [Move, Actor, number[], number][] = [
  ['cancel', 'reporter', [0, 1], -2],
  ['takeUp', 'fitter', [1], 2],
  ['complete', 'fitter', [2], 3],
  ['refuse', 'fitter', [1, 2], -1],
  ['userDelete', 'reporter', [3, -1, -2], NaN],
  ['fitterDelete', 'fitter', [-1, 3], NaN],
]

describe('ticket state machine', () => {
  // The full product, 6 states by 3 actors by 6 moves, gives 108 cases, so forbidden combinations
  // are tested as well as allowed ones.
  const cases = STATES.flatMap((s) => ACTORS.flatMap((a) => MOVES.map((m) => [s, a, m] as const)))
  test.each(cases)('state %s, %s, %s', (state, actor, move) => {
    // A combination without a row must be undefined in the service too. A move newly allowed there
    // fails here until the table gets its row.
    const rule = ALLOWED.find(([m, a, from]) => m === move && a === actor && from.includes(state))
    const got = allowed(move, actor, state)
    // NaN in the table marks a move that keeps the state: userDelete from 3 must answer 3, while
    // cancel from 1 must answer -2. Number.isNaN is needed because NaN does not equal itself.
    if (!rule) expect(got).toBeUndefined()
    else expect(got?.to).toBe(Number.isNaN(rule[3]) ? state : rule[3])
  })
})

describe.each(backends)('feedback tickets (%s)', (backend) => {
  let svc: TestService
  let user: string
  let other: string
  let fitter: string
  let fitter2: string
  // Kept for the whole block because the tests name the fitters by phone to the assignment
  // command, besides signing them in.
  const fitterPhone = newPhone()
  const fitter2Phone = newPhone()

  const signIn = async (phone: string) => (await svc.post('login/login', { phone, password: 'fitter123' })).token as string
  /** the picture of each ticket filed, in order */
  let pictures: string[] = []
  // Uploads a new picture, files the ticket and answers its id. The id is taken from the head of
  // the member's list, which relies on the newest ticket coming first. Fields in `extra` override
  // the defaults.
  const file = async (token = user, extra: Record<string, unknown> = {}) => {
    pictures.push(await svc.upload(token))
    const r = await svc.post('PersonalCenter/add', { token, title: 'Hum', detail: 'right ear', pro_type: 1, pics: pictures.slice(-1), phone: '13812345678', ...extra })
    // Checked here so that a failed filing stops the test, instead of the id of an older ticket
    // being returned.
    expect(r).toMatchObject({ status: 200 })
    const list = await svc.post('PersonalCenter/feedbackList', { token })
    return (list.data as { order_id: number }[])[0].order_id
  }
  const detail = async (token: string, order_id: number) => svc.post('PersonalCenter/feedbackLisDetail', { token, order_id })
  // Reads as the member who filed, so it works whichever fitter holds the ticket, or none.
  const state = async (order_id: number) => ((await detail(user, order_id)).data as { status: number }).status

  beforeEach(async () => {
    // The pictures are looked up by position, so those of an earlier test must not stay in front.
    pictures = []
    svc = await startService(backend)
    user = await svc.signUp(newPhone())
    other = await svc.signUp(newPhone())
    // Creation order matters: with both fitters idle the first ticket goes to this one, and the
    // tests count on it.
    await createUser(svc.app.orvela.db, { phone: fitterPhone, password: 'fitter123', type: 2 })
    await createUser(svc.app.orvela.db, { phone: fitter2Phone, password: 'fitter123', type: 2 })
    fitter = await signIn(fitterPhone)
    fitter2 = await signIn(fitter2Phone)
  })
  afterEach(async () => svc.close())

  test('a filed ticket goes to the least busy fitter; both sides see it allocated with its progress', async () => {
    const first = await file()
    const second = await file()
    const mine = await svc.post('PersonalCenter/feedbackList', { token: fitter })
    const theirs = await svc.post('PersonalCenter/feedbackList', { token: fitter2 })
    // With nothing open the first ticket goes to the first fitter; he then has one and the other
    // none, so the second ticket goes to the other.
    expect([mine.data, theirs.data].map((d) => (d as { order_id: number }[]).map((t) => t.order_id))).toEqual([[first], [second]])
    const d = (await detail(fitter, first)).data as Record<string, unknown>
    expect(d).toMatchObject({ order_id: first, status: 1, status1: 1, title: 'Hum', pics: [pictures[0]], phone: '13812345678', pro_type: expect.any(String) })
    // A fresh ticket already has two steps of progress, one of them the assignment.
    expect((d.child as unknown[]).length).toBe(2)
  })

  test.each([
    [{ phone: '123' }, CONTENT_MSG.ticketPhoneInvalid],
    [{ title: '  ' }, CONTENT_MSG.ticketTitleMissing],
    [{ pro_type: 99 }, CONTENT_MSG.ticketTypeUnknown],
    [{ pics: ['a', 'b', 'c', 'd'] }, CONTENT_MSG.ticketPicsTooMany],
  ])('filing %j is refused', async (extra, msg) => {
    // Each case spoils one field of an otherwise valid ticket, so the message can only be about
    // that field. A title of blanks counts as missing. None of the four pictures was ever
    // uploaded, yet the answer is about their number.
    const r = await svc.post('PersonalCenter/add', { token: user, title: 'Hum', pro_type: 1, pics: [], phone: '13812345678', ...extra })
    expect(r).toEqual({ status: 400, msg })
    expect((await svc.post('PersonalCenter/feedbackList', { token: user })).data).toEqual([])
  })

  test('the problem type is kept by id: each reader gets its name in his own language, the name kept at filing once the type is gone', async () => {
    // Hides the imported function of the same name inside this test. It reads the ticket as the
    // fitter with the given Accept-Language header and answers the name of the problem type.
    const inLanguage = async (language: string, order_id: number) =>
      ((await svc.app.inject({ method: 'POST', url: '/api/PersonalCenter/feedbackLisDetail', payload: { token: fitter, order_id }, headers: { 'accept-language': language } })).json().data as { pro_type: string }).pro_type
    // Filed by a Chinese reader, so the English name below shows that the language at filing does
    // not settle what others read.
    const filedInChinese = await svc.app.inject({
      method: 'POST',
      url: '/api/PersonalCenter/add',
      payload: { token: user, title: 'Hum', pro_type: 1, phone: '13812345678' },
      headers: { 'accept-language': 'zh-Hans' },
    })
    expect(filedInChinese.json()).toMatchObject({ status: 200 })
    const id = ((await svc.post('PersonalCenter/feedbackList', { token: fitter })).data as { order_id: number }[])[0].order_id
    expect([await inLanguage('en', id), await inLanguage('zh-Hans', id)]).toEqual(['Sound', '声音问题'])
    // From here the type can no longer supply its name. Both languages still come out right, so
    // what is kept at filing has to cover both, not just the filer's.
    await removeContent(svc.app.orvela.db, 'problem_type', 1)
    expect([await inLanguage('en', id), await inLanguage('zh-Hans', id)]).toEqual(['Sound', '声音问题'])
  })

  test('the whole way: taken up, completed, deleted from each list; the member reads it resolved', async () => {
    const id = await file()
    // The steps must be taken in this order: completing is allowed from 2 only, and a new ticket
    // stands at 1.
    expect(await svc.post('PersonalCenter/update', { token: fitter, order_id: id, status: 2, reason: '' })).toMatchObject({ status: 200 })
    expect(await svc.post('PersonalCenter/update', { token: fitter, order_id: id, status: 3, reason: '' })).toMatchObject({ status: 200 })
    expect(await state(id)).toBe(3)
    const filtered = await svc.post('PersonalCenter/feedbackList', { token: user, status: 3 })
    expect((filtered.data as unknown[]).length).toBe(1)
    // The fitter's delete empties his list alone. The member's own delete still finds the ticket
    // afterwards, and it needs a closed state, here 3.
    expect(await svc.post('PersonalCenter/del2', { token: fitter, order_id: id })).toMatchObject({ status: 200 })
    expect((await svc.post('PersonalCenter/feedbackList', { token: fitter })).data).toEqual([])
    expect(await svc.post('PersonalCenter/del1', { token: user, order_id: id })).toMatchObject({ status: 200 })
    expect((await svc.post('PersonalCenter/feedbackList', { token: user })).data).toEqual([])
  })

  test('a refusal needs a reason; the reason reaches both sides in either language, as typed', async () => {
    const id = await file()
    // A reason of blanks counts as none, and the ticket stays allocated, which lets the real
    // refusal below go through.
    expect(await svc.post('PersonalCenter/update', { token: fitter, order_id: id, status: -1, reason: ' ' })).toEqual({ status: 400, msg: CONTENT_MSG.ticketReasonMissing })
    expect(await state(id)).toBe(1)
    // a reason that holds the separator of the service's two-language texts
    const reason = '不在我的服务区 / Out of my area'
    await svc.post('PersonalCenter/update', { token: fitter, order_id: id, status: -1, reason })
    // Answers the text of the newest progress step as the given reader sees it, after checking
    // that this reader sees the ticket refused.
    const lastStep = async (token: string, language: string) => {
      const r = await svc.app.inject({ method: 'POST', url: '/api/PersonalCenter/feedbackLisDetail', payload: { token, order_id: id }, headers: { 'accept-language': language } })
      const d = r.json().data as { status: number; child: { title_vip: string }[] }
      expect(d.status).toBe(-1)
      return d.child.at(-1)?.title_vip
    }
    // The expected words come from the rule itself, in both languages at once; inLanguage here is
    // the imported function that picks one.
    const words = allowed('refuse', 'fitter', 1)?.step ?? ''
    // The expectations below are built with the same function, so this first makes sure that it
    // yields Chinese characters alone, with no separator or English left over.
    expect(inLanguage(words, 'zh')).toMatch(/^[\u4e00-\u9fff]+$/)
    for (const token of [user, fitter]) {
      // The label is translated, with a full-width colon in Chinese and a plain one with a space
      // in English. The reason has to appear whole in both, not cut at its own separator.
      expect(await lastStep(token, 'zh-Hans')).toBe(`${inLanguage(words, 'zh')}：${reason}`)
      expect(await lastStep(token, 'en-US')).toBe(`${inLanguage(words, 'en')}: ${reason}`)
    }
  })

  test('after a cancel the detail asked with status -2 is a read: nothing moves, no step is added', async () => {
    const id = await file()
    await svc.post('PersonalCenter/update', { token: user, order_id: id, status: -2 })
    const before = (await detail(user, id)).data as { child: unknown[] }
    // The detail call accepts a status of -2 in its body, but on a ticket already cancelled it
    // must answer the same as a plain read.
    const reread = await svc.post('PersonalCenter/feedbackLisDetail', { token: user, order_id: id, status: -2 })
    expect(reread.data).toEqual(before)
    // A real second cancel goes through update and is refused, since cancelling is allowed from 0
    // and 1 only.
    expect(await svc.post('PersonalCenter/update', { token: user, order_id: id, status: -2 })).toEqual({ status: 400, msg: CONTENT_MSG.ticketNotAllowed })
  })

  /** who tries what on a fresh allocated ticket; a refusal changes nothing */
  const attempts: [string, () => string, string, Record<string, unknown>][] = [
    ['another member reads it', () => other, 'PersonalCenter/feedbackLisDetail', {}],
    ['another member cancels it', () => other, 'PersonalCenter/update', { status: -2 }],
    ['another member deletes it', () => other, 'PersonalCenter/del1', {}],
    ['another fitter reads it', () => fitter2, 'PersonalCenter/feedbackLisDetail', {}],
    ['another fitter takes it up', () => fitter2, 'PersonalCenter/update', { status: 2 }],
    ['the member takes it up', () => user, 'PersonalCenter/update', { status: 2 }],
    ['the member completes it', () => user, 'PersonalCenter/update', { status: 3 }],
    ['the fitter cancels it', () => fitter, 'PersonalCenter/update', { status: -2 }],
    ['the fitter completes it before taking it up', () => fitter, 'PersonalCenter/update', { status: 3 }],
    ['the fitter deletes it while open', () => fitter, 'PersonalCenter/del2', {}],
    ['the member deletes it while open', () => user, 'PersonalCenter/del1', {}],
    ['the fitter deletes it from the member\'s list', () => fitter, 'PersonalCenter/del1', {}],
    ['a status out of the table', () => fitter, 'PersonalCenter/update', { status: 5 }],
  ]
  // The table holds functions for the tokens because it is built before beforeEach has signed
  // anyone in.
  test.each(attempts)('%s: refused, nothing changed', async (_n, who, path, extra) => {
    const id = await file()
    const before = (await detail(user, id)).data
    // A reason is sent along each time, so no attempt can fail merely for lacking one.
    const r = await svc.post(path, { token: who(), order_id: id, reason: 'x', ...extra })
    expect(r.status).not.toBe(200)
    // Either message will do: the case is about the refusal, not about how much the caller learns
    // of the ticket.
    expect([CONTENT_MSG.ticketNotFound, CONTENT_MSG.ticketNotAllowed]).toContain(r.msg)
    expect((await detail(user, id)).data).toEqual(before)
  })

  test('assignment by the admin command moves an open ticket, taken up or not, to the named fitter', async () => {
    const id = await file()
    // The ticket starts with the first fitter, who loses access as soon as it moves: his read
    // answers 404.
    await assignTicket(svc.app.orvela.db, id, fitter2Phone)
    expect((await detail(fitter2, id)).status).toBe(200)
    expect((await detail(fitter, id)).status).toBe(404)
    await svc.post('PersonalCenter/update', { token: fitter2, order_id: id, status: 2 })
    // Once the ticket is taken up, naming its present holder is an error. While it is merely
    // allocated the same command answers 'unchanged', as the next test shows.
    await expect(assignTicket(svc.app.orvela.db, id, fitter2Phone)).rejects.toThrow(/already in the hands/)
    await assignTicket(svc.app.orvela.db, id, fitterPhone)
    // The move puts a ticket that was taken up back to allocated, so the new fitter has to take it
    // up before he can complete it.
    expect((await detail(fitter, id)).data).toMatchObject({ status1: 1 })
    expect((await detail(fitter2, id)).status).toBe(404)
    await svc.post('PersonalCenter/update', { token: fitter, order_id: id, status: 2 })
    await svc.post('PersonalCenter/update', { token: fitter, order_id: id, status: 3 })
    await expect(assignTicket(svc.app.orvela.db, id, fitter2Phone)).rejects.toThrow(/is closed/)
  })

  test('the admin command naming the fitter a ticket is allocated to changes nothing: its progress says once that it was assigned', async () => {
    // Picks out the assignment steps from the progress by their English text, so that the test can
    // count them.
    const assigned = async (id: number) => ((await detail(user, id)).data as { child: { title_vip: string }[] }).child.filter((c) => c.title_vip.includes('Assigned to a fitter'))
    // the default assignment gives a new ticket to the first fitter
    const id = await file()
    // The whole detail is kept for comparison, so a repeated assignment may alter neither state
    // nor progress.
    const before = (await detail(user, id)).data
    expect(await assigned(id)).toHaveLength(1)
    const again = await assignTicket(svc.app.orvela.db, id, fitterPhone)
    expect((await detail(user, id)).data).toEqual(before)
    expect(again).toBe('unchanged')
    // a move to another fitter is a step of its own
    expect(await assignTicket(svc.app.orvela.db, id, fitter2Phone)).toBe('assigned')
    expect(await assigned(id)).toHaveLength(2)
  })

  test("a fitter's removed account passes his open tickets on, or back to distribution when no fitter is left", async () => {
    const steps = async (id: number) => ((await detail(user, id)).data as { child: { title_vip: string }[] }).child.map((c) => c.title_vip)
    // Distribution alone spreads these over both fitters. The two assignments below leave `taken`,
    // `waiting` and `done` with the first fitter and `other2` with the second.
    const taken = await file()
    const other2 = await file()
    const waiting = await file()
    const done = await file()
    await assignTicket(svc.app.orvela.db, waiting, fitterPhone)
    await assignTicket(svc.app.orvela.db, done, fitterPhone)
    // Together with `waiting`, left at 1, this gives the first fitter a ticket at 2, one at 1 and
    // a closed one at 3 when his account goes.
    await svc.post('PersonalCenter/update', { token: fitter, order_id: taken, status: 2 })
    await svc.post('PersonalCenter/update', { token: fitter, order_id: done, status: 2 })
    await svc.post('PersonalCenter/update', { token: fitter, order_id: done, status: 3 })
    expect(await svc.post('login/clearInfo', { token: fitter })).toMatchObject({ status: 200 })
    for (const id of [taken, waiting]) {
      // Both end at 1 with the second fitter: `taken` falls back from 2, as he has not taken it up
      // himself.
      expect((await detail(fitter2, id)).data).toMatchObject({ status: 1, status1: 1 })
      expect((await steps(id)).at(-1)).toContain('the ticket was passed to another fitter')
    }
    // Only open tickets are passed on. The closed one keeps its state, and the second fitter's own
    // ticket is left as it was.
    expect(await state(done)).toBe(3)
    expect(await state(other2)).toBe(1)
    // Taken up again, so that the second removal also meets a ticket at 2.
    await svc.post('PersonalCenter/update', { token: fitter2, order_id: taken, status: 2 })
    expect(await svc.post('login/clearInfo', { token: fitter2 })).toMatchObject({ status: 200 })
    for (const id of [taken, waiting, other2]) {
      // With no fitter left the tickets return to 0, whether they stood at 1 or at 2.
      expect(await state(id)).toBe(0)
      expect((await steps(id)).at(-1)).toContain('the ticket is waiting for another fitter')
    }
    // the member may cancel a ticket that is waiting again
    expect(await svc.post('PersonalCenter/update', { token: user, order_id: taken, status: -2 })).toMatchObject({ status: 200 })
    // and a new fitter can be given the others
    const phone = newPhone()
    await createUser(svc.app.orvela.db, { phone, password: 'fitter123', type: 2 })
    await assignTicket(svc.app.orvela.db, waiting, phone)
    // The assignment also works from 0 and brings the ticket to allocated under the new fitter.
    expect((await detail(await signIn(phone), waiting)).data).toMatchObject({ status1: 1 })
  })

  test('every ticket call needs a sign-in', async () => {
    for (const path of ['PersonalCenter/feedbackList', 'PersonalCenter/problemType', 'PersonalCenter/add', 'PersonalCenter/update']) {
      // The bodies are empty, so 401 instead of 400 shows that the sign-in is checked before the
      // input.
      expect((await svc.post(path, {})).status).toBe(401)
    }
  })
})
