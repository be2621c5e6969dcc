// The fitter's tuning of each mode of a pair, per account, pair and mode (a later report of the
// same mode replaces the earlier one).

import type { Kysely, Selectable } from 'kysely'
import type { Database, PatternsTable } from '../db/schema.js'

/** a mode's settings as stored; the ears as the JSON text of their entries */
export type PatternValues = Pick<Selectable<PatternsTable>, 'a2dp' | 'wdrc' | 'afc' | 'is_yizhi' | 'level_jz' | 'l_ear' | 'r_ear'>

export async function putPattern(db: Kysely<Database>, key: { userId: number; address: string; mode: number }, v: PatternValues, now: number): Promise<void> {
  const values = { ...v, updated_at: now }
  await db
    .insertInto('patterns')
    .values({ user_id: key.userId, address: key.address, modecata_id: key.mode, ...values, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'address', 'modecata_id']).doUpdateSet(values))
    .execute()
}

/** the account's patterns, of one pair and one mode when named, by pair and mode */
export async function patternsOf(db: Kysely<Database>, userId: number, only: { address?: string; mode?: number }) {
  let q = db.selectFrom('patterns').selectAll().where('user_id', '=', userId)
  if (only.address !== undefined) q = q.where('address', '=', only.address)
  if (only.mode !== undefined) q = q.where('modecata_id', '=', only.mode)
  return q.orderBy('address').orderBy('modecata_id').execute()
}
