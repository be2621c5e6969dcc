// Calls the app may send again after a lost reply (a fitting save, questionnaire answers, a
// feedback ticket kept on the phone while offline) carry an `Idempotency-Key` header. The first
// call with a key stores its work and its answer in one transaction; a later call with the same
// key from the same account, to the same endpoint, stores nothing and gets that answer again.
// Only successes are remembered: a refused call stored nothing, so sending it again is harmless.
// The key stands for one request: the same key with another body is refused, not answered with
// the first reply (which would silently drop the new body). Keys are kept for a day.

import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { ApiReply } from './envelope.js'
import { ApiError } from './errors.js'
import { MSG } from './messages.js'
import { isUniqueViolation } from '../db/errors.js'
import { keepReply, keptReply, type KeptCall } from '../store/idempotency.js'
import { inTransaction } from '../store/transaction.js'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** a UUID or any other short token of letters, digits, "-" and "_" */
const KEY_FORM = /^[A-Za-z0-9_-]{8,100}$/
/** how long a key is kept; the house-keeping removes older ones */
export const IDEMPOTENCY_KEEP_MS = 24 * 60 * 60 * 1000

/** JSON with every record's fields in name order, so one body always reads the same */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined)
    return `{${entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

/**
 * What makes two calls with one key the same call: the body as the schema kept it, without the
 * sign-in token and the phone mark (a save kept on the phone is sent again after a new sign-in).
 */
export function bodyFingerprint(body: unknown): string {
  const rest = body && typeof body === 'object' ? { ...(body as Record<string, unknown>), token: undefined, phonemark: undefined } : body
  return createHash('sha256').update(canonical(rest)).digest('base64url')
}

/** the request's key; undefined when none was sent, a clear refusal when it is malformed */
export function idempotencyKey(req: FastifyRequest): string | undefined {
  const raw = req.headers[IDEMPOTENCY_HEADER]
  if (raw === undefined) return undefined
  if (typeof raw !== 'string' || !KEY_FORM.test(raw)) throw new ApiError(400, MSG.idempotencyKeyInvalid)
  return raw
}

/** the earlier call's reply; refused when that call had another body */
async function earlier(db: Kysely<Database>, call: KeptCall, fingerprint: string): Promise<ApiReply | undefined> {
  const row = await keptReply(db, call)
  if (!row) return undefined
  // keys stored before bodies were fingerprinted have none and answer as before
  if (row.body_hash !== null && row.body_hash !== fingerprint) throw new ApiError(400, MSG.idempotencyKeyReused)
  return JSON.parse(row.reply) as ApiReply
}

/**
 * The scope a key is kept under: the endpoint as the route declares it (`api/EarPhone/add_update`),
 * taken from the request's own route so no call can name another endpoint's scope.
 */
export function idempotencyScope(req: FastifyRequest): string {
  const url = req.routeOptions.url
  if (!url) throw new Error('an idempotent call must be a declared route')
  return url.replace(/^\//, '')
}

/**
 * Runs `work` in a transaction once per (account, endpoint, key); without a key, simply once. The
 * caller, the key, the body and the endpoint come from the request. Two calls with the same key at
 * the same moment: the unique key lets one commit, the other's work is rolled back and it answers
 * the first one's reply. `fresh` runs first, outside the transaction, unless the call is answered
 * with an earlier one's reply (a count of the day's saves, say).
 */
export async function once<R extends ApiReply>(req: FastifyRequest, work: (trx: Kysely<Database>) => Promise<R>, fresh?: () => Promise<void>): Promise<R> {
  const { db, clock } = req.server.orvela
  const key = idempotencyKey(req)
  if (key === undefined) {
    await fresh?.()
    return inTransaction(db, work)
  }
  const call: KeptCall = { userId: req.caller.id, endpoint: idempotencyScope(req), key }
  const fingerprint = bodyFingerprint(req.body)
  const first = await earlier(db, call, fingerprint)
  if (first) return first as R
  await fresh?.()
  try {
    return await inTransaction(db, async (trx) => {
      const reply = await work(trx)
      await keepReply(trx, { ...call, fingerprint, reply: JSON.stringify(reply), now: clock.now() })
      return reply
    })
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
    const winner = await earlier(db, call, fingerprint)
    if (!winner) throw err
    return winner as R
  }
}
