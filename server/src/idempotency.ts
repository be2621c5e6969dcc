// Calls the app may send again after a lost reply (a fitting save, questionnaire answers, a
// feedback ticket kept on the phone while offline) carry an `Idempotency-Key` header. The first
// call with a key stores its work and its answer in one transaction; a later call with the same
// key from the same account, to the same endpoint, stores nothing and gets that answer again.
// Only successes are remembered: a refused call stored nothing, so sending it again is harmless.

import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from './db/schema.js'
import type { ApiReply } from './envelope.js'
import { ApiError } from './errors.js'
import { MSG } from './messages.js'
import { isUniqueViolation } from './auth/accounts.js'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** a UUID or any other short token of letters, digits, "-" and "_" */
const KEY_FORM = /^[A-Za-z0-9_-]{8,100}$/

/** the request's key; undefined when none was sent, a clear refusal when it is malformed */
export function idempotencyKey(req: FastifyRequest): string | undefined {
  const raw = req.headers[IDEMPOTENCY_HEADER]
  if (raw === undefined) return undefined
  if (typeof raw !== 'string' || !KEY_FORM.test(raw)) throw new ApiError(400, MSG.idempotencyKeyInvalid)
  return raw
}

async function earlier(db: Kysely<Database>, userId: number, endpoint: string, key: string): Promise<ApiReply | undefined> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select('reply')
    .where('user_id', '=', userId)
    .where('endpoint', '=', endpoint)
    .where('idem_key', '=', key)
    .executeTakeFirst()
  return row ? (JSON.parse(row.reply) as ApiReply) : undefined
}

/**
 * Runs `work` in a transaction once per (account, endpoint, key); without a key, simply once.
 * Two calls with the same key at the same moment: the unique key lets one commit, the other's
 * work is rolled back and it answers the first one's reply.
 */
export async function once(
  db: Kysely<Database>,
  opts: { userId: number; endpoint: string; key: string | undefined; now: number },
  work: (trx: Kysely<Database>) => Promise<ApiReply>,
): Promise<ApiReply> {
  const { userId, endpoint, key, now } = opts
  if (key === undefined) return db.transaction().execute(work)
  const first = await earlier(db, userId, endpoint, key)
  if (first) return first
  try {
    return await db.transaction().execute(async (trx) => {
      const reply = await work(trx)
      await trx.insertInto('idempotency_keys').values({ user_id: userId, endpoint, idem_key: key, reply: JSON.stringify(reply), created_at: now }).execute()
      return reply
    })
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
    const winner = await earlier(db, userId, endpoint, key)
    if (!winner) throw err
    return winner
  }
}
