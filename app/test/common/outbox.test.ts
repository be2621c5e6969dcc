/*
 * Checks the queue that keeps calls on the phone until the service has taken them. Tests start a
 * simulated app offline, add records, bring the network back and compare three views: the requests
 * sent, the outbox's own list and the raw durable store. A record's id travels as its idempotency
 * header on each try, while the token is added at sending time and is not stored. The second group
 * shows that a record belongs to the account whose user record was in the store when it was added,
 * and is listed and sent only under that account.
 */
import { describe, expect, it } from 'vitest'
import { testRuntime } from '@/testing/testRuntime'
import { MemoryDurableStore } from '@/testing/fakeDurableStore'
import { IDEMPOTENCY_HEADER, OUTBOX_KEY, newKey, type OutboxRecord } from '@/common/outbox'
import { EndpointTable } from '@/common/endpoints'
import { PATH } from '@/runtime/routes'
import type { RecordedRequest } from '@/testing/fakes'

const SURVEY = EndpointTable.questionsumbit
const FITTING = EndpointTable.EarPhoneadd_update
const TICKET = EndpointTable.proAdd
const TOKEN = 'tok-outbox-1'

/** a signed-in app on a screen that calls nothing, with the phone offline */
async function offlineApp(durable = new MemoryDurableStore(), token: string | null = TOKEN) {
  // The token parameter is null, not undefined, when a test wants nobody signed in, because
  // undefined would bring the default token back.
  const rt = await testRuntime({ store: token ? { token } : {}, durable })
  const net = rt.ctx.network as unknown as { change(t: string): void }
  // The network goes down before the screen is opened and the outbox started, so records added by
  // a test cannot be sent early.
  net.change('none')
  rt.relaunch(PATH.noData)
  await rt.outbox.start()
  await rt.settle()
  // After the change has settled, a flush is awaited as well, so a test can look at the results at
  // once instead of depending on when the outbox reacts to the network.
  return { rt, online: async () => (net.change('wifi'), await rt.settle(), await rt.outbox.flush()) }
}

/**
 * Reads the durable store directly and so sees the records of every account, while
 * rt.outbox.list() gives those of the account signed in. Comparing the two shows whether a record
 * is hidden or really gone.
 */
const kept = (d: MemoryDurableStore) => (d.values.get(OUTBOX_KEY) ?? []) as OutboxRecord[]
const keyOf = (r: RecordedRequest) => r.headers?.[IDEMPOTENCY_HEADER]
/**
 * Leaves out getInfo, which screens may request by themselves, so that the comparisons cover just
 * the calls under test.
 */
const calls = (rt: Awaited<ReturnType<typeof testRuntime>>) => rt.http.requests.filter((r) => r.path !== EndpointTable.getInfo)
/** an account signs in on the phone as the sign-in screens leave it: its token and its user record */
function signIn(rt: Awaited<ReturnType<typeof testRuntime>>, userId: string | number, token: string) {
  rt.store.set('token', token)
  // An empty id stores an empty user record. It gives the same owner as a phone with no user
  // record at all, which lets a test sign in again as the same account after offlineApp().
  rt.store.set('userinfo', userId === '' ? '' : { user_id: userId, phone: `138000${userId}` })
}

describe('the outbox', () => {
  it('keeps a call while offline, sends nothing, and keeps it on the phone without the token', async () => {
    const durable = new MemoryDurableStore()
    const { rt } = await offlineApp(durable)
    // The body brings a token of its own to show that the outbox strips it before keeping the
    // record.
    await rt.outbox.add('survey', { endpoint: SURVEY, body: { question: [{ question_id: 1, actived: 'A' }], token: 'leaked?' } })
    await rt.settle()
    expect(calls(rt)).toEqual([])
    const [r] = kept(durable)
    expect(r).toMatchObject({ kind: 'survey', endpoint: SURVEY, state: 'pending', body: { question: [{ question_id: 1, actived: 'A' }] } })
    // The pattern is that of a random UUID, version 4: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(r.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // toMatchObject above would pass with an extra token field, so the whole store is searched as
    // text. The map is spread into a list first, since JSON.stringify turns a Map into an empty
    // object.
    expect(JSON.stringify([...durable.values])).not.toContain('leaked?')
    expect(JSON.stringify([...durable.values])).not.toContain(TOKEN)
  })

  it('sends when the network returns, in order, one at a time, each with its own key and the token added then', async () => {
    const durable = new MemoryDurableStore()
    const { rt, online } = await offlineApp(durable)
    const order: string[] = []
    let inFlight = 0
    let most = 0
    const answer = (name: string) => async () => {
      inFlight++
      most = Math.max(most, inFlight)
      order.push(name)
      // Gives way once while the call is still counted as in flight. If the outbox sent in
      // parallel, another call would start here and raise the maximum to 2.
      await Promise.resolve()
      inFlight--
      return { status: 200 }
    }
    rt.http.on(FITTING, answer('fitting')).on(SURVEY, answer('survey')).on(TICKET, answer('ticket'))
    const a = await rt.outbox.add('fitting', { endpoint: FITTING, body: { l_ear: [], r_ear: [], mark: 'AA' } })
    const b = await rt.outbox.add('survey', { endpoint: SURVEY, body: { question: [] } })
    const c = await rt.outbox.add('ticket', { endpoint: TICKET, body: { title: 't', phone: '13800000000' } })
    await online()
    expect(order).toEqual(['fitting', 'survey', 'ticket'])
    expect(most).toBe(1)
    // The ids returned by add() are the header values, in the order of adding.
    expect(calls(rt).map(keyOf)).toEqual([a.id, b.id, c.id])
    expect(calls(rt).map((r) => r.body.token)).toEqual([TOKEN, TOKEN, TOKEN])
    expect(rt.outbox.list()).toEqual([])
    expect(kept(durable)).toEqual([])
  })

  it('sends what an earlier run kept, at app start', async () => {
    const durable = new MemoryDurableStore()
    const record: OutboxRecord = { id: newKey(), kind: 'survey', endpoint: SURVEY, body: { question: [] }, created_at: 1, owner: '', state: 'pending' }
    // Written to the durable store before the runtime exists, as a former run would have left it.
    // The empty owner fits a store that has a token but no user record.
    durable.values.set(OUTBOX_KEY, [record])
    const rt = await testRuntime({ store: { token: TOKEN }, durable })
    rt.http.on(SURVEY, { status: 200 }).on(EndpointTable.getInfo, { status: 200, data: {} })
    rt.relaunch(PATH.noData)
    // The outbox is not started by the test here; the app's own launch and show have to do it.
    // Together with the flush below there are several occasions to send, yet the record must go
    // out once.
    rt.app.onLaunch()
    rt.app.onShow()
    await rt.settle()
    await rt.outbox.flush()
    expect(rt.http.requests.filter((r) => r.path === SURVEY).map(keyOf)).toEqual([record.id])
    expect(kept(durable)).toEqual([])
  })

  it('a refusal keeps the record, marked with the service message, shows it, and the rest goes on', async () => {
    const durable = new MemoryDurableStore()
    const { rt, online } = await offlineApp(durable)
    rt.http.on(FITTING, { status: 400, msg: 'Invalid thresholds' }).on(SURVEY, { status: 200 })
    const first = await rt.outbox.add('fitting', { endpoint: FITTING, body: { l_ear: [] } })
    await rt.outbox.add('survey', { endpoint: SURVEY, body: { question: [] } })
    await online()
    // toMatchObject also compares the length of a list, so this proves that the accepted survey is
    // gone and just the refused fitting is left.
    expect(rt.outbox.list()).toMatchObject([{ id: first.id, state: 'refused', error: 'Invalid thresholds' }])
    expect(kept(durable)).toMatchObject([{ id: first.id, state: 'refused', error: 'Invalid thresholds' }])
    expect(rt.toasts()).toContain('Invalid thresholds')
    expect(rt.http.sent(SURVEY)).toHaveLength(1)
  })

  it('a lapsed sign-in keeps every record waiting as it was, and the same account signing in again sends them', async () => {
    const durable = new MemoryDurableStore()
    const { rt, online } = await offlineApp(durable)
    let lapsed = true
    // The status is 400, as in the refusal test above; the message is what makes this a lapsed
    // sign-in. It must stop the pass at the first record, leave the states pending and lead to the
    // sign-in page, whereas an ordinary refusal marks the record and lets the next one go.
    rt.http.on(FITTING, () => (lapsed ? { status: 400, msg: '异地登录,请重新登录' } : { status: 200 })).on(SURVEY, { status: 200 })
    const first = await rt.outbox.add('fitting', { endpoint: FITTING, body: { l_ear: [] } })
    const second = await rt.outbox.add('survey', { endpoint: SURVEY, body: { question: [] } })
    await online()
    expect(rt.stack()).toEqual([PATH.signIn])
    expect(rt.http.sent(SURVEY)).toEqual([])
    expect(kept(durable).map((r) => [r.id, r.state])).toEqual([
      [first.id, 'pending'],
      [second.id, 'pending'],
    ])
    lapsed = false
    // The records were added with no user record in the store, so the empty id makes this the same
    // account with a new token. The fitting is then tried again before the survey, which keeps the
    // original order.
    signIn(rt, '', 'tok-again')
    await rt.outbox.flush()
    expect(calls(rt).map((r) => [r.path, r.body.token])).toEqual([
      [FITTING, TOKEN],
      [FITTING, 'tok-again'],
      [SURVEY, 'tok-again'],
    ])
    expect(kept(durable)).toEqual([])
  })

  it('a refused record sent again goes with its own key; one removed is never sent', async () => {
    const { rt, online } = await offlineApp()
    let refuse = true
    rt.http.on(SURVEY, () => (refuse ? { status: 400, msg: 'no' } : { status: 200 }))
    const r = await rt.outbox.add('survey', { endpoint: SURVEY, body: { question: [] } })
    const gone = await rt.outbox.add('ticket', { endpoint: TICKET, body: { title: 'x' } })
    await rt.outbox.remove(gone.id)
    await online()
    refuse = false
    // A refused record is not sent again by itself, so the test asks for it. The two equal keys
    // are the refused try and this one.
    await rt.outbox.retry(r.id)
    expect(rt.http.requests.filter((x) => x.path === SURVEY).map(keyOf)).toEqual([r.id, r.id])
    expect(rt.http.sent(TICKET)).toEqual([])
    expect(rt.outbox.list()).toEqual([])
  })

  it('a call whose reply was lost goes again with the same key, so the service stores it once', async () => {
    const { rt, online } = await offlineApp()
    // the service stores by key and answers the first result again, as the real one does
    const stored = new Map<string, unknown>()
    let loseReply = true
    rt.http.on(FITTING, (body, rec) => {
      const key = keyOf(rec) as string
      // The body is stored before the reply is lost, so the first try has taken effect although
      // the phone cannot know. The second try finds its key there and stores nothing, which leaves
      // the size at 1.
      if (!stored.has(key)) stored.set(key, body)
      if (loseReply) {
        loseReply = false
        throw new Error('connection reset')
      }
      return { status: 200 }
    })
    const r = await rt.outbox.add('fitting', { endpoint: FITTING, body: { l_ear: [1] } })
    await online()
    await rt.outbox.flush()
    expect(rt.http.requests.filter((x) => x.path === FITTING).map(keyOf)).toEqual([r.id, r.id])
    expect(stored.size).toBe(1)
    expect(rt.outbox.list()).toEqual([])
  })

  it('with the network up and the service silent, tries again after 5 s, then 10 s, until it answers', async () => {
    const { rt, online } = await offlineApp()
    let down = true
    rt.http.on(FITTING, () => {
      if (down) throw new Error('connection refused')
      return { status: 200 }
    })
    await rt.outbox.add('fitting', { endpoint: FITTING, body: { l_ear: [1] } })
    await online()
    const sent = () => rt.http.requests.filter((x) => x.path === FITTING).length
    // Coming back online may already cause more than one try, so later tries are counted from this
    // number on and not from zero.
    const first = sent()
    expect(first).toBeGreaterThan(0)
    const tries = () => sent() - first
    // [ms moved on, tries since the network came back]: 5 s after the first, then 10 s after the second
    for (const [ms, n] of [[4_999, 0], [1, 1], [9_999, 1], [1, 2]] as const) {
      rt.clock.tick(ms)
      await rt.settle()
      // The waits are checked one millisecond either side: nothing at 4999 ms, the first new try
      // at 5000; then nothing more for 9999 ms, the second at 10000. Settling after each tick lets
      // the failed try finish and set the next wait.
      expect(tries()).toBe(n)
    }
    down = false
    // The third wait ends within these 20 s, and now the service answers, so the record leaves the
    // queue.
    rt.clock.tick(20_000)
    await rt.settle()
    expect(tries()).toBe(3)
    expect(rt.outbox.list()).toEqual([])
    // nothing waits: no further try
    rt.clock.tick(120_000)
    await rt.settle()
    expect(tries()).toBe(3)
  })

  it('waits without a sign-in rather than leaving for the sign-in screen', async () => {
    const durable = new MemoryDurableStore()
    const { rt, online } = await offlineApp(durable, null)
    await rt.outbox.add('survey', { endpoint: SURVEY, body: { question: [] } })
    await online()
    expect(calls(rt)).toEqual([])
    // The page is unchanged: without a token the outbox holds the record back and does not start a
    // request that would lead to the sign-in page.
    expect(rt.stack()).toEqual([PATH.noData])
    expect(kept(durable)).toHaveLength(1)
  })

  it('sends the follow-up call only after the record was stored', async () => {
    const { rt, online } = await offlineApp()
    rt.http.on(FITTING, { status: 200 }).on(EndpointTable.myCheckdel3, { status: 200 })
    // The follow-up is kept together with its record, so it depends on the fitting being accepted
    // and not on the screen still being open. It gets its token at sending time too.
    await rt.outbox.add('fitting', { endpoint: FITTING, body: { l_ear: [] } }, { then: { endpoint: EndpointTable.myCheckdel3, body: { check_id: 7 } } })
    await online()
    await rt.settle()
    expect(rt.http.requests.map((r) => r.path).filter((p) => p !== EndpointTable.getInfo)).toEqual([FITTING, EndpointTable.myCheckdel3])
    expect(rt.http.sent(EndpointTable.myCheckdel3)).toMatchObject([{ check_id: 7, token: TOKEN }])
  })

  it('a phone that cannot keep records still sends them while the app runs', async () => {
    const durable = new MemoryDurableStore()
    // The durable store refuses to write, so the record lives in memory alone. It is still sent in
    // this run, and the log tells that it could not be kept.
    durable.failing = true
    const { rt, online } = await offlineApp(durable)
    rt.http.on(SURVEY, { status: 200 })
    await rt.outbox.add('survey', { endpoint: SURVEY, body: { question: [] } })
    await online()
    expect(rt.http.sent(SURVEY)).toHaveLength(1)
    expect(rt.logs.some((l) => l.includes('could not be kept'))).toBe(true)
  })
})

describe('the outbox keeps each record for the account that made it', () => {
  const MEMBER = 11
  const FITTER = 22

  /** the member keeps a fitting offline, logs out, and the fitter signs in on the same phone */
  async function memberThenFitter() {
    const durable = new MemoryDurableStore()
    const { rt, online } = await offlineApp(durable, null)
    signIn(rt, MEMBER, 'tok-member')
    rt.http.on(FITTING, { status: 200 }).on(TICKET, { status: 200 })
    const members = await rt.outbox.add('fitting', { endpoint: FITTING, body: { l_ear: [], mark: 'AA' } })
    // log-out removes the token and keeps the user record, as the settings screen does
    rt.store.remove('token')
    // The user record is replaced while the member's fitting still waits. Its owner was fixed when
    // it was added, so this change must not hand it to the fitter. The phone is still offline when
    // the helper returns.
    signIn(rt, FITTER, 'tok-fitter')
    return { rt, durable, online, members }
  }

  it('a member\'s record is neither sent nor listed while a fitter is signed in, and goes under the member\'s own sign-in', async () => {
    const { rt, durable, online, members } = await memberThenFitter()
    const fitters = await rt.outbox.add('ticket', { endpoint: TICKET, body: { title: 'fitter' } })
    expect(rt.outbox.list().map((r) => r.id)).toEqual([fitters.id])
    await online()
    expect(calls(rt).map((r) => [r.path, r.body.token])).toEqual([[TICKET, 'tok-fitter']])
    expect(rt.outbox.list()).toEqual([])
    // The member's record is hidden from the list but still stored. The owner is kept as text, so
    // 11 becomes '11'.
    expect(kept(durable).map((r) => [r.id, r.owner])).toEqual([[members.id, String(MEMBER)]])
    // nobody signed in: nothing listed, nothing sent
    rt.store.remove('token')
    await rt.outbox.flush()
    expect(rt.outbox.list()).toEqual([])
    signIn(rt, MEMBER, 'tok-member-2')
    // The list follows the account in the store at the moment of the call; no flush or restart is
    // needed after signing in.
    expect(rt.outbox.list().map((r) => r.id)).toEqual([members.id])
    await rt.outbox.flush()
    expect(calls(rt).map((r) => [r.path, r.body.token])).toEqual([
      [TICKET, 'tok-fitter'],
      [FITTING, 'tok-member-2'],
    ])
    expect(kept(durable)).toEqual([])
  })

  it('removing an account removes its records and no other\'s', async () => {
    const { rt, durable } = await memberThenFitter()
    const fitters = await rt.outbox.add('ticket', { endpoint: TICKET, body: { title: 'fitter' } })
    rt.store.remove('token')
    // removeAccount() works on the account signed in at that moment, so the member has to be back
    // first. Called under the fitter it would concern the fitter's records.
    signIn(rt, MEMBER, 'tok-member-2')
    await rt.outbox.removeAccount()
    expect(kept(durable).map((r) => r.id)).toEqual([fitters.id])
    signIn(rt, FITTER, 'tok-fitter-2')
    expect(rt.outbox.list().map((r) => r.id)).toEqual([fitters.id])
  })

  it('a record kept before records knew their account belongs to the account on the phone at the next start', async () => {
    const durable = new MemoryDurableStore()
    // The record has no owner field and is marked refused with a lapsed sign-in's message, so one
    // start has to both give it an owner and set it back to pending.
    const old = { id: newKey(), kind: 'survey', endpoint: SURVEY, body: { question: [] }, created_at: 1, state: 'refused', error: '登录过期,请重新登录' }
    durable.values.set(OUTBOX_KEY, [old])
    const rt = await testRuntime({ store: { userinfo: { user_id: MEMBER } }, durable })
    rt.relaunch(PATH.noData)
    // At this point the store has the member's user record but no token, so the owner comes from
    // the user record alone. The fitter signs in only afterwards and must not receive the record.
    await rt.outbox.start()
    signIn(rt, FITTER, 'tok-fitter')
    expect(rt.outbox.list()).toEqual([])
    signIn(rt, MEMBER, 'tok-member')
    // and a lapsed sign-in's refusal waits again rather than asking for "Send again"
    expect(rt.outbox.list()).toMatchObject([{ id: old.id, owner: String(MEMBER), state: 'pending' }])
  })
})
