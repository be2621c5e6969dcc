// Remote tuning's live channel on the service: sockets signed in with their first message, the
// invitation and its answer, the relay between the two parties only, the refusals, and the ends of
// a session (the ticket, a sign-out, the idle time), on SQLite and PostgreSQL.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import WebSocket from 'ws'
import { REMOTE, TokenBucket, type ServerMessage } from '@orvela/contract'
import { backends, newPhone, startService, type TestService } from './helpers.js'
import { createUser } from '../src/admin/commands.js'

/** a socket of the test with every message it got */
interface Socket {
  ws: WebSocket
  /**
   * Messages not yet taken by `next`, in order of arrival.
   */
  got: ServerMessage[]
  /**
   * The close code, undefined while the socket is open.
   */
  closed?: number
  send(m: unknown): void
  /** the first message of kind `t` (and matching `where`) after `from`, waited for */
  next<T extends ServerMessage['t']>(t: T, where?: (m: Extract<ServerMessage, { t: T }>) => boolean): Promise<Extract<ServerMessage, { t: T }>>
}

/** the service's address as it listens for the test */
const listening = new WeakMap<TestService, string>()

async function socket(svc: TestService, token?: string): Promise<Socket> {
  const got: ServerMessage[] = []
  let base = listening.get(svc)
  // A service can listen just once, so the first socket starts it and later ones reuse the noted
  // address.
  if (!base) listening.set(svc, (base = await svc.app.listen({ port: 0, host: '127.0.0.1' })))
  // Replacing the leading `http` also turns `https` into `wss`.
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/${REMOTE.path}`)
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const s: Socket = {
    ws,
    got,
    // A string goes out as it is, which allows text that is not JSON; anything else is serialised.
    send: (m) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)),
    next: async (t, where) => {
      // Looks through what has already arrived as well as what is still to come, so a message that
      // was quicker than the test is not missed.
      await expect.poll(() => got.some((m) => m.t === t && (!where || where(m as never))), { timeout: 5000 }).toBe(true)
      const i = got.findIndex((m) => m.t === t && (!where || where(m as never)))
      // Takes the message out, so another call for the same kind finds the following one. Messages
      // that did not match stay in `got` and can be counted later.
      return got.splice(i, 1)[0] as never
    },
  }
  // Attached before the hello is sent, so the `ready` that answers it cannot slip by.
  ws.on('message', (data) => got.push(JSON.parse(String(data)) as ServerMessage))
  ws.on('close', (code) => (s.closed = code))
  // Without a token the socket is left unsigned, for tests that send the first message themselves.
  if (token) {
    s.send({ t: 'hello', token })
    await s.next('ready')
  }
  return s
}

const closedWith = async (s: Socket, code: number) => expect.poll(() => s.closed, { timeout: 5000 }).toBe(code)

describe.each(backends)('remote tuning on the service (%s)', (backend) => {
  let svc: TestService
  beforeAll(async () => {
    // Short waits and low limits so that the refusals come quickly. The tests below depend on
    // these numbers: 300 ms to sign in, 20 frames a second and 2 sessions per fitter.
    svc = await startService(backend, { remote: { helloMs: 300, ackMs: 500, framesPerSecond: 20, sessionsPerFitter: 2 } })
  })
  afterAll(async () => svc.close())

  /** a fitter, a wearer and the wearer's ticket in the fitter's hands */
  async function parties(state: 'allocated' | 'working' = 'working') {
    const fitterPhone = newPhone()
    // Type 2 is the account type that tickets are handed to.
    await createUser(svc.app.orvela.db, { phone: fitterPhone, password: 'fitter123', type: 2 })
    const fitterToken = (await svc.post('login/login', { phone: fitterPhone, password: 'fitter123' })).token as string
    const wearerToken = await svc.signUp(newPhone())
    const types = (await svc.post('PersonalCenter/problemType', { token: wearerToken })).data as { id: number }[]
    // only this fitter is free: the ticket goes to the least busy one
    await svc.app.orvela.db.updateTable('users').set({ type: 1 }).where('type', '=', 2).where('phone', '<>', fitterPhone).execute()
    expect(await svc.post('PersonalCenter/add', { token: wearerToken, title: 'Too sharp', detail: '', pro_type: types[0].id, pics: [], phone: '13912345678' })).toMatchObject({ status: 200 })
    // The wearer was signed up just now, so the first ticket in the list is the one added above.
    const orderId = ((await svc.post('PersonalCenter/feedbackList', { token: wearerToken })).data as { order_id: number }[])[0].order_id
    if (state === 'working') expect(await svc.post('PersonalCenter/update', { token: fitterToken, order_id: orderId, status: 2, reason: '' })).toMatchObject({ status: 200 })
    // The sockets open last, when the ticket is already in place, so neither has seen any message
    // about a session yet.
    return { fitterToken, wearerToken, orderId, fitter: await socket(svc, fitterToken), wearer: await socket(svc, wearerToken) }
  }

  // Brings new parties to a running session. The fitter's `invited` status is passed over and
  // stays in its `got`, as does any status of the wearer, so a test that reads a status afterwards
  // has to match on more than the kind.
  async function live() {
    const p = await parties()
    p.fitter.send({ t: 'invite', order_id: p.orderId })
    const invite = await p.wearer.next('invite')
    p.wearer.send({ t: 'accept', session: invite.session })
    await p.fitter.next('accept')
    await p.fitter.next('status', (m) => 'state' in m && m.state === 'live')
    return { ...p, session: invite.session }
  }

  test('invite, accept, frames one way and answers the other, end: only between the two, the sender never named', async () => {
    const p = await parties()
    p.fitter.send({ t: 'invite', order_id: p.orderId })
    const invite = await p.wearer.next('invite')
    expect(invite).toMatchObject({ order_id: p.orderId, title: 'Too sharp' })
    expect(await p.fitter.next('status')).toMatchObject({ session: invite.session, state: 'invited', role: 'fitter', peer_here: true })
    p.wearer.send({ t: 'accept', session: invite.session })
    // The acceptance is awaited at the fitter before any frame goes out, since a frame sent
    // earlier is refused as `not-live`.
    await p.fitter.next('accept', (m) => m.session === invite.session)
    expect(await p.wearer.next('status')).toMatchObject({ state: 'live', role: 'wearer' })
    const frame = { t: 'frame', session: invite.session, seq: 1, bytes: [0x82, 5, 1, 2] }
    p.fitter.send(frame)
    // relayed as sent: nothing added, nothing taken away
    expect(await p.wearer.next('frame')).toEqual(frame)
    p.wearer.send({ t: 'reply', session: invite.session, bytes: [0xa2, 5, 1, 0] })
    // An exact comparison, so a field naming the sender would make it fail.
    expect(await p.fitter.next('reply')).toEqual({ t: 'reply', session: invite.session, bytes: [0xa2, 5, 1, 0] })
    // Either party's end reaches both, with the same reason for each.
    p.wearer.send({ t: 'end', session: invite.session })
    expect(await p.fitter.next('end')).toEqual({ t: 'end', session: invite.session, reason: 'stopped' })
    expect(await p.wearer.next('end')).toMatchObject({ reason: 'stopped' })
    // the record comes from the wearer's phone; the ticket's progress lists the session with it
    expect(
      await svc.post('remote/record', {
        token: p.wearerToken,
        session: invite.session,
        mark1: 'A0:0E:00:00:00:01',
        changes: [
          { setting: 'noiseReduction', detail: 'M1', from: '1', to: '3' },
          { setting: 'mode', detail: '', from: '1', to: '3' },
        ],
        kept: [[0x82, 9, 4, 0, 0x10, 0, 0]],
        undone: true,
      }),
    ).toMatchObject({ status: 200 })
    const detail = (await svc.post('PersonalCenter/feedbackLisDetail', { token: p.wearerToken, order_id: p.orderId })).data as { child: { title_vip: string }[] }
    // One line holds both languages, with the raw values made readable: mode 1 to 3 becomes
    // Standard to Strong noise reduction. The noise reduction levels stay as numbers.
    expect(detail.child.map((c) => c.title_vip).join('\n')).toMatch(/远程调试.*降噪 模式1：1 → 3；听音模式：标准 → 强降噪.*已全部撤销 \/ Remote tuning.*Noise reduction mode 1: 1 → 3; Listening mode: Standard → Strong noise reduction.*all undone/)
    const history = (await svc.post('remote/history', { token: p.wearerToken, mark1: 'A0:0E:00:00:00:01' })).data as { session: number; undone: boolean; kept: number[][] }[]
    // The kept bytes come back as they were sent, although the record is marked as undone.
    expect(history).toMatchObject([{ session: invite.session, undone: true, kept: [[0x82, 9, 4, 0, 0x10, 0, 0]] }])
    // nobody else's record
    expect(await svc.post('remote/record', { token: p.fitterToken, session: invite.session, mark1: 'A0:0E:00:00:00:01', changes: [], kept: [], undone: false })).toMatchObject({ status: 404 })
  })

  test.each([
    [
      'a fitter not assigned to the ticket',
      async () => {
        const p = await parties()
        // The second call also turns the first fitter into an ordinary account, so the new ticket
        // goes to the new fitter and the first ticket stays with someone else.
        const other = await parties()
        other.fitter.send({ t: 'invite', order_id: p.orderId })
        return { p, refused: await other.fitter.next('refused'), why: 'not-allowed' }
      },
    ],
    [
      'a completed ticket',
      async () => {
        const p = await parties()
        // Status 3 completes the ticket, after which no session can be opened for it.
        await svc.post('PersonalCenter/update', { token: p.fitterToken, order_id: p.orderId, status: 3, reason: '' })
        p.fitter.send({ t: 'invite', order_id: p.orderId })
        return { p, refused: await p.fitter.next('refused'), why: 'not-allowed' }
      },
    ],
    [
      'a declined invitation',
      async () => {
        const p = await parties()
        p.fitter.send({ t: 'invite', order_id: p.orderId })
        const invite = await p.wearer.next('invite')
        p.wearer.send({ t: 'decline', session: invite.session })
        // Waiting for the decline makes sure the session is over before the frame is sent. That is
        // why the answer is `not-found` and not `not-live`.
        await p.fitter.next('decline')
        p.fitter.send({ t: 'frame', session: invite.session, seq: 1, bytes: [0x82, 5, 1, 2] })
        return { p, refused: await p.fitter.next('refused'), why: 'not-found' }
      },
    ],
    [
      'a frame before the wearer accepted',
      async () => {
        const p = await parties()
        p.fitter.send({ t: 'invite', order_id: p.orderId })
        const invite = await p.wearer.next('invite')
        // The invitation is open but unanswered: the session exists, so the reason is `not-live`.
        p.fitter.send({ t: 'frame', session: invite.session, seq: 1, bytes: [0x82, 5, 1, 2] })
        return { p, refused: await p.fitter.next('refused'), why: 'not-live' }
      },
    ],
    [
      'a frame from the wearer, who only answers',
      async () => {
        const p = await live()
        p.wearer.send({ t: 'frame', session: p.session, seq: 1, bytes: [0x82, 5, 1, 2] })
        return { p, refused: await p.wearer.next('refused'), why: 'not-allowed', from: 'wearer' as const }
      },
    ],
    [
      "a third account naming the session",
      async () => {
        const p = await live()
        const third = await parties()
        // A fitter in good standing, but not a party to this session. It gets `not-found`, the
        // same answer as for a session that has ended, and so learns nothing about it.
        third.fitter.send({ t: 'frame', session: p.session, seq: 1, bytes: [0x82, 5, 1, 2] })
        return { p, refused: await third.fitter.next('refused'), why: 'not-found' }
      },
    ],
  ])('refused: %s; the wearer is sent nothing', async (_name, run) => {
    const { p, refused, why } = await run()
    expect(refused.why).toBe(why)
    // Nothing arriving cannot be waited for, so a wrongly relayed frame is given 100 ms to show
    // up.
    await new Promise((r) => setTimeout(r, 100))
    expect(p.wearer.got.filter((m) => m.t === 'frame')).toEqual([])
  })

  test('a burst over the rate: two seconds’ worth is relayed at once, the rest refused as too fast', async () => {
    const p = await live()
    // The 20 is `framesPerSecond` from the set-up and has to change with it. With a burst of two
    // seconds that makes 40 frames relayed and 10 of the 50 refused.
    const burst = 20 * TokenBucket.BURST_SECONDS
    // Sent without waiting in between, so that the allowance has hardly any time to refill during
    // the burst.
    for (let seq = 0; seq < burst + 10; seq++) p.fitter.send({ t: 'frame', session: p.session, seq, bytes: [0x02, 5, 0] })
    // Each frame ends as either relayed or refused, so once the sum is reached both counts are
    // final.
    await expect.poll(() => p.fitter.got.filter((m) => m.t === 'refused').length + p.wearer.got.filter((m) => m.t === 'frame').length, { timeout: 5000 }).toBe(burst + 10)
    expect(p.wearer.got.filter((m) => m.t === 'frame')).toHaveLength(burst)
    expect(p.fitter.got.filter((m) => m.t === 'refused').map((m) => (m as { why: string }).why)).toEqual(new Array(10).fill('too-fast'))
  })

  test('a message longer than the limit closes the socket; the wearer gets nothing', async () => {
    const p = await live()
    // 800 numbers make well over 1,600 characters of JSON. The test asks just that the socket
    // closes, not with which code.
    p.fitter.send({ t: 'frame', session: p.session, seq: 1, bytes: new Array(800).fill(1) })
    await expect.poll(() => p.fitter.closed, { timeout: 5000 }).toBeDefined()
    expect(p.wearer.got.filter((m) => m.t === 'frame')).toEqual([])
  })

  test('a frame longer than an earpiece message may be is refused by the contract: the socket closes', async () => {
    const p = await live()
    // One byte above the limit, so the boundary itself is what is tested; here the close code is
    // checked too.
    p.fitter.send({ t: 'frame', session: p.session, seq: 1, bytes: new Array(REMOTE.frameBytes + 1).fill(1) })
    await closedWith(p.fitter, REMOTE.closeRefused)
    expect(p.wearer.got.filter((m) => m.t === 'frame')).toEqual([])
  })

  test.each([
    ['a wrong token', 'no-such-token'],
    ['no token at all', undefined],
  ])('a socket with %s is closed as signed out', async (_n, token) => {
    const s = await socket(svc)
    // Without a token the first message is an invitation instead of a hello, which shows that
    // nothing is accepted before signing in.
    s.send(token === undefined ? { t: 'invite', order_id: 1 } : { t: 'hello', token })
    await closedWith(s, REMOTE.closeSignedOut)
  })

  test('an expired token: refused at hello, and a signed-in socket whose token expires is closed', async () => {
    const p = await live()
    // Past the life of both tokens. The clock is shared by this group and stays forward; later
    // tests sign up new accounts and so get new tokens.
    svc.clock.advance(31 * 24 * 60 * 60_000)
    const late = await socket(svc)
    late.send({ t: 'hello', token: p.wearerToken })
    await closedWith(late, REMOTE.closeSignedOut)
    // Runs the check of open sockets at once, since moving the test's clock does not make real
    // time pass.
    await svc.app.orvela.remote.recheckNow()
    await closedWith(p.fitter, REMOTE.closeSignedOut)
    await closedWith(p.wearer, REMOTE.closeSignedOut)
  })

  test('a socket that does not sign in in time is closed', async () => {
    // Sends nothing, so the 300 ms allowed for the hello run out.
    const s = await socket(svc)
    await closedWith(s, REMOTE.closeTooSlow)
  })

  test('a wearer not there: the frame is reported undeliverable', async () => {
    const p = await live()
    p.wearer.ws.close()
    // Time for the service to notice that the socket has gone before the frame is sent.
    await new Promise((r) => setTimeout(r, 100))
    p.fitter.send({ t: 'frame', session: p.session, seq: 9, bytes: [0x02, 5, 0] })
    // The refusal carries the session and sequence number, which tell the fitter exactly which
    // frame was lost.
    expect(await p.fitter.next('refused')).toEqual({ t: 'refused', re: 'frame', why: 'undeliverable', session: p.session, seq: 9 })
  })

  test('one open session per wearer, and a bounded number per fitter', async () => {
    const p = await parties()
    p.fitter.send({ t: 'invite', order_id: p.orderId })
    await p.wearer.next('invite')
    // The first invitation has not been answered, and even so it counts as the wearer's open
    // session.
    p.fitter.send({ t: 'invite', order_id: p.orderId })
    expect(await p.fitter.next('refused')).toMatchObject({ re: 'invite', why: 'busy' })
    // two more wearers' tickets in the same fitter's hands: the second of them is one too many (2 a fitter here)
    const more: number[] = []
    // Both tickets fall to this fitter because `parties()` left no other account of type 2.
    for (let i = 0; i < 2; i++) {
      const token = await svc.signUp(newPhone())
      const types = (await svc.post('PersonalCenter/problemType', { token })).data as { id: number }[]
      await svc.post('PersonalCenter/add', { token, title: 'Whistle', detail: '', pro_type: types[0].id, pics: [], phone: '13912345678' })
      more.push(((await svc.post('PersonalCenter/feedbackList', { token })).data as { order_id: number }[])[0].order_id)
    }
    p.fitter.send({ t: 'invite', order_id: more[0] })
    // Matched on the ticket because the status of the first invitation is still in `got` and would
    // be taken instead.
    expect(await p.fitter.next('status', (m) => 'state' in m && m.order_id === more[0])).toMatchObject({ state: 'invited' })
    // Two sessions are open by now, the first wearer's and `more[0]`, so this would be the third.
    p.fitter.send({ t: 'invite', order_id: more[1] })
    expect(await p.fitter.next('refused')).toMatchObject({ re: 'invite', why: 'busy' })
  })

  test.each([
    ['the ticket is completed', 'ticket', async (p: Awaited<ReturnType<typeof live>>) => svc.post('PersonalCenter/update', { token: p.fitterToken, order_id: p.orderId, status: 3, reason: '' })],
    ['the wearer signs out', 'signed-out', async (p: Awaited<ReturnType<typeof live>>) => svc.post('login/logout', { token: p.wearerToken })],
    [
      'no change for the idle time',
      'idle',
      async () => {
        svc.clock.advance(11 * 60_000)
        // Runs the sweep for idle sessions now; the 11 minutes have passed on the service's clock
        // alone.
        await svc.app.orvela.remote.sweepNow()
      },
    ],
  ])('the session ends when %s', async (_n, reason, cause) => {
    const p = await live()
    await cause(p)
    expect(await p.fitter.next('end')).toMatchObject({ session: p.session, reason })
    // Signing out closes the wearer's socket, so the close code is what is checked there; in the
    // other cases the wearer stays connected and gets the end message.
    if (reason === 'signed-out') await closedWith(p.wearer, REMOTE.closeSignedOut)
    else expect(await p.wearer.next('end')).toMatchObject({ session: p.session, reason })
    // An ended session is gone for its former fitter too, so the frame is answered `not-found`.
    p.fitter.send({ t: 'frame', session: p.session, seq: 1, bytes: [0x82, 5, 1, 2] })
    expect(await p.fitter.next('refused')).toMatchObject({ why: 'not-found' })
  })

  test('a socket that signs in again is told its invitation and its live session', async () => {
    const p = await live()
    // The first socket stays open, so this is a second one for the same account. It hears of the
    // session without asking, right after signing in.
    const again = await socket(svc, p.wearerToken)
    expect(await again.next('status')).toMatchObject({ session: p.session, state: 'live', role: 'wearer' })
  })
})

describe.skipIf(!process.env.TEST_DATABASE_URL)('remote tuning across two instances on one PostgreSQL', () => {
  let a: TestService
  let b: TestService
  beforeAll(async () => {
    a = await startService('postgres', { remote: { ackMs: 1000 } })
    // Works in the first instance's schema, so accounts, tokens and tickets made through one are
    // known to the other.
    b = await startService('postgres', { databaseSchema: a.schema, remote: { ackMs: 1000 } })
  })
  afterAll(async () => {
    // Closed before the first instance, whose schema it uses.
    await b.app.close()
    await a.close()
  })

  test('the fitter on one, the wearer on the other: invitation, frames, answers and the end go across; a wearer gone is reported', async () => {
    const fitterPhone = newPhone()
    await createUser(a.app.orvela.db, { phone: fitterPhone, password: 'fitter123', type: 2 })
    const fitterToken = (await a.post('login/login', { phone: fitterPhone, password: 'fitter123' })).token as string
    // The wearer's calls go to `b` and the fitter's to `a`, so each step relies on what the other
    // instance has stored.
    const wearerToken = await b.signUp(newPhone())
    const types = (await b.post('PersonalCenter/problemType', { token: wearerToken })).data as { id: number }[]
    await b.post('PersonalCenter/add', { token: wearerToken, title: 'Too sharp', detail: '', pro_type: types[0].id, pics: [], phone: '13912345678' })
    const orderId = ((await b.post('PersonalCenter/feedbackList', { token: wearerToken })).data as { order_id: number }[])[0].order_id
    await a.post('PersonalCenter/update', { token: fitterToken, order_id: orderId, status: 2, reason: '' })
    const fitter = await socket(a, fitterToken)
    const wearer = await socket(b, wearerToken)

    fitter.send({ t: 'invite', order_id: orderId })
    const invite = await wearer.next('invite')
    // `peer_here` is true although the wearer's socket is on the other instance, so presence is
    // known across both.
    expect(await fitter.next('status')).toMatchObject({ state: 'invited', peer_here: true })
    wearer.send({ t: 'accept', session: invite.session })
    await fitter.next('accept')
    // A longer frame than in the tests above, 39 bytes, to see that it crosses between instances
    // unchanged.
    const frame = { t: 'frame', session: invite.session, seq: 3, bytes: [0x82, 13, 36, ...new Array(36).fill(0)] }
    fitter.send(frame)
    expect(await wearer.next('frame')).toEqual(frame)
    wearer.send({ t: 'reply', session: invite.session, seq: 3, bytes: [0xa2, 13, 1, 0] })
    expect(await fitter.next('reply')).toMatchObject({ bytes: [0xa2, 13, 1, 0] })

    wearer.ws.close()
    // Longer than the wait on a single instance, as the other one has to be found without the
    // wearer as well.
    await new Promise((r) => setTimeout(r, 200))
    fitter.send({ ...frame, seq: 4 })
    // The same refusal as on one instance, with sequence number 4 pointing at the second frame.
    expect(await fitter.next('refused')).toEqual({ t: 'refused', re: 'frame', why: 'undeliverable', session: invite.session, seq: 4 })

    const back = await socket(b, wearerToken)
    // Losing the socket did not end the session: it is still `live` when the wearer signs in
    // again, and the new socket can end it.
    expect(await back.next('status')).toMatchObject({ session: invite.session, state: 'live' })
    back.send({ t: 'end', session: invite.session })
    expect(await fitter.next('end')).toEqual({ t: 'end', session: invite.session, reason: 'stopped' })
  })
})
