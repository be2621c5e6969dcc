import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { MSG, signInCodeText } from '../src/http/messages.js'
import { MINUTE, newPhone, startService, type TestService } from './helpers.js'

const BOUNDARY = '----orvela-instances'
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('a png')])

// Two service instances on one PostgreSQL schema and one upload directory, as behind a load balancer.
describe.skipIf(!process.env.TEST_DATABASE_URL)('two instances on one PostgreSQL', () => {
  let a: TestService
  let b: TestService
  const signInRules = { triesPerAccount: 3, triesPerAddress: 50, firstWaitMs: MINUTE }
  beforeAll(async () => {
    a = await startService('postgres', { signInRules })
    b = await startService('postgres', {
      databaseSchema: a.schema,
      uploadDir: path.join(a.dataDir, 'uploads'),
      clock: a.clock,
      smsSender: a.sms,
      signInRules,
    })
  })
  afterAll(async () => {
    await b?.close()
    await a?.close()
  })
  const on = (i: number) => (i % 2 === 0 ? a : b)

  test('registration on one, sign-in and session checks on either', async () => {
    const phone = newPhone()
    expect((await a.post('login/codes', { phone, type: 'register' })).status).toBe(200)
    const reg = await b.post('login/register', { phone, code: a.sms.lastCode(phone), password: 'abcd1234' })
    expect(reg.status).toBe(200)
    for (let i = 0; i < 4; i++) expect((await on(i).post('login/getInfo', { token: reg.token })).status).toBe(200)
    const signIn = await a.post('login/login', { phone, password: 'abcd1234' })
    // a sign-in on one instance retires the token on the other as well
    expect(await b.post('login/getInfo', { token: reg.token })).toMatchObject({ status: 401 })
    expect((await b.post('login/getInfo', { token: signIn.token })).status).toBe(200)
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
    for (let i = 0; i < 3; i++) expect((await on(i).post('login/login', { phone, password: 'wrong1234' })).status).toBe(401)
    expect(await b.post('login/login', { phone, password: 'right1234' })).toEqual({ status: 403, msg: signInCodeText(MINUTE), needCode: true })
    a.clock.advance(MINUTE)
    expect((await b.post('login/login', { phone, password: 'right1234' })).status).toBe(200)
  })

  test('an upload through one is served by the other', async () => {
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
