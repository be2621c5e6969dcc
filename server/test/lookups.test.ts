// Every endpoint that takes a phone number, in one table: whether it counts against the client
// address's look-up budget, whether a number with an account and one without get the same answer
// (where the endpoint's purpose allows), and that both do the same work — the same hashes, and
// answer times whose medians lie within 20 % of each other. A new endpoint with a `phone` fails
// the walk until it has its row here.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import type { TObject } from '@sinclair/typebox'
import { BY_PATH } from '@orvela/contract'
import { MSG } from '../src/http/messages.js'
import { Hasher } from '../src/auth/hasher.js'
import { hashSecret, PASSWORD_COST } from '../src/auth/secrets.js'
import { createAccount } from '../src/store/accounts.js'
import { backends, MINUTE, newPhone, startService, type TestService } from './helpers.js'

interface Row {
  /** what the row is about, as the test names it */
  name: string
  path: string
  /** the look-up budget counts it */
  counted: boolean
  /** a number with an account and one without get the same answer; false where telling them apart is the endpoint's purpose */
  sameAnswer: boolean
  /** the caller is signed in */
  signedIn?: boolean
  /** what the app asks first, for the number: the code the call then uses */
  codeFirst?: (phone: string) => { path: string; body: Record<string, unknown> }
  body: (phone: string, code: string) => Record<string, unknown>
}

const application = (phone: string, code: string) => ({
  phone, code, password: 'abcd1234', newpassword: 'abcd1234', jc_erea: '北京市东城区', name: 'Zhang', z_type: 0, z_number: '', stores: 0, attachment: [],
})

const ROWS: Row[] = [
  // a wrong phone and a wrong password answer alike after one hash; its own per-number and per-address counts limit it
  { name: 'password sign-in', path: 'api/login/login', counted: false, sameAnswer: true, body: (phone) => ({ phone, password: 'wrong1234' }) },
  { name: 'SMS sign-in', path: 'api/login/login2', counted: true, sameAnswer: true, codeFirst: (phone) => ({ path: 'login/codes', body: { phone, type: 'login' } }), body: (phone, code) => ({ phone, code }) },
  { name: 'registration', path: 'api/login/register', counted: true, sameAnswer: true, codeFirst: (phone) => ({ path: 'login/codes', body: { phone, type: 'register' } }), body: (phone, code) => ({ phone, code, password: 'abcd1234' }) },
  { name: 'forgotten password', path: 'api/login/resetPwd', counted: true, sameAnswer: true, codeFirst: (phone) => ({ path: 'login/code', body: { phone } }), body: (phone, code) => ({ phone, code, password: 'abcd1234' }) },
  // a code for the password is sent only to an account: that is what its answer says
  { name: 'a code for the password', path: 'api/login/code', counted: true, sameAnswer: false, body: (phone) => ({ phone }) },
  { name: 'a sign-in code', path: 'api/login/codes', counted: true, sameAnswer: false, body: (phone) => ({ phone, type: 'login' }) },
  { name: 'a code for a new phone number', path: 'api/login/codes', counted: true, sameAnswer: false, body: (phone) => ({ phone, type: 'change' }) },
  // the registration screen's code is for a new account only, and says when the number has one
  { name: 'a code for a new account', path: 'api/login/codes', counted: true, sameAnswer: false, body: (phone) => ({ phone, type: 'register', newAccount: true }) },
  // the binding and the application ask for this one too, for any number: it is sent either way
  { name: 'a registration code', path: 'api/login/codes', counted: false, sameAnswer: true, body: (phone) => ({ phone, type: 'register' }) },
  { name: 'change of phone', path: 'api/IndexUser/updatePhone', counted: true, sameAnswer: true, signedIn: true, codeFirst: (phone) => ({ path: 'login/codes', body: { phone, type: 'change' } }), body: (phone, code) => ({ phone, code }) },
  { name: 'fitter application', path: 'api/login/RegisterYP', counted: true, sameAnswer: true, codeFirst: (phone) => ({ path: 'login/codes', body: { phone, type: 'register' } }), body: application },
]

/** endpoints whose `phone` is no account's number: a ticket's contact number is never looked up */
const NOT_A_LOOKUP = ['api/PersonalCenter/add']

test('every endpoint that takes a phone has its row in the table', () => {
  const taking = Object.values(BY_PATH)
    .filter((e) => e.body && 'phone' in ((e.body as TObject).properties ?? {}))
    .map((e) => e.path)
  expect(taking.length).toBeGreaterThan(5)
  const covered = new Set([...ROWS.map((r) => r.path), ...NOT_A_LOOKUP])
  expect(taking.filter((p) => !covered.has(p))).toEqual([])
  expect([...covered].filter((p) => !taking.includes(p))).toEqual([])
})

const wrongFor = (code: string | undefined) => (code === '000000' ? '000001' : '000000')
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/** the slower median over the faster one may be at most this */
const TOLERANCE = 1.2

describe.each(backends)('calls that take a phone (%s)', (backend) => {
  let svc: TestService
  let caller: string
  let passwordHash: string
  let addressNo = 0
  /** a client address of its own for each call, so no budget of one call holds up the next */
  const fresh = () => {
    addressNo += 1
    return `10.${100 + (addressNo >> 16)}.${(addressNo >> 8) & 255}.${addressNo & 255}`
  }
  beforeAll(async () => {
    svc = await startService(backend, {
      // the look-up budget is what the counting test below measures; the code limits stay out of the way
      lookupsPerAddress: 2,
      codeRules: { minIntervalMs: 0, perDay: 10_000, perAddress: 10_000, perMinute: 10_000, triesPerAddress: 10_000 },
    })
    caller = await svc.signUp(newPhone())
    passwordHash = await hashSecret('right1234', PASSWORD_COST)
  })
  afterAll(async () => svc.close())

  const account = async () => {
    const phone = newPhone()
    await createAccount(svc.app.orvela.db, { phone, passwordHash, now: svc.clock.now() })
    return phone
  }
  const lastCode = (phone: string) => [...svc.sms.sent].reverse().find((m) => m.phone === phone)?.code
  /** what the app asks before the row's call: the number's code */
  const prepare = async (row: Row, phone: string) => {
    if (!row.codeFirst) return
    const ask = row.codeFirst(phone)
    await svc.postFrom(fresh(), ask.path, ask.body)
  }
  /** the row's call for `phone` (with a wrong code, where it takes one), from an address of its own */
  const send = async (row: Row, phone: string, from = fresh()) => {
    const body = { ...row.body(phone, wrongFor(lastCode(phone))), ...(row.signedIn ? { token: caller } : {}) }
    const t0 = performance.now()
    const reply = await svc.postFrom(from, row.path.replace(/^api\//, ''), body)
    return { reply, ms: performance.now() - t0 }
  }

  test.each(ROWS.map((r) => [r.name, r] as const))('%s: counted as a look-up or not, as the table says', async (_name, row) => {
    const from = fresh()
    const phones = [newPhone(), newPhone(), newPhone()]
    for (const phone of phones) await prepare(row, phone)
    for (const phone of phones.slice(0, 2)) await send(row, phone, from)
    const third = (await send(row, phones[2], from)).reply
    if (row.counted) expect(third).toEqual({ status: 429, msg: MSG.lookupsTooMany })
    else expect(third.msg).not.toBe(MSG.lookupsTooMany)
  })

  test.each(ROWS.map((r) => [r.name, r] as const))('%s: a number with and without an account, the same work (and answer, where it may)', async (_name, row) => {
    // called as it stands (no code asked for first), the answer tells nothing where it may not
    const cold = [(await send(row, await account())).reply, (await send(row, newPhone())).reply]
    if (row.sameAnswer) expect(cold[0], 'the answer with an account and without').toEqual(cold[1])
    const hashes = vi.spyOn(Hasher.prototype, 'hash')
    const verifies = vi.spyOn(Hasher.prototype, 'verify')
    /** the hashes a call worked out: which kind, at which cost */
    const work = () => [
      ...hashes.mock.calls.map(([, cost]) => `hash N=${cost.N}`),
      ...verifies.mock.calls.map(([, stored]) => `verify N=${stored.split('$')[1]}`),
    ].sort()
    const seen = { with: [] as string[][], without: [] as string[][] }
    /** each round's medians, with an account / without */
    const rounds: { ratio: number; said: string }[] = []
    try {
      // after the number's code was asked for (so one number holds a live code and the other
      // perhaps none), interleaved, so a machine that gets busier slows both alike. A round is 13
      // pairs; on a machine busy enough to blur one round's medians another is measured, up to
      // six: work that differs (a hash on one side only is ten times the rest) blurs none of them
      for (let round = 0; round < 6 && !rounds.some((r) => r.ratio <= TOLERANCE); round++) {
        const times = { with: [] as number[], without: [] as number[] }
        for (let i = 0; i < 13; i++) {
          svc.clock.advance(MINUTE)
          const pair = [['with', await account()], ['without', newPhone()]] as const
          for (const [kind, phone] of i % 2 ? [...pair].reverse() : pair) {
            await prepare(row, phone)
            hashes.mockClear()
            verifies.mockClear()
            times[kind].push((await send(row, phone)).ms)
            seen[kind].push(work())
          }
        }
        const [a, b] = [median(times.with), median(times.without)]
        rounds.push({ ratio: Math.max(a, b) / Math.min(a, b), said: `medians ${a.toFixed(1)} / ${b.toFixed(1)} ms` })
      }
    } finally {
      hashes.mockRestore()
      verifies.mockRestore()
    }
    // the same hashes, call by call
    expect(new Set(seen.with.map((w) => w.join())), 'hashes with an account').toEqual(new Set(seen.without.map((w) => w.join())))
    expect(seen.with[0].length).toBeGreaterThan(0)
    const best = rounds.reduce((x, y) => (y.ratio < x.ratio ? y : x))
    expect(best.ratio, `rounds of 13 pairs: ${rounds.map((r) => r.said).join('; ')}`).toBeLessThanOrEqual(TOLERANCE)
  })
})
