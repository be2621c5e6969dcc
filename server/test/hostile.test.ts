/*
 * Sends malformed, oversized and random input to the API and checks that it is refused in the JSON
 * envelope and leaves no trace in storage. One service per backend serves the whole block, so data
 * from earlier tests is still there and each test that needs an account signs up its own. Fixed
 * cases pin the exact messages; two property tests at the end let fast-check generate bodies and
 * device records. Refusals are expected as HTTP 200 with the real outcome in `status`.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import fc from 'fast-check'
import { MSG } from '../src/http/messages.js'
import { BODY_LIMIT } from '../src/start/server.js'
import { backends, newPhone, startService, type TestService } from './helpers.js'

/**
 * The random-body test draws from this list. An endpoint added here must refuse arbitrary JSON
 * with 400, 401, 403 or 404, or that test fails.
 */
const ENDPOINTS = [
  'login/login',
  'login/login2',
  'login/login3',
  'login/register',
  'login/resetPwd',
  'login/code',
  'login/codes',
  'login/getInfo',
  'EarPhone/add',
  'EarPhone/index',
  'EarPhone/delete',
]

/** stands for a signed-in account's token */
const SIGNED_IN = 'signed in'

describe.each(backends)('hostile input (%s)', (backend) => {
  let svc: TestService
  // Started once for the block rather than before each test, so a test here may not assume empty
  // tables.
  beforeAll(async () => {
    svc = await startService(backend)
  })
  afterAll(async () => svc.close())

  /** Each test signs up an account of its own, so the tests hold in any order. */
  const account = async () => {
    // A new number each time, since the database is shared and the phone is what an account signs
    // in with.
    const phone = newPhone()
    return { phone, token: await svc.signUp(phone) }
  }

  // Sends the payload as it stands, so broken JSON and other content types reach the server. It
  // also hands back the raw response, where the service's `post` would throw on anything but HTTP
  // 200.
  const raw = (url: string, payload: string | Buffer, contentType = 'application/json', method: 'POST' | 'GET' = 'POST') =>
    svc.app.inject({ method, url, headers: { 'content-type': contentType }, payload })

  // The first five cases fail on the body as a whole and share one message. The two with a wrongly
  // typed field get as far as the sign-in and are answered like a wrong password, so they do not
  // reveal which entry was at fault.
  test.each([
    ['malformed JSON', '{"phone": "138', 'application/json', MSG.malformed],
    ['an empty JSON body', '', 'application/json', MSG.malformed],
    ['a poisoned prototype key', '{"__proto__": {"type": 2}, "phone": "13800000000", "password": "abcd1234"}', 'application/json', MSG.malformed],
    ['a JSON list instead of a record', '[1, 2]', 'application/json', MSG.malformed],
    ['JSON null', 'null', 'application/json', MSG.malformed],
    // the password sign-in answers a malformed phone or password as a wrong one
    ['a number for the phone', '{"phone": 13800000000, "password": "abcd1234"}', 'application/json', MSG.loginFailed],
    ['a record for the password', '{"phone": "13800000000", "password": {"$ne": ""}}', 'application/json', MSG.loginFailed],
    ['form encoding', 'phone=1&password=2', 'application/x-www-form-urlencoded', MSG.unsupportedType],
    ['plain text', 'hello', 'text/plain', MSG.malformed],
  ])('%s: HTTP 200, status 400 and a readable message', async (_name, payload, contentType, msg) => {
    const res = await raw('/api/login/login', payload, contentType)
    expect(res.statusCode).toBe(200)
    // The status follows from the message: a failed sign-in is 401, and every other row of the
    // table is 400. toEqual also pins that no data comes along with a refusal.
    expect(res.json()).toEqual({ status: msg === MSG.loginFailed ? 401 : 400, msg })
  })

  // The length cases sit one past the limit: 65 characters for 64, 101 for 100, 11 pictures for
  // 10. The expected texts are written out where the message is built from the field's name and
  // limit, and taken from MSG where a fixed one exists.
  test.each([
    ['a purpose the service does not know', 'login/codes', { phone: '13800000000', type: 'admin' }, '输入内容格式不正确 / An entry is not valid'],
    ['a phone over its length', 'login/codes', { phone: '1'.repeat(33), type: 'login' }, MSG.phoneInvalid],
    ['a nickname over its length', 'IndexUser/update', { token: SIGNED_IN, nickname: 'n'.repeat(65) }, '昵称最多64个字 / The nickname can be at most 64 characters long'],
    ['a required field left out', 'login/register', { phone: '13800000000', code: '123456' }, MSG.passwordInvalid],
    ['a record for a pair that is not one', 'EarPhone/add', { token: SIGNED_IN, list: ['A1:B2:C3:D4:E5:F6'] }, '输入内容格式不正确 / An entry is not valid'],
    ['a title over its length', 'PersonalCenter/add', { token: SIGNED_IN, title: 't'.repeat(101) }, '标题最多100个字 / The title can be at most 100 characters long'],
    ['too many pictures', 'PersonalCenter/add', { token: SIGNED_IN, pics: Array(11).fill('/p.png') }, '图片最多10项 / You can add at most 10 pictures'],
  ])('%s is refused with what is wrong, in words', async (_name, apiPath, payload, msg) => {
    // a body's form is judged for a signed-in caller only
    const body = 'token' in payload ? { ...payload, token: (await account()).token } : payload
    // Compares the whole reply, so a field error must name the entry in words and carry nothing
    // else.
    expect(await svc.post(apiPath, body)).toEqual({ status: 400, msg })
  })

  test('a body over the limit is refused before it is read', async () => {
    const { token } = await account()
    // The name alone is as long as the limit, so the quotes, keys and token around it are sure to
    // push the body over, whatever the limit is set to.
    const big = JSON.stringify({ token, list: [{ address: 'A1:B2:C3:D4:E5:F6', name: 'x'.repeat(BODY_LIMIT) }] })
    const res = await raw('/api/EarPhone/add', big)
    expect(res.json()).toEqual({ status: 400, msg: MSG.tooLarge })
    // The record was well formed apart from its size, so the empty list shows that the refusal
    // came before storing.
    expect((await svc.post('EarPhone/index', { token })).data).toEqual([])
  })

  test.each([
    ['an unknown endpoint', 'POST', '/api/login/nothing'],
    ['GET on a POST endpoint', 'GET', '/api/login/getInfo'],
  ] as const)('%s answers the envelope with 404', async (_name, method, url) => {
    const res = await svc.app.inject({ method, url })
    // Even an unknown route keeps to the envelope: HTTP stays 200 and the 404 is in the body, for
    // a wrong method as well as a wrong path.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 404, msg: MSG.noEndpoint })
  })

  test('fields the endpoint does not know are accepted and ignored', async () => {
    const { phone } = await account()
    // `type`, `user_id` and `isAdmin` try to pass for account fields. The reply still shows type 1
    // and not the 2 that was sent, so they did not reach the account.
    const r = await svc.post('login/login', { phone, password: 'abcd1234', phonemark: 'pm-1', mark: '', type: 2, user_id: 1, isAdmin: true })
    expect(r).toMatchObject({ status: 200, data: { phone, type: 1 } })
  })

  test('SQL-looking text is stored and answered verbatim', async () => {
    const { phone, token } = await account()
    // Quotes, comment marks, a backslash, the LIKE wildcards % and _, an accented letter and an
    // emoji, which takes two UTF-16 units: text that suffers if it is pasted into SQL or cut by
    // character.
    const names = ["Robert'); DROP TABLE users;--", '" OR 1=1 --', '助听器 🎧 \\ % _ \u00e9']
    // The index makes the addresses differ in their last digit (…:00, …:01, …:02), so the three
    // records do not replace one another. `note` is an extra field and has to come back too.
    const list = names.map((name, i) => ({ name, address: `A1:B2:C3:D4:E5:0${i}`, note: `'; DELETE FROM devices; --${i}` }))
    expect((await svc.post('EarPhone/add', { token, list })).status).toBe(200)
    // The name sent as `name` comes back as `earphone`, and the records keep the order in which
    // they were sent.
    expect((await svc.post('EarPhone/index', { token })).data).toEqual(
      list.map((r) => ({ address: r.address, earphone: r.name, note: r.note })),
    )
    expect(await svc.post('login/login', { phone: "' OR '1'='1", password: "' OR '1'='1" })).toEqual({ status: 401, msg: MSG.loginFailed })
    // A normal sign-in still works afterwards, so the users table and this account survived the
    // texts above.
    expect((await svc.post('login/login', { phone, password: 'abcd1234' })).status).toBe(200)
  })

  test('a NUL character in text is refused, not stored', async () => {
    const { token } = await account()
    // PostgreSQL text cannot hold a NUL character, so the refusal has to come before the insert
    // and must be the same on both backends.
    const r = await svc.post('EarPhone/add', { token, list: [{ name: 'a\u0000b', address: 'A1:B2:C3:D4:E5:F6' }] })
    expect(r).toEqual({ status: 400, msg: '输入内容含有无效字符 / An entry contains characters that are not allowed' })
  })

  test('any JSON body to any endpoint gets the envelope, never a server error, and writes nothing', async () => {
    // Counts accounts, devices and sent codes, the tables that a successful call to the listed
    // endpoints would add to.
    const count = async () => {
      const db = svc.app.orvela.db
      const [u, d, c] = await Promise.all([
        db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        db.selectFrom('devices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      // The PostgreSQL driver returns counts as strings by default, so they are made numbers
      // before the comparison.
      return [Number(u.n), Number(d.n), Number(c.n)]
    }
    // Puts at least one account in place, so "writes nothing" is judged against a table that is
    // not empty.
    await account()
    const before = await count()
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...ENDPOINTS), fc.jsonValue(), async (endpoint, body) => {
        // The value is serialised first, so the body is always valid JSON: the endpoints' own
        // checks are under test here, not the parser.
        const res = await raw(`/api/${endpoint}`, JSON.stringify(body))
        expect(res.statusCode).toBe(200)
        const reply = res.json() as { status: number; msg: string }
        // 200 is left out on purpose: random JSON must not succeed anywhere. A 500 would fail here
        // too, and fast-check would then shrink the body to a small example.
        expect([400, 401, 403, 404]).toContain(reply.status)
        expect(reply.msg.length).toBeGreaterThan(0)
      }),
      { numRuns: 300 },
    )
    // Compared once after all 300 runs, so a single row written by any of them is enough to fail.
    expect(await count()).toEqual(before)
  })

  test('any device record either comes back exactly as sent or is refused without a trace', async () => {
    const { token } = await account()
    const hex = fc.constantFrom(...'0123456789abcdefABCDEF'.split(''))
    // Mixes well-formed addresses of six hex pairs with arbitrary short strings. Random strings
    // alone would hardly ever form an address, and the storing path would go untested.
    const address = fc.oneof(
      fc.array(fc.tuple(hex, hex).map(([a, b]) => a + b), { minLength: 6, maxLength: 6 }).map((g) => g.join(':')),
      fc.string({ maxLength: 20 }),
    )
    // The 'binary' unit allows any code point, control characters and NUL included, so both stored
    // and refused names turn up.
    const record = fc.record({ address, name: fc.string({ maxLength: 30, unit: 'binary' }), extra: fc.jsonValue({ maxDepth: 2 }) })
    // Counts the runs that were stored; without it the test could pass with every record refused.
    let n = 0
    await fc.assert(
      fc.asyncProperty(record, async ({ address: addr, name, extra }) => {
        // each run starts from an empty list
        for (const d of ((await svc.post('EarPhone/index', { token })).data as { address: string }[])) {
          await svc.post('EarPhone/delete', { token, mark1: d.address })
        }
        const r = await svc.post('EarPhone/add', { token, list: [{ address: addr, name, extra }] })
        const after = (await svc.post('EarPhone/index', { token })).data
        if (r.status === 200) {
          n++
          // The expected record goes through JSON as the sent one did, which turns -0 into 0, for
          // example. Apart from that, just the address changes, to upper case, and `name` comes
          // back as `earphone`.
          expect(after).toEqual([JSON.parse(JSON.stringify({ extra, address: addr.toUpperCase(), earphone: name }))])
        } else {
          expect(r.status).toBe(400)
          // A refused record must leave the list as empty as the loop above made it.
          expect(after).toEqual([])
        }
      }),
      { numRuns: 150 },
    )
    // the generator must have reached the storing path often
    expect(n).toBeGreaterThan(20)
  })
})
