/*
 * Drives saving, listing, opening and deleting of fittings through the HTTP endpoints, once per
 * database backend. The first block gets a fresh service and account for each test from the shared
 * helper; the second starts its own service, because it needs a small daily limit passed as an
 * option. Time stands still unless a test advances the fake clock, so both the order of records
 * and the day a save belongs to are set by the test. Results are read back through the list and
 * open endpoints, not from the database.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { MSG } from '../src/http/messages.js'
import { backends, DAY, newPhone, serviceWithAccountEach, startService, type TestService } from './helpers.js'

/**
 * Kept in upper case on purpose: the first block's saves send it in lower case by default and
 * expect it back like this, which pins that the service normalises addresses.
 */
const A = 'A1:B2:C3:D4:E5:F6'
const LABELS = ['250', '500', '1K', '2K', '4K', '8K']
/**
 * Pairs the k-th threshold with the k-th label, so the order of the numbers matters. Passing five
 * numbers gives five points, which one of the refusal cases relies on.
 */
const ear = (dbs: number[]) => dbs.map((db, k) => ({ db, hz: LABELS[k] }))

describe.each(backends)('saved fittings (%s)', (backend) => {
  let svc: TestService
  let token: string
  serviceWithAccountEach(backend, async (s, t) => {
    svc = s
    token = t
    // The pair is registered under a name first, because the list is expected to answer that name
    // as `earphone` beside a saved fitting.
    await svc.post('EarPhone/add', { token, list: [{ name: 'Orvela L&R', address: A }] })
  })

  const save = (l: number[], r: number[], t = token, mark = A.toLowerCase()) => svc.post('EarPhone/add_update', { token: t, l_ear: ear(l), r_ear: ear(r), mark })
  const list = async (t = token, extra: Record<string, unknown> = {}) => svc.post('PersonalCenter/index1', { token: t, sys: 'android', ...extra })

  test('a save stores a record; the list shows it newest first with the pair\'s name; the last fitting is it', async () => {
    const first = await save([10, 20, 30, 40, 50, 60], [15, 25, 35, 45, 55, 65])
    expect(first.status).toBe(200)
    // Without this step both saves would carry the same clock time, and "newest first" would have
    // nothing to sort by.
    svc.clock.advance(1000)
    await save([50, 50, 50, 50, 50, 50], [55, 55, 55, 55, 55, 55])
    const reply = await list()
    // The order is part of the check: the second save comes at index 0, and the first, recognised
    // by its check_id, at index 1.
    expect(reply.data).toEqual([
      expect.objectContaining({ mark: A, earphone: 'Orvela L&R', del_time: '' }),
      expect.objectContaining({ check_id: (first.data as { check_id: number }).check_id, mark: A }),
    ])
    const last = await svc.post('IndexTestEar/index', { token })
    // Here `new` holds the bare thresholds as [left, right], and `l_ear` holds both ears' labelled
    // points in the same order, not the left ear alone.
    expect(last.data).toMatchObject({ new: [[50, 50, 50, 50, 50, 50], [55, 55, 55, 55, 55, 55]], l_ear: [ear([50, 50, 50, 50, 50, 50]), ear([55, 55, 55, 55, 55, 55])] })
    // With a check_id the older record is opened although a newer one exists; without one, as
    // above, the latest is answered.
    const byId = await svc.post('IndexTestEar/index', { token, mark1: A, check_id: (first.data as { check_id: number }).check_id })
    expect(byId.data).toMatchObject({ new: [[10, 20, 30, 40, 50, 60], [15, 25, 35, 45, 55, 65]] })
  })

  test('del3 marks the replaced record deleted (listed with del_time, no longer the last); −1 deletes nothing', async () => {
    const old = ((await save([10, 10, 10, 10, 10, 10], [10, 10, 10, 10, 10, 10])).data as { check_id: number }).check_id
    svc.clock.advance(1000)
    await save([20, 20, 20, 20, 20, 20], [20, 20, 20, 20, 20, 20])
    // The −1 call must succeed without touching a record. The rows read below prove it, since the
    // newer record still has an empty del_time.
    expect((await svc.post('PersonalCenter/del3', { token, check_id: -1 })).status).toBe(200)
    expect((await svc.post('PersonalCenter/del3', { token, check_id: old })).status).toBe(200)
    const rows = (await list()).data as { check_id: number; del_time: string }[]
    // Each row becomes [is it the old record, is it deleted]. Newest first, the replacement gives
    // [false, false] and the old one [true, true].
    expect(rows.map((r) => [r.check_id === old, r.del_time !== ''])).toEqual([[false, false], [true, true]])
    svc.clock.advance(1000)
    // the newer record is not deleted by a repeated del3 of the old one
    expect((await svc.post('PersonalCenter/del3', { token, check_id: old })).status).toBe(404)
    // Opening without an id still gives the 20 dB record, so the refused second delete did not
    // fall through to the current fitting.
    expect(((await svc.post('IndexTestEar/index', { token })).data as { new: number[][] }).new[0][0]).toBe(20)
  })

  test('the list pages with page and limit, counting nothing: a page shorter than its limit is the last', async () => {
    // Five saves a second apart, so the records have distinct times and a stable order to be cut
    // into pages.
    for (let k = 0; k < 5; k++) {
      await save([k, k, k, k, k, k], [k, k, k, k, k, k])
      svc.clock.advance(1000)
    }
    // Pages count from 1. Five records at two a page give 2, 2 and 1, and page 4, past the end, is
    // an empty list and not an error. The calls only read, so they can run at once.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => list(token, { page, limit: 2 })))
    expect(pages.map((p) => (p.data as unknown[]).length)).toEqual([2, 2, 1, 0])
    expect(pages.every((p) => p.total === undefined)).toBe(true)
    // Without page and limit the whole list comes back, all five records.
    expect((await list()).data).toHaveLength(5)
  })

  test('another account cannot see, open or delete a record', async () => {
    const other = await svc.signUp(newPhone())
    const id = ((await save([1, 2, 3, 4, 5, 6], [1, 2, 3, 4, 5, 6])).data as { check_id: number }).check_id
    expect((await list(other)).data).toEqual([])
    expect((await svc.post('IndexTestEar/index', { token: other, check_id: id })).status).toBe(404)
    // With no check_id the other account is told that it has no fitting, so the "last fitting"
    // lookup is bound to the caller's account too.
    expect((await svc.post('IndexTestEar/index', { token: other })).msg).toBe(MSG.fittingNotFound)
    expect((await svc.post('PersonalCenter/del', { token: other, check_id: id })).status).toBe(404)
    expect((await svc.post('PersonalCenter/del3', { token: other, check_id: id })).status).toBe(404)
    // The owner's delete succeeds after the two refused ones, which shows that they left the
    // record in place. It also sends the id as text, which the endpoint has to accept like a
    // number.
    expect((await svc.post('PersonalCenter/del', { token, check_id: String(id) })).status).toBe(200)
    // `del` takes the record out of the list, whereas `del3` keeps it there with a del_time.
    expect((await list()).data).toEqual([])
  })

  // Each case breaks one rule: 121 is one past the highest threshold, '1k' differs from '1K' only
  // in case, so labels are matched exactly, and `ear` of five numbers leaves the sixth point out.
  test.each([
    ['a threshold above 120', { l_ear: ear([1, 2, 3, 4, 5, 121]), r_ear: ear([1, 2, 3, 4, 5, 6]), mark: A }, MSG.fittingInvalid],
    ['a wrong label', { l_ear: ear([1, 2, 3, 4, 5, 6]).map((p, k) => (k === 2 ? { ...p, hz: '1k' } : p)), r_ear: ear([1, 2, 3, 4, 5, 6]), mark: A }, MSG.fittingInvalid],
    ['five points', { l_ear: ear([1, 2, 3, 4, 5]), r_ear: ear([1, 2, 3, 4, 5, 6]), mark: A }, undefined],
    ['no pair address', { l_ear: ear([1, 2, 3, 4, 5, 6]), r_ear: ear([1, 2, 3, 4, 5, 6]), mark: 'nope' }, MSG.deviceAddressInvalid],
  ])('%s is refused and nothing is stored', async (_, body, msg) => {
    const reply = await svc.post('EarPhone/add_update', { token, ...body })
    expect(reply.status).not.toBe(200)
    // The five-points case gives no message, so for it just the refusal and the empty list are
    // checked.
    if (msg) expect(reply.msg).toBe(msg)
    expect((await list()).data).toEqual([])
  })
})

describe.each(backends)('fittings an account may save in a day (%s)', (backend) => {
  const PER_DAY = 3
  let svc: TestService
  let token: string
  beforeEach(async () => {
    // The limit is an option of the service at start, which the shared helper does not pass on,
    // hence the separate setup here.
    svc = await startService(backend, { fittingsPerDay: PER_DAY })
    // at the start of a day, so the test's saves all fall in it
    svc.clock.advance(DAY - (svc.clock.now() % DAY))
    // Signing up moves the clock on by a minute, so the saves begin at one minute past midnight
    // UTC, well inside the day. The clock starts at 09:00, so the step above was 15 hours.
    token = await svc.signUp(newPhone())
  })
  afterEach(async () => svc.close())

  const flat = (db: number) => ear([db, db, db, db, db, db])
  // Uses inject directly because the service's `post` cannot send an Idempotency-Key header. With
  // no key the header is left out altogether.
  const save = (t = token, l = flat(40), key?: string) =>
    svc.app
      .inject({
        method: 'POST',
        url: '/api/EarPhone/add_update',
        headers: { 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
        payload: JSON.stringify({ token: t, l_ear: l, r_ear: flat(40), mark: A }),
      })
      .then((r) => r.json() as { status: number; msg: string; data?: { check_id: number } })
  // Counts what the list shows, which includes replaced records that carry a del_time.
  const count = async (t = token) => ((await svc.post('PersonalCenter/index1', { token: t, sys: 'android' })).data as unknown[]).length

  test('past the day\'s number a save is refused in words and stores nothing; one refused for its data costs nothing; the next day saves again', async () => {
    // a save the service refuses for its data is not counted
    expect((await save(token, flat(400))).status).toBe(400)
    // The first of the day's three saves. It is kept with its key so that its reply can be asked
    // for again once the limit is reached.
    const kept = await save(token, flat(40), 'save-key-1')
    expect(kept.status).toBe(200)
    // Starts at 1 because the keyed save has already used one: 1 + 2 = 3 fills the day.
    for (let i = 1; i < PER_DAY; i++) expect((await save()).status).toBe(200)
    expect(await save()).toEqual({ status: 429, msg: MSG.fittingsDailyLimit })
    expect(await count()).toBe(PER_DAY)
    // the outbox sending an acknowledged save again gets its reply, not a refusal
    expect(await save(token, flat(40), 'save-key-1')).toEqual(kept)
    // applying an older version again is a new record of the day too
    expect(await svc.post('EarPhone/historyApply', { token, check_id: kept.data!.check_id })).toEqual({ status: 429, msg: MSG.fittingsDailyLimit })
    // another account has its own day
    const other = await svc.signUp(newPhone())
    expect((await save(other)).status).toBe(200)
    // A full day on from any moment of the day lands in the next one, so the number starts again
    // from zero.
    svc.clock.advance(DAY)
    expect((await save()).status).toBe(200)
    expect((await svc.post('EarPhone/historyApply', { token, check_id: kept.data!.check_id })).status).toBe(200)
    // Three from the first day, one plain save and one applied version make five. The refused
    // calls and the repeated key added none.
    expect(await count()).toBe(PER_DAY + 2)
  })
})
