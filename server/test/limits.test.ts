/*
 * Drives the limits on SMS codes, password sign-ins and hashing, mostly through requests from
 * made-up addresses, and tests the semaphore and the fair queue directly. The suites that run per
 * backend start a service for each test, so counts, sent messages and the clock begin anew, and
 * waits are passed by moving `svc.clock` instead of sleeping. Both the phone number and the
 * sender's address carry counts, so the tests vary one and hold the other to show which rule
 * refused. Several suites lower the limits so that a few requests reach them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { MSG, signInCodeText } from '../src/http/messages.js'
import { CODE_COST, hashSecret, PASSWORD_COST } from '../src/auth/secrets.js'
import { Hasher } from '../src/auth/hasher.js'
import { createAccount } from '../src/store/accounts.js'
import { backends, MINUTE, newPhone, startService, type TestService } from './helpers.js'

/**
 * A guess that is sure to be wrong: a fixed `000000` would now and then be the real code, so in
 * that one case `000001` is used.
 */
const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000')

describe.each(backends)('SMS code limits under load (%s)', (backend) => {
  let svc: TestService
  beforeEach(async () => {
    // The three figures differ, so the point at which a run stops tells which ceiling stopped it:
    // 3 codes for an address, 5 for everyone together, 8 guesses for an address.
    svc = await startService(backend, { codeRules: { perAddress: 3, perMinute: 5, triesPerAddress: 8 } })
  })
  afterEach(async () => svc.close())

  const ask = (phone: string, from = '10.1.0.1') => svc.postFrom(from, 'login/codes', { phone, type: 'register' })

  test('200 requests at once for one number send one code', async () => {
    // one address each, so only the per-number rule can hold them back
    const phone = newPhone()
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => ask(phone, `10.2.${i >> 8}.${i & 255}`)))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    // All 199 refusals must name the number's own wait. If the ceiling for everyone had been
    // reached first, its text would appear here as a second entry.
    expect(new Set(replies.filter((r) => r.status !== 200).map((r) => r.msg))).toEqual(new Set([MSG.codeTooSoon]))
    expect(svc.sms.sent.filter((m) => m.phone === phone)).toHaveLength(1)
    // Looks into the table as well, because a request that lost the race must not leave a code
    // behind even though nothing was sent.
    const rows = await svc.app.orvela.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()
    expect(rows).toHaveLength(1)
  })

  // `who` turns the request's index into an address and a phone index. In the first row the
  // address stays the same, so the fourth request is refused; in the second each has its own
  // address, the limit of 3 is never met, and the sixth runs into the ceiling of 5.
  test.each([
    ['one address, different numbers', (i: number) => ['10.3.0.1', i] as const, 3, MSG.codeAddressLimit],
    ['different addresses: the ceiling for everyone', (i: number) => [`10.4.0.${i}`, i] as const, 5, MSG.codeBusy],
  ])('%s', async (_name, who, allowed, refusal) => {
    const phones = Array.from({ length: 8 }, () => newPhone())
    const replies = []
    // Sent one after another, since the check below expects all the successes before the refusals.
    // `allowed` then doubles as the index of the first refused reply.
    for (let i = 0; i < 8; i++) {
      const [from, n] = who(i)
      replies.push(await ask(phones[n], from))
    }
    expect(replies.map((r) => r.status)).toEqual([...Array(allowed).fill(200), ...Array(8 - allowed).fill(429)])
    expect(replies[allowed].msg).toBe(refusal)
    expect(svc.sms.sent).toHaveLength(allowed)
  })

  test('the ceilings open again in the next window', async () => {
    // Uses up the three codes of the default address. Each number is new, so the resend wait for a
    // number plays no part in the refusal that follows.
    for (let i = 0; i < 3; i++) await ask(newPhone())
    expect((await ask(newPhone())).msg).toBe(MSG.codeAddressLimit)
    svc.clock.advance(60 * MINUTE)
    expect((await ask(newPhone())).status).toBe(200)
  })

  test('parallel requests for many numbers from one address send no more than its limit', async () => {
    // Sent at once on purpose: if the count were read first and raised in a separate step, several
    // requests could pass on the same reading and more than three codes would go out.
    const replies = await Promise.all(Array.from({ length: 40 }, () => ask(newPhone(), '10.5.0.1')))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(3)
    expect(svc.sms.sent).toHaveLength(3)
  })

  test('code guesses are limited per address, over all numbers, and the wearer keeps the code', async () => {
    const victims = [newPhone(), newPhone()]
    // The codes are requested from other addresses than the guesses come from, so the guessing
    // address starts with nothing counted against it.
    for (const [i, phone] of victims.entries()) await ask(phone, `10.6.0.${i}`)
    const guess = (phone: string) =>
      svc.postFrom('10.6.9.9', 'login/register', { phone, code: wrongFor(svc.sms.lastCode(phone)), password: 'abcd1234' })
    const replies = []
    // Guesses alternate between the two numbers. The first eight are compared, four for each; the
    // last four are refused for the address, whichever number they name.
    for (let i = 0; i < 12; i++) replies.push(await guess(victims[i % 2]))
    expect(replies.slice(0, 8).every((r) => r.status === 400)).toBe(true)
    expect(new Set(replies.slice(8).map((r) => r.msg))).toEqual(new Set([MSG.codeGuessesTooMany]))
    // four tries were used on each code: the wearer's own code still works
    const own = await svc.postFrom('10.6.0.0', 'login/register', { phone: victims[0], code: svc.sms.lastCode(victims[0]), password: 'abcd1234' })
    expect(own.status).toBe(200)
  })
})

describe.each(backends)('password sign-in limits (%s)', (backend) => {
  let svc: TestService
  beforeEach(async () => {
    // The address limit is twice the number's, so three wrong passwords for one number make that
    // number wait while the address can still try others.
    svc = await startService(backend, { signInRules: { triesPerAccount: 3, triesPerAddress: 6, firstWaitMs: MINUTE } })
  })
  afterEach(async () => svc.close())

  const login = (phone: string, password: string, from = '10.7.0.1') => svc.postFrom(from, 'login/login', { phone, password })

  // The full reply expected while a wait runs. Its text is made from the length of the wait, so
  // comparing the whole object also checks how long the wait is.
  const codeNeeded = (waitMs: number) => ({ status: 403, msg: signInCodeText(waitMs), needCode: true })
  /** a sign-in code sent to the number's owner */
  const codeFor = async (phone: string) => {
    expect((await svc.postFrom('10.7.9.9', 'login/codes', { phone, type: 'login' })).status).toBe(200)
    return svc.sms.lastCode(phone)
  }

  test('wrong passwords lead to a growing wait for anyone without the number\'s code; after it the right password works alone', async () => {
    const phone = newPhone()
    await svc.signUp(phone, 'right1234')
    for (let i = 0; i < 3; i++) expect(await login(phone, 'wrong1234')).toEqual({ status: 401, msg: MSG.loginFailed })
    // the third wrong one started a minute's wait: without a code even the right password is asked for one
    expect(await login(phone, 'right1234')).toEqual(codeNeeded(MINUTE))
    svc.clock.advance(MINUTE)
    // One wrong password after the wait is enough to start the next, twice as long: letting the
    // time pass does not clear the count.
    expect(await login(phone, 'wrong1234')).toEqual({ status: 401, msg: MSG.loginFailed })
    expect(await login(phone, 'right1234')).toEqual(codeNeeded(2 * MINUTE))
    svc.clock.advance(2 * MINUTE)
    expect((await login(phone, 'right1234')).status).toBe(200)
    // a right password starts the number's count again (from another address: this one has used most of its own)
    for (let i = 0; i < 2; i++) expect((await login(phone, 'wrong1234', '10.7.0.2')).status).toBe(401)
    // This works after two more wrong passwords only because the right one above cleared the
    // number's count. With the old count kept, the first of the two would have started another
    // wait.
    expect((await login(phone, 'right1234', '10.7.0.2')).status).toBe(200)
  })

  test('guesses sent side by side get no more tries than the limit', async () => {
    const phone = newPhone()
    await svc.signUp(phone, 'right1234')
    // Each guess has its own address, so only the number's count can hold them: 3 are answered as
    // wrong and the other 27 are asked for a code.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => login(phone, `wrong${1000 + i}`, `10.8.0.${i}`)))
    expect(replies.filter((r) => r.status === 401)).toHaveLength(3)
    expect(replies.filter((r) => r.status === 403 && (r as { needCode?: boolean }).needCode === true)).toHaveLength(27)
  })

  test('one address trying many numbers is asked for a code as well; other addresses are not', async () => {
    const phones = Array.from({ length: 7 }, () => newPhone())
    const replies = []
    for (const phone of phones) replies.push(await login(phone, 'wrong1234', '10.9.0.1'))
    expect(replies.map((r) => r.status)).toEqual([401, 401, 401, 401, 401, 401, 403])
    // The same seventh number from another address is simply wrong, which shows that the refusal
    // hung on the address and not on the number.
    expect((await login(phones[6], 'wrong1234', '10.9.0.2')).status).toBe(401)
  })

  // no lock-out a stranger can cause; guesses as limited as before
  describe('a wait locks out no one who proves the number', () => {
    // `after` is the status of a later sign-in from the same address without a code. In the first
    // row the owner's sign-in has cleared the number's count, so it is 200; in the second the six
    // failures belong to other numbers, the address keeps waiting and the answer is 403.
    test.each([
      ['a stranger\'s wrong passwords for the number', (phone: string) => Array.from({ length: 3 }, (_, i) => [phone, `10.13.0.${i}`] as const), 200],
      ['wrong passwords for many numbers from the shared address', () => Array.from({ length: 6 }, () => [newPhone(), '10.13.1.1'] as const), 403],
    ])('after %s, the owner signs in with the password and the code', async (_name, guesses, after) => {
      const phone = newPhone()
      await svc.signUp(phone, 'right1234')
      const tries = guesses(phone)
      for (const [number, from] of tries) expect((await login(number, 'wrong1234', from)).status).toBe(401)
      // In the second row this is the waiting address itself. In the first it has a single
      // failure, so the request for a code can only come from the number.
      const from = tries[0][1]
      expect(await login(phone, 'right1234', from)).toEqual(codeNeeded(MINUTE))
      const code = await codeFor(phone)
      expect(await svc.postFrom(from, 'login/login', { phone, password: 'right1234', code })).toMatchObject({ status: 200, token: expect.any(String) })
      // the number's own count starts again; the shared address still asks everyone there for a code
      expect((await login(phone, 'right1234', from)).status).toBe(after)
    })

    test('while the number waits, a guess without its code is answered alike and compared with nothing', async () => {
      const phone = newPhone()
      await svc.signUp(phone, 'right1234')
      for (let i = 0; i < 3; i++) await login(phone, 'wrong1234', `10.14.0.${i}`)
      // Set up after the failures, so it counts only comparisons made from here on; the spy still
      // calls the real method.
      const verify = vi.spyOn(svc.app.orvela.hasher, 'verify')
      // The right and a wrong password must get the same answer. A difference would tell a guesser
      // during the wait that the password was found.
      const answers = [await login(phone, 'right1234', '10.14.1.1'), await login(phone, 'wrong9876', '10.14.1.2')]
      expect(answers).toEqual([codeNeeded(MINUTE), codeNeeded(MINUTE)])
      // with a made-up code: a code refusal, and still no comparison
      expect(await svc.postFrom('10.14.1.3', 'login/login', { phone, password: 'right1234', code: '123456' })).toEqual({ status: 400, msg: MSG.codeMissing })
      expect(verify).not.toHaveBeenCalled()
    })

    test('typos behind one shared address that end in a right sign-in do not add up to a wait for everyone there', async () => {
      const from = '10.15.0.1'
      // Each round adds one failure to the address and the right password takes it back, so the
      // count goes 1, 0, 1, 0. If it only grew, the typo of the sixth round would reach the limit
      // of 6 and the right password after it would be refused.
      for (let i = 0; i < 8; i++) {
        const phone = newPhone()
        await svc.signUp(phone, 'right1234')
        expect((await login(phone, 'wrong1234', from)).status).toBe(401)
        expect((await login(phone, 'right1234', from)).status).toBe(200)
      }
      // more typos than the address's limit, each taken back: its count is empty and nobody there is held
      const row = await svc.app.orvela.db.selectFrom('sign_in_failures').select(['failures', 'locked_until']).where('key', '=', `address:${from}`).executeTakeFirst()
      expect(row).toMatchObject({ failures: 0, locked_until: 0 })
      expect(await login(newPhone(), 'wrong1234', from)).toEqual({ status: 401, msg: MSG.loginFailed })
    })
  })

  test('right sign-ins of one number are bounded per minute; wrong passwords never count there', async () => {
    // Replaces the service from `beforeEach` by one with another rule. It goes into the same
    // variable, so `afterEach` closes the new one.
    await svc.close()
    svc = await startService(backend, { signInRules: { rightPerMinute: 3 } })
    const phone = newPhone()
    await svc.signUp(phone, 'right1234')
    // Four wrong passwords are more than the three right sign-ins allowed in a minute. If they
    // counted there, the first right one below would already be refused.
    const before = await Promise.all(Array.from({ length: 4 }, () => login(phone, 'wrong1234', '10.16.0.1')))
    expect(before.map((r) => r.status)).toEqual([401, 401, 401, 401])
    const right = []
    for (let i = 0; i < 4; i++) right.push(await login(phone, 'right1234', `10.16.1.${i}`))
    expect(right.map((r) => r.status)).toEqual([200, 200, 200, 429])
    expect(right[3].msg).toBe(MSG.signInsTooOften)
    svc.clock.advance(MINUTE)
    expect((await login(phone, 'right1234', '10.16.2.1')).status).toBe(200)
  })

  test('an unknown number does the same hash work as a known one, and waits alike', async () => {
    const known = newPhone()
    await svc.signUp(known, 'right1234')
    const hasher = svc.app.orvela.hasher
    const verify = vi.spyOn(hasher, 'verify')
    // Reads the cost out of a stored hash, where it stands in the second to fourth of the fields
    // separated by `$`.
    const costOf = (stored: string) => stored.split('$').slice(1, 4).map(Number)
    for (const phone of [known, newPhone()]) {
      verify.mockClear()
      expect(await login(phone, 'wrong1234')).toEqual({ status: 401, msg: MSG.loginFailed })
      expect(verify).toHaveBeenCalledTimes(1)
      // For the number without an account this looks at the hash it was compared with instead:
      // that one must carry the full password cost, or the reply would come sooner and give away
      // that there is no account.
      expect(costOf(verify.mock.calls[0][1])).toEqual([PASSWORD_COST.N, PASSWORD_COST.r, PASSWORD_COST.p])
    }
    const unknown = newPhone()
    // The wait has to come for a number without an account too; otherwise three tries would be
    // enough to learn which numbers are registered.
    for (let i = 0; i < 3; i++) await login(unknown, 'wrong1234', `10.10.0.${i}`)
    expect((await login(unknown, 'wrong1234', '10.10.1.1')).msg).toBe(signInCodeText(MINUTE))
  })

  test('a flood of sign-ins does not hold up a code request, which hashes in its own lane', async () => {
    await login(newPhone(), 'wrong1234', '10.12.2.1') // the stand-in hash for unknown numbers is made once, first
    let pending = 40
    // `pending` falls by one with each reply, whatever its outcome, so its value when the code
    // request returns shows how much of the flood was still open.
    const flood = Array.from({ length: 40 }, (_, i) => login(newPhone(), 'wrong1234', `10.12.0.${i}`).finally(() => (pending -= 1)))
    const phone = newPhone()
    expect((await svc.postFrom('10.12.1.1', 'login/codes', { phone, type: 'register' })).status).toBe(200)
    // answered while most of the flood still waits for its turn to hash
    expect(pending).toBeGreaterThan(20)
    // Lets the remaining sign-ins end before `afterEach` closes the service under them.
    await Promise.all(flood)
  })

  test('an unknown number takes about as long as a known one (ratio of medians)', async () => {
    const known = newPhone()
    await svc.signUp(known, 'right1234')
    // Sorts in place by number, as the default order would compare the times as text. With five
    // samples it takes the third, so one slow run does not sway the result.
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]
    const times: Record<string, number[]> = { known: [], unknown: [] }
    for (let i = 0; i < 5; i++) {
      for (const [kind, phone] of [['known', known], ['unknown', newPhone()]] as const) {
        // Moves past any wait or window before each sample. The known number gets five wrong
        // passwords against a limit of three, and a refusal during a wait compares nothing, so it
        // would be far too quick to measure.
        svc.clock.advance(60 * MINUTE)
        const t0 = performance.now()
        await login(phone, 'wrong1234', `10.11.${i}.${kind.length}`)
        times[kind].push(performance.now() - t0)
      }
    }
    const ratio = median(times.unknown) / median(times.known)
    // a generous margin: without the stand-in hash the ratio is around 0.01
    expect(ratio).toBeGreaterThan(0.33)
    expect(ratio).toBeLessThan(3)
  })
})

describe.each(backends)('honest sign-ins never count as failures (%s)', (backend) => {
  let svc: TestService
  beforeEach(async () => {
    // the shipped rules: 5 tries a number, 30 an address
    svc = await startService(backend)
  })
  afterEach(async () => svc.close())

  /** accounts with a cheap hash, so many sign-ins compare quickly (the cost is read from the hash) */
  const accounts = async (n: number) => {
    const hash = await hashSecret('right1234', { N: 2 ** 10, r: 8, p: 1 })
    const phones = Array.from({ length: n }, () => newPhone())
    // Writes the accounts straight to the store. No codes are sent, so the SMS limits do not bound
    // how many accounts a test can have, and one hash serves all of them because they share the
    // password.
    for (const phone of phones) await createAccount(svc.app.orvela.db, { phone, passwordHash: hash, now: svc.clock.now() })
    return phones
  }
  const login = (phone: string, password: string, from: string) => svc.postFrom(from, 'login/login', { phone, password })
  // The key is `address:` or `phone:` followed by the value. A missing row gives undefined, so the
  // checks for zero counts fail when nothing was recorded at all.
  const row = (key: string) => svc.app.orvela.db.selectFrom('sign_in_failures').select(['failures', 'in_flight', 'locked_until']).where('key', '=', key).executeTakeFirst()

  test.each([
    ['30 at once from one address, 8 accounts', 30, 8],
    ['80 at once from one address, 8 accounts', 80, 8],
    ['10 at once on one number', 10, 1],
  ])('%s: none refused, nothing counted', async (_name, n, accountCount) => {
    const phones = await accounts(accountCount)
    // The loads go beyond the shipped limits, 80 tries against 30 for an address and 10 against 5
    // for a number, so tries still in progress must not be taken for failures. The index wraps
    // round the accounts: 80 over 8 gives ten sign-ins each.
    const replies = await Promise.all(Array.from({ length: n }, (_, i) => login(phones[i % accountCount], 'right1234', '10.20.0.1')))
    expect(replies.filter((r) => r.status !== 200)).toEqual([])
    expect(await row('address:10.20.0.1')).toEqual({ failures: 0, in_flight: 0, locked_until: 0 })
    // the address is not waiting: a wrong password from it is simply wrong (in the next minute: each account's right sign-ins are bounded per minute)
    svc.clock.advance(MINUTE)
    expect(await login(phones[0], 'wrong1234', '10.20.0.1')).toEqual({ status: 401, msg: MSG.loginFailed })
  })

  test('waves of right sign-ins from one address lose no count: 24 waves of 8 at once', async () => {
    const phones = await accounts(8)
    for (let wave = 0; wave < 24; wave++) {
      // a minute apart: each account's right sign-ins are bounded per minute
      svc.clock.advance(MINUTE)
      const replies = await Promise.all(phones.map((phone) => login(phone, 'right1234', '10.21.0.1')))
      expect(replies.map((r) => r.status)).toEqual(Array(8).fill(200))
    }
    // Read only after all 192 sign-ins: an entry that one wave failed to take back would stay and
    // show up here.
    expect(await row('address:10.21.0.1')).toEqual({ failures: 0, in_flight: 0, locked_until: 0 })
  })

  test('wrong passwords between right ones still count; a right one takes back only its own number\'s', async () => {
    const [phone, other] = await accounts(2)
    // The four wrong passwords stay below the number's limit of 5 and all thirteen tries below the
    // address's 30, so none is refused for a wait whatever order they finish in.
    const replies = await Promise.all([
      ...Array.from({ length: 4 }, () => login(phone, 'wrong1234', '10.22.0.1')),
      ...Array.from({ length: 6 }, () => login(phone, 'right1234', '10.22.0.1')),
      ...Array.from({ length: 3 }, () => login(other, 'wrong1234', '10.22.0.1')),
    ])
    expect(replies.filter((r) => r.status === 401)).toHaveLength(7)
    expect(replies.filter((r) => r.status === 200)).toHaveLength(6)
    // The tries above end in no fixed order, so a wrong one may be counted after the last right
    // one. One more right sign-in, alone, settles the number's count before it is read.
    await login(phone, 'right1234', '10.22.0.1')
    expect((await row(`phone:${phone}`))?.failures).toBe(0)
    // the address keeps the other number's three
    expect((await row('address:10.22.0.1'))?.failures).toBe(3)
  })

  test('a full hash queue refuses as busy and counts nothing: a user\'s 8 right sign-ins during a flood', async () => {
    // one hash at a time and a short queue, so a small flood fills it however busy the machine is
    await svc.close()
    svc = await startService(backend, { hashConcurrency: 1, hashQueue: 4 })
    const [phone] = await accounts(1)
    // unknown numbers from many addresses: each compares against the full-cost stand-in hash
    const flood = Array.from({ length: 24 }, (_, i) => login(newPhone(), 'wrong1234', `10.23.0.${i}`))
    const own = Array.from({ length: 8 }, () => login(phone, 'right1234', '10.24.0.1'))
    const all = await Promise.all([...flood, ...own])
    // `Promise.all` keeps the order of its input, so what follows the 24 flood replies are the
    // user's own eight.
    const mine = all.slice(flood.length)
    expect(all.some((r) => r.status === 429 && r.msg === MSG.tooManyRequests)).toBe(true)
    for (const r of mine) expect([200, 429]).toContain(r.status)
    for (const r of mine.filter((x) => x.status === 429)) expect(r.msg).toBe(MSG.tooManyRequests)
    // A try turned away by the full queue must give back its place too; an `in_flight` left above
    // zero would go on weighing on the user after the flood.
    expect(await row('address:10.24.0.1')).toMatchObject({ failures: 0, in_flight: 0 })
    expect(await row(`phone:${phone}`)).toMatchObject({ failures: 0, in_flight: 0 })
    expect((await login(phone, 'right1234', '10.24.0.1')).status).toBe(200)
  })
})

describe.each(backends)('account look-ups (%s)', (backend) => {
  let svc: TestService
  let known: string
  beforeEach(async () => {
    svc = await startService(backend, { lookupsPerAddress: 7 })
    known = newPhone()
    await svc.signUp(known)
  })
  afterEach(async () => {
    // The spies sit on `Hasher.prototype`, which all instances share, so they must be undone
    // before the next test puts on its own.
    vi.restoreAllMocks()
    await svc.close()
  })

  // The last column names the `Hasher` method to watch: asking for a code makes a hash, signing in
  // with one checks a hash.
  test.each([
    ['a code asked for', 'login/code', (phone: string) => ({ phone }), 'hash'],
    ['a code for a change of phone', 'login/codes', (phone: string) => ({ phone, type: 'change' }), 'hash'],
    ['a sign-in by code', 'login/login2', (phone: string) => ({ phone, code: '000000' }), 'verify'],
  ] as const)('%s does the same code hash work for a number with and without an account', async (_name, apiPath, bodyOf, work) => {
    // the number with an account holds a live code, so its check compares one
    expect((await svc.postFrom('10.41.0.9', 'login/codes', { phone: known, type: 'login' })).status).toBe(200)
    const spy = vi.spyOn(Hasher.prototype, work)
    const costs: number[][] = []
    for (const phone of [known, newPhone()]) {
      spy.mockClear()
      // The known number has just been sent a code, so the clock moves on a minute to let the
      // resend wait pass; the code has to be still live after that.
      svc.clock.advance(MINUTE)
      await svc.postFrom('10.41.0.1', apiPath, bodyOf(phone))
      expect(spy, phone).toHaveBeenCalledTimes(1)
      const arg = spy.mock.calls[0][1]
      // The second argument differs by method: `verify` gets the stored hash with the cost written
      // inside, `hash` gets the cost as an object. Both are brought to the same three numbers.
      costs.push(typeof arg === 'string' ? arg.split('$').slice(1, 4).map(Number) : [arg.N, arg.r, arg.p])
    }
    expect(costs).toEqual([[CODE_COST.N, CODE_COST.r, CODE_COST.p], [CODE_COST.N, CODE_COST.r, CODE_COST.p]])
  })
})

describe('hashing runs a few at a time', () => {
  test.each([
    [1, 6],
    [2, 6],
  ])('a semaphore of %d holds back the rest of %d', async (size, jobs) => {
    const { Semaphore } = await import('../src/limits/semaphore.js')
    const slots = new Semaphore(size)
    let running = 0
    let most = 0
    const releases: (() => void)[] = []
    const all = Array.from({ length: jobs }, () =>
      slots.run(async () => {
        running += 1
        most = Math.max(most, running)
        // Each job parks here until the test lets it go, so `running` can be read while as many
        // jobs as the semaphore admits are under way.
        await new Promise<void>((resolve) => releases.push(resolve))
        running -= 1
      }),
    )
    // Each round waits for jobs to start, checks the bound and releases all that are parked.
    // `splice(0)` empties the list, so with these sizes it never grows to `jobs` and the loop ends
    // by the `break`: after at least six rounds for one slot, three for two.
    while (releases.length < jobs) {
      await new Promise((r) => setImmediate(r))
      expect(running).toBeLessThanOrEqual(size)
      releases.splice(0).forEach((release) => release())
      await new Promise((r) => setImmediate(r))
      if (releases.length === 0 && running === 0) break
    }
    await Promise.all(all)
    // Equality also shows that the slots are used in full; a semaphore running one job at a time
    // whatever its size would pass the bound above.
    expect(most).toBe(size)
  })

  test('the code lane refuses new work once its queue is full instead of waiting', async () => {
    const { Semaphore } = await import('../src/limits/semaphore.js')
    const slots = new Semaphore(1, 1)
    let release = () => {}
    const first = slots.run(() => new Promise<void>((resolve) => (release = resolve)))
    const second = slots.run(async () => {})
    expect(slots.canQueue).toBe(false)
    // `release` gets its real function only when the first work begins. There is no `await` before
    // this call, so the test relies on `run` starting work at once when a slot is free; otherwise
    // the empty function would be called and `first` would never end.
    release()
    await Promise.all([first, second])
    expect(slots.canQueue).toBe(true)
  })
})

describe('the fair queue of password comparisons', () => {
  /** a queue whose work ends only when the test says so; `order` records the turns in the order given */
  const harness = async (options: { running: number; places: number; maxWaitMs?: number }) => {
    const { FairQueue } = await import('../src/limits/fair-queue.js')
    // The spread comes last, so a test can shorten the wait; the others get a minute, long enough
    // that no entry is refused for its age.
    const q = new FairQueue({ maxWaitMs: 60_000, ...options })
    const order: string[] = []
    const ends: (() => void)[] = []
    const submit = (address: string, account: string, label = `${address}/${account}`) =>
      q.run({ address, account }, () => {
        order.push(label)
        return new Promise<void>((resolve) => ends.push(resolve))
      })
    /** ends the oldest running piece of work and lets the next begin */
    const finish = async () => {
      // The `?.` makes a call with nothing running harmless, so tests may finish more often than
      // needed. The turns of the event loop afterwards let the queue settle the ended work and
      // start the next before `order` is read.
      ends.shift()?.()
      for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r))
    }
    return { q, order, submit, finish }
  }

  test('a loop of one address does not hold up another address, nor another account', async () => {
    const { order, submit, finish } = await harness({ running: 1, places: 100 })
    // The first entry finds the queue idle and begins at once; the other 19 wait, spread over four
    // accounts of the same address.
    const loop = Array.from({ length: 20 }, (_, i) => submit('10.0.0.1', `attacker${i % 4}`, 'loop'))
    const honest = [submit('10.0.0.2', 'alice', 'alice'), submit('10.0.0.3', 'bob', 'bob')]
    // one account from another address after the loop's first turns: still served before the rest of the loop
    for (let i = 0; i < 3; i++) await finish()
    const late = submit('10.0.0.1', 'carol', 'carol from the loop\'s address')
    // Of the 23 pieces of work three have ended, so 24 more calls are enough to empty the queue.
    for (let i = 0; i < 24; i++) await finish()
    await Promise.all([...loop, ...honest, late])
    // The first `loop` was already running when the others came. Served in order of arrival,
    // `alice` and `bob` would have come only after all twenty.
    expect(order.slice(0, 3)).toEqual(['loop', 'alice', 'bob'])
    expect(order.indexOf('carol from the loop\'s address')).toBeLessThan(order.lastIndexOf('loop'))
  })

  test('a full queue gives the place of the biggest holder\'s newest entry to a newcomer; one who holds as many is refused', async () => {
    const { submit, finish } = await harness({ running: 1, places: 4 })
    const running = submit('10.0.0.9', 'x')
    // `running` occupies the only slot, so these four fill all four places and the newcomer finds
    // the queue full.
    const hog = Array.from({ length: 4 }, (_, i) => submit('10.0.0.1', `a${i}`))
    const newcomer = submit('10.0.0.2', 'b')
    // the hog's newest entry made way
    await expect(hog[3]).rejects.toMatchObject({ status: 429, message: MSG.tooManyRequests })
    // the queue holds the hog's three and the newcomer; a second newcomer holds no fewer than the hog's each
    const fair = await harness({ running: 1, places: 2 })
    const r2 = fair.submit('10.1.0.9', 'x')
    // Each holds one of the two places. The next newcomer would hold one as well, so taking a
    // place from either would only swap who is left out, and the newcomer is refused instead.
    const [c, d] = [fair.submit('10.1.0.1', 'c'), fair.submit('10.1.0.2', 'd')]
    await expect(fair.submit('10.1.0.3', 'e')).rejects.toMatchObject({ status: 429 })
    for (let i = 0; i < 3; i++) await fair.finish()
    await Promise.all([r2, c, d])
    // Five pieces are left: the running one, the hog's remaining three and the newcomer. Work that
    // is never ended would leave the promises below open.
    for (let i = 0; i < 5; i++) await finish()
    await Promise.all([running, ...hog.slice(0, 3), newcomer])
  })

  test('work whose turn does not come within the longest wait is refused as busy', async () => {
    const { submit, finish } = await harness({ running: 1, places: 10, maxWaitMs: 30 })
    // Holds the only slot beyond the 30 ms and is still completed at the end: the longest wait
    // bounds the time in the queue, not the time work may run.
    const first = submit('10.0.0.1', 'a')
    await expect(submit('10.0.0.2', 'b')).rejects.toMatchObject({ status: 429, message: MSG.tooManyRequests })
    await finish()
    await first
  })
})
