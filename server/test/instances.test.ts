/*
 * Runs two service instances over one PostgreSQL schema, upload directory, test clock and SMS
 * recorder, and checks that what is done through one holds on the other: sessions, code limits,
 * password tries and uploaded files. Instance `a` has to start first, because `b` is configured
 * from its schema, data directory, clock and sender. Both live for the whole suite, so the tests
 * that need an account take a new phone number to stay clear of each other's counts. Without
 * TEST_DATABASE_URL the suite is skipped.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { LAPSE, MSG, signInCodeText } from '../src/http/messages.js'
import { MINUTE, newPhone, startService, type TestService } from './helpers.js'

/**
 * The content-type header names this text as it stands; in the payload each delimiter carries two
 * more dashes in front, and the closing one two behind.
 */
const BOUNDARY = '----orvela-instances'
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('a png')])

// Two service instances on one PostgreSQL schema and one upload directory, as behind a load balancer.
describe.skipIf(!process.env.TEST_DATABASE_URL)('two instances on one PostgreSQL', () => {
  let a: TestService
  let b: TestService
  // Three wrong passwords on one number start a minute's wait. The address limit lies far above
  // what these tests use up, so only the count per number is met.
  const signInRules = { triesPerAccount: 3, triesPerAddress: 50, firstWaitMs: MINUTE }
  /** how long each instance keeps a checked token in memory, the longest allowed: the other instance hears of a change far sooner */
  const KEPT_MS = 10_000
  beforeAll(async () => {
    a = await startService('postgres', { signInRules, sessionCacheMs: KEPT_MS })
    b = await startService('postgres', {
      databaseSchema: a.schema,
      uploadDir: path.join(a.dataDir, 'uploads'),
      clock: a.clock,
      smsSender: a.sms,
      signInRules,
      sessionCacheMs: KEPT_MS,
    })
  })
  // `b` still uses the schema and upload directory that came with `a`, so it goes first. The `?.`
  // lets the clean-up run when a start failed and left a variable unset.
  afterAll(async () => {
    await b?.close()
    await a?.close()
  })
  const on = (i: number) => (i % 2 === 0 ? a : b)

  test('registration on one, sign-in and session checks on either', async () => {
    const phone = newPhone()
    expect((await a.post('login/codes', { phone, type: 'register' })).status).toBe(200)
    // The code was issued by `a` and is redeemed at `b`, so it has to be found through what the
    // two share, not in one process's memory.
    const reg = await b.post('login/register', { phone, code: a.sms.lastCode(phone), password: 'abcd1234' })
    expect(reg.status).toBe(200)
    for (let i = 0; i < 4; i++) expect((await on(i).post('login/getInfo', { token: reg.token })).status).toBe(200)
    const signIn = await a.post('login/login', { phone, password: 'abcd1234' })
    expect((await b.post('login/getInfo', { token: signIn.token })).status).toBe(200)
  })

  const code = async (phone: string) => {
    expect((await a.post('login/code', { phone })).status).toBe(200)
    a.clock.advance(MINUTE)
    return a.sms.lastCode(phone)
  }
  // Each row holds the change sent through `a` and the text the old token must meet afterwards. A
  // refusal with another cause's text fails too; only log-out and a new password share one.
  test.each<[string, (phone: string, token: string) => Promise<unknown>, string]>([
    ['log-out', (_phone, token) => a.post('login/logout', { token }), LAPSE.expired],
    ['a sign-in elsewhere', (phone) => a.post('login/login', { phone, password: 'abcd1234' }), LAPSE.replaced],
    ['a new password', async (phone, token) => a.post('login/resetPwd', { token, phone, code: await code(phone), password: 'efgh5678' }), LAPSE.expired],
    ['the account removed', (_phone, token) => a.post('login/clearInfo', { token }), LAPSE.unknown],
  ])('%s through one instance: the token is refused there at once, and on the other as soon as it hears of it', async (_name, change, lapse) => {
    const phone = newPhone()
    const token = await a.signUp(phone)
    // both instances have checked the token and keep it
    for (const svc of [a, b]) expect((await svc.post('login/getInfo', { token })).status).toBe(200)
    expect((await change(phone, token)) as { status: number }).toMatchObject({ status: 200 })
    // `a` made the change itself, so its own kept copy has to go at once: no polling here, unlike
    // for `b`.
    expect(await a.post('login/getInfo', { token })).toEqual({ status: 401, msg: lapse })
    // a notification through the database, well before the token would lapse from memory
    await expect.poll(() => b.post('login/getInfo', { token }), { timeout: 3_000, interval: 50 }).toEqual({ status: 401, msg: lapse })
  })

  test('code limits are shared: one code for 200 requests over both, and the resend wait on either', async () => {
    const phone = newPhone()
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => on(i).postFrom(`10.30.${i >> 8}.${i & 255}`, 'login/codes', { phone, type: 'register' })),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(a.sms.sent.filter((m) => m.phone === phone)).toHaveLength(1)
    a.clock.advance(MINUTE - 1000)
    expect(await b.post('login/codes', { phone, type: 'register' })).toEqual({ status: 429, msg: MSG.codeTooSoon })
  })

  test('password tries count over both instances', async () => {
    const phone = newPhone()
    await a.signUp(phone, 'right1234')
    // The tries go to `a`, `b`, `a`: neither instance sees three by itself, so only a common count
    // can start the wait that `b` reports next.
    for (let i = 0; i < 3; i++) expect((await on(i).post('login/login', { phone, password: 'wrong1234' })).status).toBe(401)
    expect(await b.post('login/login', { phone, password: 'right1234' })).toEqual({ status: 403, msg: signInCodeText(MINUTE), needCode: true })
    a.clock.advance(MINUTE)
    expect((await b.post('login/login', { phone, password: 'right1234' })).status).toBe(200)
  })

  test('an upload through one is served by the other', async () => {
    // The line break before the closing delimiter belongs to the delimiter, not to the file, which
    // is why the served bytes can equal `PNG` exactly.
    const payload = Buffer.concat([
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ])
    const res = await a.app.inject({ method: 'POST', url: '/api/upload/upload', headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }, payload })
    const served = await b.app.inject({ method: 'GET', url: new URL(res.json().data as string).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })
})
