// Saved fittings as stored, per account and earpiece pair, with their history: each save is a new
// record, a replaced one keeps its delete time. Every query names the owner's account.

import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Position, TimeId } from './listKeys.js'

export interface NewFitting {
  userId: number
  mark: string
  lEar: string
  rEar: string
  reliability: string | null
}

export async function saveFitting(db: Kysely<Database>, f: NewFitting, now: number): Promise<number> {
  const row = await db
    .insertInto('fittings')
    .values({ user_id: f.userId, mark: f.mark, l_ear: f.lEar, r_ear: f.rEar, reliability: f.reliability, created_at: now, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * One page of an account's saved fittings, newest first, read along the (user_id, created_at, id)
 * index: from the row after `from`'s key (as deep as the first page costs), or from the row
 * `from.offset` rows down, found along the index alone (no row read for the ones passed).
 */
export function fittingListQuery(db: Kysely<Database>, userId: number, limit: number, from: Position<TimeId>) {
  const q = db
    .selectFrom('fittings')
    .leftJoin('devices', (j) => j.onRef('devices.user_id', '=', 'fittings.user_id').onRef('devices.address', '=', 'fittings.mark'))
    .select(['fittings.id', 'fittings.mark', 'fittings.created_at', 'fittings.deleted_at', 'devices.name'])
    .where('fittings.user_id', '=', userId)
    .orderBy('fittings.created_at', 'desc')
    .orderBy('fittings.id', 'desc')
    .limit(limit)
  const at = sql`(${sql.ref('fittings.created_at')}, ${sql.ref('fittings.id')})`
  if ('offset' in from) {
    const first = db
      .selectFrom('fittings as f')
      .select(['f.created_at', 'f.id'])
      .where('f.user_id', '=', userId)
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc')
      .limit(1)
      .offset(from.offset)
    return q.where(sql<boolean>`${at} <= (${first})`)
  }
  const { time, id } = from.after
  // rows sharing the key's time come after it by id: none is skipped or repeated
  return q.where(sql<boolean>`${at} < (${time}, ${id})`)
}

export function fittingList(db: Kysely<Database>, userId: number, limit: number, from: Position<TimeId>) {
  return fittingListQuery(db, userId, limit, from).execute()
}

/**
 * Whether the account has stored `count` records or more since `since` (replaced ones count, the
 * ones it deleted do not); reads at most `count` entries of the (user_id, created_at, id) index.
 */
export async function storedSince(db: Kysely<Database>, userId: number, since: number, count: number): Promise<boolean> {
  return (await storedSinceQuery(db, userId, since, count).executeTakeFirst()) !== undefined
}

/** the account's `count`th newest record since `since`, if it has that many */
export function storedSinceQuery(db: Kysely<Database>, userId: number, since: number, count: number) {
  return db
    .selectFrom('fittings')
    .select('id')
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(count - 1)
    .limit(1)
}

/** the user's own deletion; false when the account has no such record */
export async function deleteFitting(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  const result = await db.transaction().execute((trx) => trx.deleteFrom('fittings').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst())
  return Number(result.numDeletedRows) !== 0
}

/** a newer save replaced the record; false when the account has no such record still current */
export async function markReplaced(db: Kysely<Database>, userId: number, id: number, now: number): Promise<boolean> {
  const result = await db.transaction().execute((trx) =>
    trx.updateTable('fittings').set({ deleted_at: now }).where('id', '=', id).where('user_id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst(),
  )
  return Number(result.numUpdatedRows) !== 0
}

/**
 * The record `id`, or else the latest one not deleted (of the pair `mark`, when one is named). One
 * statement, read beside the writer (a transaction would queue it behind the writes).
 */
export async function fittingOrLatest(db: Kysely<Database>, userId: number, which: { id: number } | { mark: string | undefined }) {
  let q = db.selectFrom('fittings').select(['id', 'l_ear', 'r_ear']).where('user_id', '=', userId)
  if ('id' in which) q = q.where('id', '=', which.id)
  else {
    q = q.where('deleted_at', 'is', null)
    if (which.mark) q = q.where('mark', '=', which.mark)
  }
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** every record of the pair, the replaced ones too, newest first, at most `limit` (one statement, read beside the writer) */
export async function fittingHistory(db: Kysely<Database>, userId: number, mark: string, limit: number) {
  return db
    .selectFrom('fittings')
    .select(['id', 'l_ear', 'r_ear', 'created_at', 'deleted_at', 'reliability'])
    .where('user_id', '=', userId)
    .where('mark', '=', mark)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/**
 * Stores the record `id` again as the pair's newest, the pair's current one marked replaced, in one
 * transaction; answers the new record's id, or undefined when the account has no such record.
 */
export async function applyVersion(db: Kysely<Database>, userId: number, id: number, now: number): Promise<number | undefined> {
  const created = await db.transaction().execute(async (trx) => {
    const version = await trx.selectFrom('fittings').select(['mark', 'l_ear', 'r_ear', 'reliability']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    if (!version) return undefined
    await trx.updateTable('fittings').set({ deleted_at: now }).where('user_id', '=', userId).where('mark', '=', version.mark).where('deleted_at', 'is', null).execute()
    return trx
      .insertInto('fittings')
      .values({ user_id: userId, mark: version.mark, l_ear: version.l_ear, r_ear: version.r_ear, reliability: version.reliability, created_at: now, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
  })
  return created?.id
}
