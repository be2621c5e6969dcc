// One-time SMS codes as stored: a row per code sent, its hash, its tries and when it was used.

import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { CodePurpose } from '../sms/sender.js'

/** how many codes the phone got since `since`, and when the last came (null: none) */
export async function codesSentSince(db: Kysely<Database>, phone: string, since: number): Promise<{ n: number; last: number | null }> {
  const recent = await db
    .selectFrom('sms_codes')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return { n: Number(recent.n), last: recent.last === null ? null : Number(recent.last) }
}

/** codes sent at `before` or earlier, of every phone */
export async function forgetCodesUpTo(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<=', before).execute()
}

/** a code's row written before its hash is known, and not yet good (marked used); answers its id */
export async function reserveCode(db: Kysely<Database>, c: { phone: string; purpose: CodePurpose; now: number; expiresAt: number }): Promise<number> {
  const row = await db
    .insertInto('sms_codes')
    .values({ phone: c.phone, purpose: c.purpose, code_hash: '', created_at: c.now, expires_at: c.expiresAt, attempts: 0, used_at: c.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** makes the reserved code good with its hash; the phone's other live codes of the purpose are void (only the newest is good) */
export async function activateCode(db: Kysely<Database>, c: { id: number; phone: string; purpose: CodePurpose; codeHash: string; now: number }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('sms_codes').set({ used_at: c.now }).where('phone', '=', c.phone).where('purpose', '=', c.purpose).where('used_at', 'is', null).execute()
    await trx.updateTable('sms_codes').set({ code_hash: c.codeHash, used_at: null }).where('id', '=', c.id).execute()
  })
}

export async function deleteCode(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/** the newest code of one of the purposes that is unused, unexpired and has tries left */
export async function liveCode(db: Kysely<Database>, phone: string, purposes: CodePurpose[], now: number, maxTries: number) {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts'])
    .where('phone', '=', phone)
    .where('purpose', 'in', purposes)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', maxTries)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** the newest code of the purposes for a number, whatever its state (why none is live) */
export async function newestCode(db: Kysely<Database>, phone: string, purposes: CodePurpose[]) {
  return db
    .selectFrom('sms_codes')
    .select(['code_hash', 'used_at', 'attempts'])
    .where('phone', '=', phone)
    .where('purpose', 'in', purposes)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** counts a try on the code; false when it was used or ran out of tries meanwhile */
export async function countCodeTry(db: Kysely<Database>, id: number, maxTries: number): Promise<boolean> {
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('attempts', '<', maxTries)
    .executeTakeFirst()
  return Number(counted.numUpdatedRows) === 1
}

/** uses the code up; false when another call used it first */
export async function useCode(db: Kysely<Database>, id: number, now: number): Promise<boolean> {
  const used = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  return Number(used.numUpdatedRows) === 1
}
