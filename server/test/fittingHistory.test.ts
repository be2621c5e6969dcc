/*
 * Checks that replacing a fitting keeps the older one readable, and that an older version can be
 * made current again. Versions are built up with a save followed by a delete of the record before
 * it, then read back newest first for one address. Each test has a fresh service and account on
 * each backend, and the fake clock moves a minute per save so that versions have distinct times.
 * Access by another account and malformed input are covered at the end.
 */
import { describe, expect, test } from 'vitest'
import { MSG } from '../src/http/messages.js'
import { backends, newPhone, serviceWithAccountEach, type TestService } from './helpers.js'

const A = 'A1:B2:C3:D4:E5:F6'
/**
 * A second pair whose fitting must stay out of the history of the first.
 */
const B = '11:22:33:44:55:66'
const LABELS = ['250', '500', '1K', '2K', '4K', '8K']
const ear = (dbs: number[]) => dbs.map((db, k) => ({ db, hz: LABELS[k] }))
const flat = (db: number) => [db, db, db, db, db, db]
/**
 * The two ears differ on purpose: the right one has a null retestDiff and zero catch trials, so
 * comparing the whole object shows that null survives storing and is not turned into 0.
 */
const FIGURE = {
  left: { presentations: 31, inconsistent: 1, retestDiff: 15, catchTrials: 4, falseResponses: 0, checkAgain: true },
  right: { presentations: 28, inconsistent: 0, retestDiff: null, catchTrials: 0, falseResponses: 0, checkAgain: false },
}

/**
 * The part of a history row that these tests read. In `new`, index 0 is the left ear and index 1
 * the right; an empty del_time means the version is not deleted.
 */
interface Version {
  check_id: number
  add_time: string
  del_time: string
  new: number[][]
  reliability: unknown
}

describe.each(backends)('fitting history (%s)', (backend) => {
  let svc: TestService
  let token: string
  serviceWithAccountEach(backend, (s, t) => {
    svc = s
    token = t
  })

  /** a save that replaces the pair's record before it, as the saved-fitting screen does */
  async function replace(db: number, before?: number, extra: Record<string, unknown> = {}, mark = A): Promise<number> {
    // The right ear is saved 5 dB above the left, so swapped ears would show: 30 gives 30 on the
    // left and 35 on the right.
    const reply = await svc.post('EarPhone/add_update', { token, l_ear: ear(flat(db)), r_ear: ear(flat(db + 5)), mark, ...extra })
    expect(reply.status).toBe(200)
    // The old record is deleted after the new one is stored, so the pair has a current fitting
    // throughout. Leaving `before` out skips the delete and adds a record beside the others.
    if (before !== undefined) expect((await svc.post('PersonalCenter/del3', { token, check_id: before })).status).toBe(200)
    svc.clock.advance(60_000)
    return (reply.data as { check_id: number }).check_id
  }
  // Asks in lower case for an address that was saved in upper case, so a lookup that minds case
  // would come back empty.
  const history = async (mark = A, t = token) => svc.post('EarPhone/history', { token: t, mark1: mark.toLowerCase() })

  test('a replaced fitting stays in the history with its delete time, its thresholds and its reliability', async () => {
    const first = await replace(30, undefined, { reliability: FIGURE })
    const second = await replace(40, first)
    const third = await replace(50, second)
    // Saved last and for the other pair: if the history were not limited by address, this record
    // would head the list below.
    await replace(60, undefined, {}, B)
    const reply = await history()
    expect(reply.status).toBe(200)
    const versions = reply.data as Version[]
    // Each version becomes [id, left dB, right dB, deleted]. The order is newest first, and the
    // current version is the one row not deleted.
    expect(versions.map((v) => [v.check_id, v.new[0][0], v.new[1][0], v.del_time !== ''])).toEqual([
      [third, 50, 55, false],
      [second, 40, 45, true],
      [first, 30, 35, true],
    ])
    // Index 2 is the oldest version, the one saved with a figure; the newest was saved without one
    // and must answer null.
    expect(versions[2].reliability).toEqual(FIGURE)
    expect(versions[0].reliability).toBeNull()
    // the saved list still shows only the current one as not deleted
    const listed = (await svc.post('PersonalCenter/index1', { token, sys: 'android' })).data as { check_id: number; del_time: string }[]
    // `third + 1` is the other pair's record, saved right after, so this relies on ids rising by
    // one. The default sort compares as text, which is harmless because both sides are sorted
    // alike.
    expect(listed.filter((r) => r.del_time === '').map((r) => r.check_id).sort()).toEqual([third, third + 1].sort())
  })

  test('applying an older version stores it as the newest record and replaces the current one', async () => {
    const first = await replace(30, undefined, { reliability: FIGURE })
    const second = await replace(40, first)
    const applied = await svc.post('EarPhone/historyApply', { token, check_id: first })
    expect(applied.status).toBe(200)
    const id = (applied.data as { check_id: number }).check_id
    const versions = (await history()).data as Version[]
    // Applying makes a copy under a new id: the 30 dB thresholds appear twice, as the new current
    // version and as the old one, which stays deleted. The 40 dB version is marked deleted by the
    // same call.
    expect(versions.map((v) => [v.check_id, v.new[0][0], v.del_time !== ''])).toEqual([
      [id, 30, false],
      [second, 40, true],
      [first, 30, true],
    ])
    expect(versions[0].reliability).toEqual(FIGURE)
    const last = await svc.post('IndexTestEar/index', { token, mark1: A })
    expect((last.data as { check_id: number }).check_id).toBe(id)
  })

  test('another user reaches neither the history nor a version of it', async () => {
    const mine = await replace(30)
    const other = await svc.signUp(newPhone())
    // For a foreign address the history is an empty list rather than a refusal, while applying a
    // foreign version by its id answers 404.
    expect((await history(A, other)).data).toEqual([])
    const apply = await svc.post('EarPhone/historyApply', { token: other, check_id: mine })
    expect(apply).toMatchObject({ status: 404, msg: MSG.fittingNotFound })
    // The owner's version is still alone and not deleted, so the refused apply changed nothing.
    expect(((await history()).data as Version[]).map((v) => [v.check_id, v.del_time])).toEqual([[mine, '']])
  })

  test.each([
    { name: 'no sign-in', body: { mark1: A }, status: 401 },
    { name: 'a bad address', body: { token: 'T', mark1: 'nope' }, status: 400 },
  ])('history refuses $name', async ({ body, status }) => {
    // The table is built before any account exists, so 'T' stands for the real token and is
    // replaced here. In the other case the token is undefined, which JSON.stringify drops, so the
    // body goes out without one.
    const reply = await svc.post('EarPhone/history', { ...body, token: body.token === 'T' ? token : undefined })
    expect(reply.status).toBe(status)
  })

  test('a save with a malformed reliability figure is refused and stores nothing', async () => {
    // The thresholds and address are good, so the refusal can come only from the figure, which has
    // a negative count and lacks the rest of its fields.
    const reply = await svc.post('EarPhone/add_update', { token, l_ear: ear(flat(30)), r_ear: ear(flat(30)), mark: A, reliability: { left: { presentations: -1 } } })
    expect(reply.status).not.toBe(200)
    expect((await history()).data).toEqual([])
  })
})
