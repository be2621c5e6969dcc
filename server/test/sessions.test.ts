/*
 * Runs sign-in, log-out and expiry through the service's own endpoints, once for each backend, and
 * reads the outcome from getInfo, which answers 200 for a live token and 401 with a lapse text for
 * a dead one. Time passes only through the service's clock, so weeks go by in one call. The second
 * group repeats the changes with a token already checked once, so that an answer kept in memory
 * cannot outlive the session or show an old account. A last group shortens the lifetime by a
 * setting.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { LAPSE } from '../src/http/messages.js'
import { hashToken } from '../src/auth/secrets.js'
import { backends, DAY, MINUTE, newPhone, startService, type TestService } from './helpers.js'

describe.each(backends)('sessions (%s)', (backend) => {
  let svc: TestService
  // Each test gets a service of its own, so its clock and sessions start afresh and moving the
  // time by a month disturbs no other test.
  beforeEach(async () => {
    svc = await startService(backend)
  })
  afterEach(async () => svc.close())

  test('getInfo answers the signed-in user record', async () => {
    const phone = newPhone()
    const token = await svc.signUp(phone)
    const r = await svc.post('login/getInfo', { token, phonemark: 'device-1' })
    expect(r.status).toBe(200)
    // The whole record is compared, so a field added to the answer fails here too. The nickname of
    // a new account is its number with the middle four digits masked: 13812345678 gives
    // 138****5678.
    expect(r.data).toEqual({
      user_id: expect.any(Number),
      type: 1,
      nickname: `${phone.slice(0, 3)}****${phone.slice(7)}`,
      name: '',
      phone,
      headimg: '',
      sex: 2,
      birthday: null,
      area: null,
    })
  })

  test('a new sign-in retires the previous token, which then reads "signed in elsewhere"', async () => {
    const phone = newPhone()
    const first = await svc.signUp(phone)
    const second = await svc.post('login/login', { phone, password: 'abcd1234' })
    expect(second.status).toBe(200)
    expect(second.token).not.toBe(first)
    // The full reply is compared, not just its status, so a refusal that also carried account data
    // would fail.
    expect(await svc.post('login/getInfo', { token: first })).toEqual({ status: 401, msg: LAPSE.replaced })
    expect((await svc.post('login/getInfo', { token: second.token })).status).toBe(200)
  })

  test('log-out ends the session: the old token is refused as expired, a new sign-in works', async () => {
    const phone = newPhone()
    const token = await svc.signUp(phone)
    expect(await svc.post('login/logout', { token })).toMatchObject({ status: 200 })
    expect(await svc.post('login/getInfo', { token })).toEqual({ status: 401, msg: LAPSE.expired })
    // a second log-out with the same token is refused like any other call
    expect(await svc.post('login/logout', { token })).toEqual({ status: 401, msg: LAPSE.expired })
    const again = await svc.post('login/login', { phone, password: 'abcd1234' })
    expect((await svc.post('login/getInfo', { token: again.token })).status).toBe(200)
  })

  test('log-out with a token already replaced leaves the newer session signed in', async () => {
    const phone = newPhone()
    const first = await svc.signUp(phone)
    const second = await svc.post('login/login', { phone, password: 'abcd1234' })
    // The refusal must come before anything is ended: if log-out acted on the account rather than
    // on the token, the retired phone could sign out the newer one, which the next check would
    // show.
    expect(await svc.post('login/logout', { token: first })).toEqual({ status: 401, msg: LAPSE.replaced })
    expect((await svc.post('login/getInfo', { token: second.token })).status).toBe(200)
    expect((await svc.post('login/logout', {})).status).toBe(401)
  })

  test('two sign-ins at the same moment leave exactly one working token', async () => {
    const phone = newPhone()
    await svc.signUp(phone)
    // The three log-ins are sent without waiting for one another, and their tokens are checked
    // only once all have answered. Which one wins is left open; one live token and two replaced
    // ones account for all three, so none is lost to another error.
    const replies = await Promise.all([1, 2, 3].map(() => svc.post('login/login', { phone, password: 'abcd1234' })))
    const checks = await Promise.all(replies.map((r) => svc.post('login/getInfo', { token: r.token })))
    expect(checks.filter((c) => c.status === 200)).toHaveLength(1)
    expect(checks.filter((c) => c.msg === LAPSE.replaced)).toHaveLength(2)
  })

  test('a token expires after the session lifetime (30 days by default)', async () => {
    const token = await svc.signUp(newPhone())
    svc.clock.advance(30 * DAY - 2 * MINUTE)
    expect((await svc.post('login/getInfo', { token })).status).toBe(200)
    svc.clock.advance(MINUTE)
    expect(await svc.post('login/getInfo', { token })).toEqual({ status: 401, msg: LAPSE.expired })
  })

  test('an expired token keeps its own lapse text after the account signs in again elsewhere', async () => {
    const phone = newPhone()
    const old = await svc.signUp(phone)
    svc.clock.advance(31 * DAY)
    const fresh = await svc.post('login/login', { phone, password: 'abcd1234' })
    expect(fresh.status).toBe(200)
    expect(await svc.post('login/getInfo', { token: old })).toEqual({ status: 401, msg: LAPSE.replaced })
  })

  test.each([
    ['an unknown token', { token: 'not-a-token' }],
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a token that is not text', { token: 12345 }],
  ])('%s fails the check', async (_name, body) => {
    // All four bodies get the same text, so the answer does not tell a missing token from a wrong
    // one, and a number in place of text is refused with 401 rather than failing the call.
    expect(await svc.post('login/getInfo', body)).toEqual({ status: 401, msg: LAPSE.unknown })
  })

  test('tokens are kept only as hashes', async () => {
    const token = await svc.signUp(newPhone())
    const rows = await svc.app.orvela.db.selectFrom('sessions').select('token_hash').execute()
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token))
    // The first check shows that the session's row is there under its hash; without it, an empty
    // table would satisfy this one.
    expect(JSON.stringify(rows)).not.toContain(token)
  })
})

/**
 * The sign-in check keeps a token it has checked in memory; every change that retires the token or
 * changes its account drops it at once on the instance that made the change. Each case first uses
 * the token (so it is kept), then makes the change, then uses it again.
 */
describe.each(backends)('the sign-in check kept in memory (%s)', (backend) => {
  // Filled anew before each test. The tables of cases below are built earlier, while the tests are
  // being collected, so their entries are functions that read these variables only when called; a
  // plain value there would still be undefined.
  let svc: TestService
  let phone: string
  let token: string
  beforeEach(async () => {
    svc = await startService(backend)
    phone = newPhone()
    token = await svc.signUp(phone)
    // This call is what puts the token in memory; without it the cases below would only test the
    // look-up in the database.
    expect((await svc.post('login/getInfo', { token })).status).toBe(200)
  })
  afterEach(async () => svc.close())

  /** a code of `type` for `to`, as the screens ask for it ('password': the code for a new password) */
  const code = async (to: string, type: string) => {
    const asked = type === 'password' ? await svc.post('login/code', { phone: to }) : await svc.post('login/codes', { phone: to, type })
    expect(asked.status).toBe(200)
    // Asking for a code moves the service's clock on by a minute, so the cases that need one make
    // their change a minute after the token was last checked.
    svc.clock.advance(MINUTE)
    return svc.sms.lastCode(to)
  }

  // The third column is the text the old token must get: replaced after a newer sign-in, expired
  // after a log-out or a new password, unknown once the account is gone.
  test.each<[string, () => Promise<unknown>, string]>([
    ['log-out', () => svc.post('login/logout', { token }), LAPSE.expired],
    ['a sign-in elsewhere with the password', () => svc.post('login/login', { phone, password: 'abcd1234' }), LAPSE.replaced],
    ['a sign-in elsewhere with a code', async () => svc.post('login/login2', { phone, code: await code(phone, 'login') }), LAPSE.replaced],
    ['a new password from the settings', async () => svc.post('login/resetPwd', { token, phone, code: await code(phone, 'password'), password: 'efgh5678' }), LAPSE.expired],
    ['a forgotten password reset', async () => svc.post('login/resetPwd', { phone, code: await code(phone, 'password'), password: 'efgh5678' }), LAPSE.expired],
    ['the account removed', () => svc.post('login/clearInfo', { token }), LAPSE.unknown],
  ])('%s: the token is refused at once', async (_name, change, lapse) => {
    // The change must have succeeded first; otherwise the check after it would say nothing about
    // what the change does to a kept token.
    expect((await change()) as { status: number }).toMatchObject({ status: 200 })
    expect(await svc.post('login/getInfo', { token })).toEqual({ status: 401, msg: lapse })
  })

  // These changes leave the session alive: the same token must go on working and show the new
  // value. The code for a new number is sent to that number, not to the one the account has.
  test.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    ['a profile edit', () => svc.post('IndexUser/update', { token, nickname: 'Ming' }), { nickname: 'Ming' }],
    ['a new number', async () => svc.post('IndexUser/updatePhone', { token, phone: '13911112222', code: await code('13911112222', 'change') }), { phone: '13911112222' }],
  ])('%s: the next call reads the account as changed', async (_name, change, changed) => {
    expect((await change()) as { status: number }).toMatchObject({ status: 200 })
    expect((await svc.post('login/getInfo', { token })).data).toMatchObject(changed)
  })

  test('a session that expires while its token is kept is refused as expired', async () => {
    // The token was checked just before, in the set-up, so being kept must not carry it past the
    // end of its session.
    svc.clock.advance(30 * DAY)
    expect(await svc.post('login/getInfo', { token })).toEqual({ status: 401, msg: LAPSE.expired })
  })
})

describe('session lifetime setting', () => {
  test('SESSION_DAYS shortens the lifetime', async () => {
    // This service belongs to the one test and no hook closes it, hence the finally, which runs
    // even when an expectation fails. With a lifetime of 1, a single day's advance is enough to
    // end the session.
    const svc = await startService('sqlite', { sessionDays: 1 })
    try {
      const token = await svc.signUp(newPhone())
      svc.clock.advance(DAY)
      expect(await svc.post('login/getInfo', { token })).toEqual({ status: 401, msg: LAPSE.expired })
    } finally {
      await svc.close()
    }
  })
})
