/*
 * Drives the SMS code routes of a started service, from sending a code to spending it, and checks
 * both the replies and the stored rows. Time passes only where a test moves the service's clock,
 * so lifetimes and limits are met to the second without waiting. Most tests read the code from the
 * recording sender and hand it back through a login route. The last two blocks start services of
 * their own, one with limits taken from settings and one with the default sender, whose file
 * supplies the code.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { MSG } from '../src/http/messages.js'
import { verifySecret } from '../src/auth/secrets.js'
import { readSettings } from '../src/start/config.js'
import { backends, DAY, MINUTE, newPhone, startService, type TestService } from './helpers.js'

/**
 * Always six digits and never equal to the real code: '000000' gives '000001', anything else gives
 * '000000'.
 */
const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000')

describe.each(backends)('SMS codes (%s)', (backend) => {
  let svc: TestService
  // A new service for each test, so the list of sent codes and the clock carry nothing over.
  beforeEach(async () => {
    svc = await startService(backend)
  })
  afterEach(async () => svc.close())

  const ask = (phone: string) => svc.post('login/codes', { phone, type: 'register' })
  const use = (phone: string, code: string) => svc.post('login/register', { phone, code, password: 'abcd1234' })

  test('six digits, sent to the phone with its purpose', async () => {
    const phone = newPhone()
    expect(await ask(phone)).toEqual({ status: 200, msg: MSG.codeSent })
    expect(svc.sms.sent).toEqual([{ phone, type: 'register', code: expect.stringMatching(/^\d{6}$/) }])
  })

  // The lifetime excludes its end: one second short of five minutes still works, five minutes
  // exactly is expired.
  test.each([
    [5 * MINUTE - 1000, 200],
    [5 * MINUTE, 400],
  ])('a code used %d ms after it was sent answers %d', async (after, status) => {
    const phone = newPhone()
    await ask(phone)
    svc.clock.advance(after)
    const r = await use(phone, svc.sms.lastCode(phone))
    expect(r.status).toBe(status)
    if (status !== 200) expect(r.msg).toBe(MSG.codeExpired)
  })

  test('one request a minute per phone; other phones are not held up', async () => {
    const phone = newPhone()
    await ask(phone)
    svc.clock.advance(MINUTE - 1000)
    expect(await ask(phone)).toEqual({ status: 429, msg: MSG.codeTooSoon })
    expect((await ask(newPhone())).status).toBe(200)
    // Exactly one minute after the first request. The refused one in between did not restart the
    // wait.
    svc.clock.advance(1000)
    expect((await ask(phone)).status).toBe(200)
  })

  test('at most ten a day per phone', async () => {
    const phone = newPhone()
    for (let i = 0; i < 10; i++) {
      expect((await ask(phone)).status).toBe(200)
      // Steps over the resend interval, also after the tenth request, so the eleventh meets the
      // daily limit and not the one-minute rule.
      svc.clock.advance(MINUTE)
    }
    expect(await ask(phone)).toEqual({ status: 429, msg: MSG.codeDailyLimit })
    // The requests went out at minutes 0 to 9 and the clock stands at 10, so this makes the first
    // one a day and 1 ms old, which frees a place.
    svc.clock.advance(DAY - 10 * MINUTE + 1)
    expect((await ask(phone)).status).toBe(200)
  })

  test('four wrong tries leave the code good', async () => {
    const phone = newPhone()
    await ask(phone)
    const code = svc.sms.lastCode(phone)
    for (let i = 0; i < 4; i++) expect(await use(phone, wrongFor(code))).toEqual({ status: 400, msg: MSG.codeWrong })
    expect((await use(phone, code)).status).toBe(200)
  })

  test('the fifth wrong try voids the code', async () => {
    const phone = newPhone()
    await ask(phone)
    const code = svc.sms.lastCode(phone)
    for (let i = 0; i < 4; i++) await use(phone, wrongFor(code))
    // The fifth wrong try already answers that the code is void, and after it even the right code
    // is refused.
    expect(await use(phone, wrongFor(code))).toEqual({ status: 400, msg: MSG.codeVoid })
    expect(await use(phone, code)).toEqual({ status: 400, msg: MSG.codeVoid })
  })

  test('guesses sent side by side get no more than five tries between them', async () => {
    const phone = newPhone()
    await ask(phone)
    const code = svc.sms.lastCode(phone)
    // Guesses 000000 to 000011 without the real code, should it fall among them: at least eleven
    // remain, well over the five allowed.
    const guesses = Array.from({ length: 12 }, (_, i) => String(i).padStart(6, '0')).filter((g) => g !== code)
    await Promise.all(guesses.map((g) => use(phone, g)))
    const row = await svc.app.orvela.db.selectFrom('sms_codes').select('attempts').where('phone', '=', phone).executeTakeFirstOrThrow()
    // Exactly five: a lost update between parallel requests would leave fewer, an unchecked one
    // more.
    expect(row.attempts).toBe(5)
    expect((await use(phone, code)).msg).toBe(MSG.codeVoid)
  })

  test('a code works once, and a newer one voids the older', async () => {
    const phone = newPhone()
    await ask(phone)
    const older = svc.sms.lastCode(phone)
    svc.clock.advance(MINUTE)
    await ask(phone)
    const newer = svc.sms.lastCode(phone)
    // Two random codes can coincide, and then the older text is rightly accepted.
    if (older !== newer) expect((await use(phone, older)).status).toBe(400)
    expect((await use(phone, newer)).status).toBe(200)
    // Spent at registration, the code is refused on another route as well.
    expect((await svc.post('login/login2', { phone, code: newer })).status).toBe(400)
  })

  test('a refused code says why: never asked for, used already, or expired', async () => {
    const phone = newPhone()
    expect(await use(phone, '123456')).toEqual({ status: 400, msg: MSG.codeMissing })
    await svc.signUp(phone)
    await svc.post('login/code', { phone })
    const reset = { phone, code: svc.sms.lastCode(phone), password: 'abcd1234' }
    expect((await svc.post('login/resetPwd', reset)).status).toBe(200)
    // The same body again: the first reset spent the code, and the reply tells that apart from one
    // never asked for.
    expect(await svc.post('login/resetPwd', reset)).toEqual({ status: 400, msg: MSG.codeUsed })
    const late = newPhone()
    await ask(late)
    svc.clock.advance(5 * MINUTE)
    expect(await use(late, svc.sms.lastCode(late))).toEqual({ status: 400, msg: MSG.codeExpired })
  })

  test('codes are stored only as salted hashes', async () => {
    const phone = newPhone()
    await ask(phone)
    const code = svc.sms.lastCode(phone)
    const rows = await svc.app.orvela.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()
    expect(rows).toHaveLength(1)
    // The whole row is searched, so the plain code in any column would fail this.
    expect(JSON.stringify(rows)).not.toContain(code)
    expect(await verifySecret(code, rows[0].code_hash)).toBe(true)
  })

  test('a failed delivery answers a failure and does not count against the limits', async () => {
    const phone = newPhone()
    svc.sms.failNext = true
    expect(await ask(phone)).toEqual({ status: 500, msg: MSG.codeSendFailed })
    // The clock has not moved, so a failed sending must not start the one-minute wait.
    expect((await ask(phone)).status).toBe(200)
  })
})

describe.each(backends)('SMS code limits from the settings (%s)', (backend) => {
  test('a short resend interval, a daily count, a lifetime and a number of tries', async () => {
    // Given as text, as environment variables are, so the parsing is exercised along with the
    // rules.
    const { codeRules } = readSettings({ SMS_RESEND_SECONDS: '2', SMS_CODES_PER_DAY: '3', SMS_CODE_MINUTES: '1', SMS_CODE_TRIES: '2' })
    const svc = await startService(backend, { codeRules })
    try {
      const phone = newPhone()
      const ask = () => svc.post('login/codes', { phone, type: 'register' })
      const use = (code: string) => svc.post('login/register', { phone, code, password: 'abcd1234' })
      expect((await ask()).status).toBe(200)
      svc.clock.advance(1000)
      expect(await ask()).toEqual({ status: 429, msg: MSG.codeTooSoon })
      svc.clock.advance(1000)
      expect((await ask()).status).toBe(200)
      const code = svc.sms.lastCode(phone)
      expect(await use(wrongFor(code))).toEqual({ status: 400, msg: MSG.codeWrong })
      expect(await use(wrongFor(code))).toEqual({ status: 400, msg: MSG.codeVoid })
      svc.clock.advance(2000)
      // Sent at 0, 2 and 4 seconds, this is the third of three. Had the refusal at 1 second
      // counted, this one would be refused.
      expect((await ask()).status).toBe(200)
      svc.clock.advance(MINUTE)
      expect(await use(svc.sms.lastCode(phone))).toEqual({ status: 400, msg: MSG.codeExpired })
      // A minute is past the two-second interval, so only the daily count can refuse here.
      expect(await ask()).toEqual({ status: 429, msg: MSG.codeDailyLimit })
    } finally {
      await svc.close()
    }
  })
})

describe('development outbox', () => {
  test('the default sender appends one JSON line per code to <DATA_DIR>/sms-outbox.jsonl', async () => {
    // An explicit undefined leaves the service to its default sender, so the codes are read from
    // the file.
    const svc = await startService('sqlite', { smsSender: undefined })
    try {
      const a = newPhone()
      const b = newPhone()
      await svc.post('login/codes', { phone: a, type: 'register' })
      await svc.post('login/codes', { phone: b, type: 'register' })
      // Without the trim, a closing newline would leave an empty last piece, on which JSON.parse
      // throws.
      const lines = fs.readFileSync(path.join(svc.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
      expect(lines).toEqual([
        { time: expect.any(String), phone: a, type: 'register', code: expect.stringMatching(/^\d{6}$/) },
        { time: expect.any(String), phone: b, type: 'register', code: expect.stringMatching(/^\d{6}$/) },
      ])
      expect((await svc.post('login/register', { phone: a, code: lines[0].code, password: 'abcd1234' })).status).toBe(200)
    } finally {
      await svc.close()
    }
  })
})
