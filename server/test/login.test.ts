/*
 * Runs the login endpoints against each backend and compares status, message text and returned
 * data. Most tests follow one path: ask for an SMS code, read it back from the recorded messages
 * in `svc.sms`, and spend it on registering, signing in, resetting a password or binding a WeChat
 * account. A follow-up sign-in or `login/getInfo` call then often shows whether the account or the
 * earlier token really changed. Every test gets a newly started service with its own clock and
 * message list, so the order of tests does not matter, but within a test a code must be asked for
 * before it is read.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { LAPSE, MSG } from '../src/http/messages.js'
import type { WeChatVerifier } from '../src/wechat/verifier.js'
import { backends, MINUTE, newPhone, startService, type TestService } from './helpers.js'

/** Stands in for WeChat's own service: a sign-in proof "ok:<id>" belongs to WeChat account <id>. */
const fakeWechat: WeChatVerifier = {
  async verify(fields) {
    // `code` comes from the request, so it may be missing or no string at all; such a value ends
    // as a refusal instead of throwing at `startsWith`.
    const proof = typeof fields.code === 'string' ? fields.code : ''
    // "ok:wx-1" yields the subject "wx-1", while "forged" yields null, which the endpoint answers
    // with `MSG.wechatRejected`. The nickname differs from the one in the app's own profile below,
    // so a test can tell which of the two was stored.
    return proof.startsWith('ok:') ? { subject: proof.slice(3), nickname: 'wx-nick', headimg: 'https://img.example/wx.png' } : null
  },
}

describe.each(backends)('sign-in and registration (%s)', (backend) => {
  let svc: TestService
  beforeEach(async () => {
    // A service for each test lets the tests reuse WeChat ids such as "wx-1" and count sent
    // messages from zero.
    svc = await startService(backend, { wechatVerifier: fakeWechat })
  })
  afterEach(async () => svc.close())

  describe('password sign-in', () => {
    test('right password: token and user record', async () => {
      const phone = newPhone()
      await svc.signUp(phone, 'Secret123')
      const r = await svc.post('login/login', { phone, password: 'Secret123', phonemark: 'pm' })
      expect(r).toMatchObject({ status: 200, token: expect.any(String), data: { phone, type: 1 } })
    })

    // The rows hold functions because the phone exists only once the test runs. The first row
    // keeps the registered number and changes the last digit of the password; the second ignores
    // it and takes a number nobody registered.
    test.each([
      ['wrong password', (phone: string) => ({ phone, password: 'Secret124' })],
      ['unknown phone', () => ({ phone: newPhone(), password: 'Secret123' })],
    ])('%s gets one and the same refusal', async (_name, makeBody) => {
      const phone = newPhone()
      await svc.signUp(phone, 'Secret123')
      // `toEqual` compares the whole reply, so an extra field that told the two cases apart would
      // fail here too.
      expect(await svc.post('login/login', makeBody(phone))).toEqual({ status: 401, msg: MSG.loginFailed })
    })

    // In turn: no password, no phone, neither, a phone that is an array, and a password of 65
    // characters. Sign-in answers these with 401 and not with the 400 that other endpoints give
    // for a malformed field.
    test.each([
      [{ phone: '13800000000' }],
      [{ password: 'abcd1234' }],
      [{}],
      [{ phone: ['13800000000'], password: 'abcd1234' }],
      [{ phone: '13800000000', password: 'x'.repeat(65) }],
    ])('bad input %j is refused with the text of a wrong phone or password', async (body) => {
      expect(await svc.post('login/login', body)).toEqual({ status: 401, msg: MSG.loginFailed })
    })

    test('the same field left out elsewhere gets that field\'s own text', async () => {
      // No code was ever asked for this number, yet the reply is about the password: the missing
      // field is reported before the code is looked at.
      expect(await svc.post('login/register', { phone: newPhone(), code: '123456' })).toEqual({ status: 400, msg: MSG.passwordInvalid })
    })
  })

  describe('registration', () => {
    test('registers a hearing-aid user and signs in', async () => {
      const phone = newPhone()
      await svc.post('login/codes', { phone, type: 'register' })
      // The body asks for type 2 but the record comes back as type 1, so a caller cannot pick the
      // account type by sending it.
      const r = await svc.post('login/register', { phone, code: svc.sms.lastCode(phone), password: 'abcd1234', type: 2 })
      expect(r).toMatchObject({ status: 200, token: expect.any(String), data: { phone, type: 1 } })
      expect((await svc.post('login/login', { phone, password: 'abcd1234' })).status).toBe(200)
    })

    test('a phone with an account cannot be registered again, not even with a fresh "register" code', async () => {
      const phone = newPhone()
      await svc.signUp(phone)
      // such a code can only bind a WeChat account to the number
      expect((await svc.post('login/codes', { phone, type: 'register' })).status).toBe(200)
      expect(await svc.post('login/register', { phone, code: svc.sms.lastCode(phone), password: 'abcd1234' })).toEqual({ status: 400, msg: MSG.phoneTaken })
    })

    test('a code for a new account is refused for a number that has one', async () => {
      const phone = newPhone()
      await svc.signUp(phone)
      // Counted after `signUp`, so whatever that step sent does not matter: an unchanged length
      // shows that the refused request sent no message.
      const sent = svc.sms.sent.length
      expect(await svc.post('login/codes', { phone, type: 'register', newAccount: true })).toEqual({ status: 400, msg: MSG.phoneTaken })
      expect(svc.sms.sent).toHaveLength(sent)
      // The same request for a number without an account goes through, which pins the refusal
      // above on the existing account.
      const free = newPhone()
      expect(await svc.post('login/codes', { phone: free, type: 'register', newAccount: true })).toEqual({ status: 200, msg: MSG.codeSent })
    })

    // In turn: letters only, digits only, 7 characters, 17 characters, an underscore, a space, and
    // a letter outside ASCII.
    test.each(['abcdefgh', '12345678', 'abc1234', 'abcd1234abcd12345', 'abcd_1234', 'abcd 1234', 'abcd1234é'])(
      'password %j breaks the password rule',
      async (password) => {
        const phone = newPhone()
        // A live code is used, so the password is the only thing left to refuse.
        await svc.post('login/codes', { phone, type: 'register' })
        expect(await svc.post('login/register', { phone, code: svc.sms.lastCode(phone), password })).toEqual({ status: 400, msg: MSG.passwordInvalid })
      },
    )

    // In turn: a second digit of 2, ten digits, twelve digits, a first digit of 2, and a letter in
    // the last place. Registration reports the phone although no code was sent, so the phone is
    // checked before the code.
    test.each(['12812345678', '1391234567', '139123456789', '23912345678', '1391234567a'])('phone %j breaks the phone rule', async (phone) => {
      expect(await svc.post('login/codes', { phone, type: 'register' })).toEqual({ status: 400, msg: MSG.phoneInvalid })
      expect(await svc.post('login/register', { phone, code: '123456', password: 'abcd1234' })).toEqual({ status: 400, msg: MSG.phoneInvalid })
    })

    test('a wrong code registers nothing', async () => {
      const phone = newPhone()
      await svc.post('login/codes', { phone, type: 'register' })
      // The real code could happen to be 000000, and then 111111 is sent instead; the guess is
      // therefore wrong on every run.
      const wrong = svc.sms.lastCode(phone) === '000000' ? '111111' : '000000'
      expect(await svc.post('login/register', { phone, code: wrong, password: 'abcd1234' })).toEqual({ status: 400, msg: MSG.codeWrong })
      expect(await svc.post('login/login', { phone, password: 'abcd1234' })).toEqual({ status: 401, msg: MSG.loginFailed })
    })
  })

  describe('SMS-code sign-in', () => {
    test('signs in with a "login" code', async () => {
      const phone = newPhone()
      const old = await svc.signUp(phone)
      expect((await svc.post('login/codes', { phone, type: 'login' })).status).toBe(200)
      const r = await svc.post('login/login2', { phone, code: svc.sms.lastCode(phone) })
      expect(r).toMatchObject({ status: 200, token: expect.any(String), data: { phone } })
      // Signing in by code ends the session that `signUp` opened, and the old token is told it was
      // replaced, not that it is unknown.
      expect(await svc.post('login/getInfo', { token: old })).toEqual({ status: 401, msg: LAPSE.replaced })
    })

    test('a number without an account gets no code and cannot sign in', async () => {
      const phone = newPhone()
      expect(await svc.post('login/codes', { phone, type: 'login' })).toEqual({ status: 404, msg: MSG.noAccount })
      // the answer of a number with an account and no code asked for: the code is checked first
      expect(await svc.post('login/login2', { phone, code: '123456' })).toEqual({ status: 400, msg: MSG.codeMissing })
      // Holds only because the service is new for this test and nobody signed up on it.
      expect(svc.sms.sent).toHaveLength(0)
    })

    test('a code asked for another purpose does not sign in', async () => {
      const phone = newPhone()
      await svc.signUp(phone)
      // `login/code` issues a code of type "change". Sign-in finds no "login" code for the number
      // and so answers that the code is missing, not that it is wrong.
      await svc.post('login/code', { phone })
      expect(await svc.post('login/login2', { phone, code: svc.sms.lastCode(phone) })).toEqual({ status: 400, msg: MSG.codeMissing })
    })
  })

  describe('password reset', () => {
    test('without a token: code, new password, every session of the account ended', async () => {
      const phone = newPhone()
      const token = await svc.signUp(phone)
      expect((await svc.post('login/code', { phone })).status).toBe(200)
      expect(svc.sms.sent.at(-1)).toMatchObject({ phone, type: 'change' })
      const r = await svc.post('login/resetPwd', { phone, code: svc.sms.lastCode(phone), password: 'newpass99' })
      expect(r.status).toBe(200)
      // A reset ends the session as expired, whereas a newer sign-in ends it as replaced; the two
      // texts must stay distinct.
      expect(await svc.post('login/getInfo', { token })).toEqual({ status: 401, msg: LAPSE.expired })
      expect((await svc.post('login/login', { phone, password: 'abcd1234' })).status).toBe(401)
      expect((await svc.post('login/login', { phone, password: 'newpass99' })).status).toBe(200)
    })

    test('with a token the phone must be the account\'s own', async () => {
      const mine = newPhone()
      const other = newPhone()
      const token = await svc.signUp(mine)
      await svc.signUp(other)
      // The code is genuine for the other number, so only the mismatch with the token's account
      // can cause the 403. The last sign-in shows the other account kept its password.
      await svc.post('login/code', { phone: other })
      const r = await svc.post('login/resetPwd', { token, phone: other, code: svc.sms.lastCode(other), password: 'newpass99' })
      expect(r).toEqual({ status: 403, msg: MSG.phoneMismatch })
      expect((await svc.post('login/login', { phone: other, password: 'abcd1234' })).status).toBe(200)
    })

    test('with a token of its own phone: changed, and the token retired', async () => {
      const phone = newPhone()
      const token = await svc.signUp(phone)
      await svc.post('login/code', { phone })
      expect((await svc.post('login/resetPwd', { token, phone, code: svc.sms.lastCode(phone), password: 'newpass99' })).status).toBe(200)
      expect((await svc.post('login/getInfo', { token })).msg).toBe(LAPSE.expired)
    })

    test('with a lapsed token it answers the lapse text', async () => {
      const phone = newPhone()
      await svc.signUp(phone)
      // An unknown token is refused outright; the call does not fall back to the reset without a
      // token. The answer also comes before any word on the code, which was never requested.
      expect(await svc.post('login/resetPwd', { token: 'stale', phone, code: '123456', password: 'newpass99' })).toEqual({ status: 401, msg: LAPSE.unknown })
    })

    test('an unknown number gets no code', async () => {
      expect(await svc.post('login/code', { phone: newPhone() })).toEqual({ status: 404, msg: MSG.noAccount })
    })
  })

  describe('code requests', () => {
    test.each([
      [{ phone: '13800000000', type: 'other' }],
      [{ phone: '13800000000' }],
      [{ type: 'login' }],
    ])('%j is refused', async (body) => {
      expect((await svc.post('login/codes', body)).status).toBe(400)
    })
  })

  describe('WeChat sign-in', () => {
    const profile = { nickName: 'Li', avatarUrl: 'https://img.example/a.png', openId: 'claimed-by-app' }

    test('an unverified sign-in is refused', async () => {
      // The `openId` sent by the app carries no weight: without a proof the verifier accepts, the
      // sign-in fails.
      expect(await svc.post('login/login3', { ...profile, code: 'forged' })).toEqual({ status: 401, msg: MSG.wechatRejected })
    })

    test('a new WeChat account binds a phone, then signs in directly', async () => {
      const first = await svc.post('login/login3', { ...profile, code: 'ok:wx-1' })
      // `data3` false means that no phone is bound yet. The token is then a binding token, to be
      // handed back as `token2`, and not a session.
      expect(first).toMatchObject({ status: 200, data3: false, token: expect.any(String) })

      const phone = newPhone()
      await svc.post('login/codes', { phone, type: 'register' })
      // The body carries the nickname "Li", but the account ends up with "wx-nick", the one the
      // verifier returned.
      const bound = await svc.post('login/login2', { phone, code: svc.sms.lastCode(phone), type: 'weixin', token2: first.token, weixin: profile })
      expect(bound).toMatchObject({ status: 200, token: expect.any(String), data: { phone, type: 1, nickname: 'wx-nick' } })

      const again = await svc.post('login/login3', { ...profile, code: 'ok:wx-1' })
      expect(again).toMatchObject({ status: 200, data3: true, token: expect.any(String), data: { phone } })
      expect((await svc.post('login/getInfo', { token: bound.token })).msg).toBe(LAPSE.replaced)
    })

    test.each(['register', 'login'])('an existing account binds with a "%s" code', async (type) => {
      const phone = newPhone()
      await svc.signUp(phone)
      const first = await svc.post('login/login3', { code: 'ok:wx-2' })
      // the binding screen asks for a "register" code
      expect((await svc.post('login/codes', { phone, type })).status).toBe(200)
      const bound = await svc.post('login/login2', { phone, code: svc.sms.lastCode(phone), type: 'weixin', token2: first.token })
      expect(bound).toMatchObject({ status: 200, data: { phone } })
    })

    test('the binding token works once and only for binding', async () => {
      const first = await svc.post('login/login3', { code: 'ok:wx-3' })
      // The binding token opens no session, and trying it here does not use it up: the binding
      // below still succeeds.
      expect(await svc.post('login/getInfo', { token: first.token })).toEqual({ status: 401, msg: LAPSE.unknown })
      const phone = newPhone()
      await svc.post('login/codes', { phone, type: 'register' })
      expect((await svc.post('login/login2', { phone, code: svc.sms.lastCode(phone), type: 'weixin', token2: first.token })).status).toBe(200)

      // A second number with its own valid code leaves the spent token as the only reason for the
      // refusal.
      const phone2 = newPhone()
      await svc.post('login/codes', { phone: phone2, type: 'register' })
      expect(await svc.post('login/login2', { phone: phone2, code: svc.sms.lastCode(phone2), type: 'weixin', token2: first.token })).toEqual({
        status: 401,
        msg: MSG.bindingExpired,
      })
    })

    test('the binding token lapses after ten minutes', async () => {
      const first = await svc.post('login/login3', { code: 'ok:wx-4' })
      // Exactly ten minutes already counts as lapsed. The code is asked for after the jump, so it
      // is fresh and cannot be what fails.
      svc.clock.advance(10 * MINUTE)
      const phone = newPhone()
      await svc.post('login/codes', { phone, type: 'register' })
      expect((await svc.post('login/login2', { phone, code: svc.sms.lastCode(phone), type: 'weixin', token2: first.token })).msg).toBe(MSG.bindingExpired)
    })

    test('a phone bound to one WeChat account cannot be bound to another', async () => {
      const phone = newPhone()
      await svc.signUp(phone)
      for (const [i, wx] of ['wx-5', 'wx-6'].entries()) {
        const first = await svc.post('login/login3', { code: `ok:${wx}` })
        // Spaces out the two code requests for one number, which a minimum interval between codes
        // could otherwise refuse; one minute stays well within the binding token's ten.
        svc.clock.advance(MINUTE)
        await svc.post('login/codes', { phone, type: 'login' })
        const r = await svc.post('login/login2', { phone, code: svc.sms.lastCode(phone), type: 'weixin', token2: first.token })
        // The first pass binds wx-5 and gets 200; the second brings wx-6 with a valid code and
        // token of its own and gets 403.
        expect(r.status).toBe(i === 0 ? 200 : 403)
      }
    })

    test('without a verifier WeChat sign-in is off', async () => {
      // A second service next to `svc`, started without the verifier. `afterEach` closes only
      // `svc`, so this one is closed in the `finally`, even when the expectation fails.
      const plain = await startService(backend)
      try {
        expect(await plain.post('login/login3', { code: 'ok:wx-1' })).toEqual({ status: 403, msg: MSG.wechatUnavailable })
      } finally {
        await plain.close()
      }
    })
  })
})
