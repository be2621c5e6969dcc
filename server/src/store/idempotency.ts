// The replies of calls made once (see http/idempotency.ts), kept by account, endpoint and key.

import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

export interface KeptCall {
  userId: number
  endpoint: string
  key: string
}

/** the kept reply of an earlier call with the key, and the fingerprint of its body (null: kept before bodies were) */
export async function keptReply(db: Kysely<Database>, c: KeptCall): Promise<{ reply: string; body_hash: string | null } | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .select(['reply', 'body_hash'])
    .where('user_id', '=', c.userId)
    .where('endpoint', '=', c.endpoint)
    .where('idem_key', '=', c.key)
    .executeTakeFirst()
}

/** keeps a call's reply; a key kept already fails as a unique violation */
export async function keepReply(db: Kysely<Database>, c: KeptCall & { fingerprint: string; reply: string; now: number }): Promise<void> {
  await db
    .insertInto('idempotency_keys')
    .values({ user_id: c.userId, endpoint: c.endpoint, idem_key: c.key, body_hash: c.fingerprint, reply: c.reply, created_at: c.now })
    .execute()
}

/** Forgets keys kept before `before` (the house-keeping calls this). */
export async function pruneIdempotencyKeys(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute()
}
