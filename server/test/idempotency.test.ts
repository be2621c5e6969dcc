/*
 * Checks that a call repeated with the same Idempotency-Key gets the first reply again and does
 * its work once. Most tests send a body with a key, repeat it with one thing changed (key,
 * account, endpoint, body or time), then count the account's records through the API. The
 * `endpoints` table lets the same tests run for fittings and feedback tickets. Each test has its
 * own service, so the key table starts empty and the clock can be moved freely.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { randomUUID } from 'node:crypto'
import type { ApiReply } from '../src/http/envelope.js'
import { MSG } from '../src/http/messages.js'
import { houseKeeping } from '../src/limits/upload-sweep.js'
import { backends, DAY, newPhone, startService, type TestService } from './helpers.js'

const A = 'A1:B2:C3:D4:E5:F6'
const LABELS = ['250', '500', '1K', '2K', '4K', '8K']
/**
 * One level for all six labels, so a single number makes a valid body (40), a different one (41)
 * or a refused one (400).
 */
const ear = (db: number) => LABELS.map((hz) => ({ db, hz }))

describe.each(backends)('idempotency keys (%s)', (backend) => {
  let svc: TestService
  beforeEach(async () => {
    svc = await startService(backend)
  })
  afterEach(async () => svc.close())

  /** POST with an Idempotency-Key header (none when `key` is undefined) */
  async function post(path: string, body: Record<string, unknown>, key?: string): Promise<ApiReply> {
    // The service's own `post` cannot set headers, so the call is made by inject. An undefined key
    // sends no header at all, which is not the same as an empty one.
    const res = await svc.app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: { 'content-type': 'application/json', ...(key === undefined ? {} : { 'idempotency-key': key }) },
      payload: JSON.stringify(body),
    })
    // Checked here for every call, so the tests need to look only at the envelope's status.
    expect(res.statusCode).toBe(200)
    return res.json() as ApiReply
  }

  // The phone is returned too, because a ticket's body contains it and one test signs in again
  // with it.
  async function account() {
    const phone = newPhone()
    const token = await svc.signUp(phone)
    return { token, phone }
  }

  // A count is enough to tell a replay from a second save: a repeated call that ran again would
  // raise it by one.
  const fittings = async (token: string) => ((await post('PersonalCenter/index1', { token, sys: 'android' })).data as unknown[]).length
  const tickets = async (token: string) => ((await post('PersonalCenter/feedbackList', { token })).data as unknown[]).length

  /** the endpoint, a body of the account's, and how many records the account holds there */
  const endpoints: [string, string, (token: string, phone: string) => Promise<Record<string, unknown>>, (token: string) => Promise<number | undefined>][] = [
    ['a fitting save', 'EarPhone/add_update', async (token) => ({ token, l_ear: ear(40), r_ear: ear(45), mark: A }), fittings],
    [
      'a feedback ticket',
      'PersonalCenter/add',
      async (token, phone) => {
        // The problem types are asked of the service, since a ticket has to name an id that exists
        // there.
        const types = (await post('PersonalCenter/problemType', { token })).data as { id: number }[]
        return { token, title: 'Crackle', detail: '', pro_type: types[0].id, pics: [], phone }
      },
      tickets,
    ],
  ]

  test.each(endpoints)('%s: the same key twice stores once and answers the first result again; another key stores again', async (_name, path, bodyOf, count) => {
    const { token, phone } = await account()
    const body = await bodyOf(token, phone)
    const key = randomUUID()
    const first = await post(path, body, key)
    expect(first.status).toBe(200)
    // Moves time on, so a repeat that ran again would be a later record, while a true replay still
    // equals the first reply.
    svc.clock.advance(1000)
    expect(await post(path, body, key)).toEqual(first)
    expect(await count(token)).toBe(1)
    await post(path, body, randomUUID())
    await post(path, body)
    // One from the keyed pair, one under a new key and one without a key: 1 + 1 + 1 = 3. Calls
    // without a key are not matched to earlier ones, even with the same body.
    expect(await count(token)).toBe(3)
  })

  test.each(endpoints)('%s: another account\'s same key is its own', async (_name, path, bodyOf, count) => {
    const a = await account()
    const b = await account()
    const key = randomUUID()
    // Both calls must do their work. If keys were shared between accounts, the second would be
    // answered with the first account's reply and store nothing.
    expect((await post(path, await bodyOf(a.token, a.phone), key)).status).toBe(200)
    expect((await post(path, await bodyOf(b.token, b.phone), key)).status).toBe(200)
    expect(await count(a.token)).toBe(1)
    expect(await count(b.token)).toBe(1)
  })

  test('one key on two endpoints is two calls: each stores its record under its own endpoint', async () => {
    const { token, phone } = await account()
    const key = randomUUID()
    // The same key goes to both endpoints in turn, so a lookup by account and key alone would take
    // the second call for a repeat.
    for (const [, path, bodyOf] of endpoints) expect((await post(path, await bodyOf(token, phone), key)).status).toBe(200)
    expect(await fittings(token)).toBe(1)
    expect(await tickets(token)).toBe(1)
    // Read straight from the table to see that one key has two rows. Ordering by endpoint makes
    // the comparison independent of which was stored first.
    const kept = await svc.app.orvela.db.selectFrom('idempotency_keys').select('endpoint').where('idem_key', '=', key).orderBy('endpoint').execute()
    expect(kept.map((k) => k.endpoint)).toEqual(['api/EarPhone/add_update', 'api/PersonalCenter/add'])
  })

  test('questionnaire answers sent again with their key change nothing; an answer given in between stays', async () => {
    const { token } = await account()
    const questions = (await post('Survey/index', { token })).data as { id: number; type: number }[]
    const single = questions.find((q) => q.type === 1)!
    // One question with one choice, so the two answers 'A' and 'B' overwrite each other and the
    // last one written can be told.
    const answer = (actived: string) => ({ token, question: [{ question_id: single.id, actived }] })
    const key = randomUUID()
    const first = await post('Survey/add', answer('A'), key)
    expect(first.status).toBe(200)
    await post('Survey/add', answer('B'))
    // The order A with key, B without, A with key again is the point: if the repeat were carried
    // out, it would put the older answer A back over B.
    expect(await post('Survey/add', answer('A'), key)).toEqual(first)
    const now = (await post('Survey/index', { token })).data as { id: number; answer: string }[]
    expect(now.find((q) => q.id === single.id)?.answer).toBe('B')
  })

  test('a refusal is not remembered: the same key with a mended body is stored', async () => {
    const { token } = await account()
    const key = randomUUID()
    // 400 dB is over the allowed threshold, so the call is refused after the key was sent. Had the
    // refusal been kept under the key, the mended body below would get it again or count as a
    // changed body.
    const bad = await post('EarPhone/add_update', { token, l_ear: ear(400), r_ear: ear(45), mark: A }, key)
    expect(bad.status).not.toBe(200)
    expect((await post('EarPhone/add_update', { token, l_ear: ear(40), r_ear: ear(45), mark: A }, key)).status).toBe(200)
    expect(await fittings(token)).toBe(1)
  })

  // The three keys break different rules: too few characters, spaces, and 101 characters. The body
  // is valid each time, so the message can come only from the key.
  test.each([['short'], ['has spaces in it'], ['x'.repeat(101)]])('a malformed key %j is refused and stores nothing', async (key) => {
    const { token } = await account()
    expect(await post('EarPhone/add_update', { token, l_ear: ear(40), r_ear: ear(45), mark: A }, key)).toEqual({ status: 400, msg: MSG.idempotencyKeyInvalid })
    expect(await fittings(token)).toBe(0)
  })

  test('two calls with the same key at the same moment store once and answer alike', async () => {
    const { token } = await account()
    const key = randomUUID()
    const body = { token, l_ear: ear(40), r_ear: ear(45), mark: A }
    // Neither call waits for the other, so both may look for the key before either has stored it.
    // The loser still has to answer with the winner's result, not with an error.
    const [x, y] = await Promise.all([post('EarPhone/add_update', body, key), post('EarPhone/add_update', body, key)])
    expect(x).toEqual(y)
    expect(await fittings(token)).toBe(1)
  })

  test.each(endpoints)('%s: the same key with another body is refused and stores nothing; a new sign-in or another field order is the same body', async (_name, path, bodyOf, count) => {
    const { token, phone } = await account()
    const body = await bodyOf(token, phone)
    const key = randomUUID()
    const first = await post(path, body, key)
    expect(first.status).toBe(200)
    // One field changes per endpoint, 40 to 41 dB or the title. The body stays valid, so the
    // refusal is about the key and not the data.
    const changed = { ...body, ...(path === 'EarPhone/add_update' ? { l_ear: ear(41) } : { title: 'Crackle and hum' }) }
    expect(await post(path, changed, key)).toEqual({ status: 400, msg: MSG.idempotencyKeyReused })
    expect(await count(token)).toBe(1)
    // the outbox sends again after the user signed in anew: another token, fields in another order
    const again = (await post('login/login', { phone, password: 'abcd1234' })).token as string
    // Reversing the entries changes the JSON text but not its content, and the token is a new one.
    // A comparison of the raw text, or one that included the token, would refuse this honest
    // repeat.
    const reordered = Object.fromEntries(Object.entries({ ...body, token: again }).reverse())
    expect(await post(path, reordered, key)).toEqual(first)
    // Counted with the new token: still one record, so the repeat was answered and not stored.
    expect(await count(again)).toBe(1)
  })

  test('keys are kept for a day, then pruned: the same key then stores anew', async () => {
    const { token } = await account()
    const body = { token, l_ear: ear(40), r_ear: ear(45), mark: A }
    const [kept, old] = [randomUUID(), randomUUID()]
    await post('EarPhone/add_update', body, old)
    // Sets the two keys half a day apart, so that one clean-up can find the first expired and the
    // second still valid.
    svc.clock.advance(DAY / 2)
    await post('EarPhone/add_update', body, kept)
    // Now the first key is a day and one second old and the second half a day and one second, so
    // just the first is past the limit.
    svc.clock.advance(DAY / 2 + 1000)
    // Run by hand with the fake clock's time, so the test depends on no timer.
    await houseKeeping(svc.app.orvela.db, svc.app.orvela.uploadsDir, svc.clock.now())
    const keys = await svc.app.orvela.db.selectFrom('idempotency_keys').select('idem_key').execute()
    expect(keys.map((k) => k.idem_key)).toEqual([kept])
    // The surviving key is answered from memory, so the count stays at the two saves made so far.
    await post('EarPhone/add_update', body, kept)
    expect(await fittings(token)).toBe(2)
    // The pruned key is unknown again, so the same body under it is stored as a third record.
    await post('EarPhone/add_update', body, old)
    expect(await fittings(token)).toBe(3)
  })
})
