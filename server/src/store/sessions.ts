// Sessions as stored: one row per sign-in, the account row pointing at its one current session.

import type { CompiledQuery, Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { accountChanged } from './accountChanges.js'

export interface NewSession {
  userId: number
  tokenHash: string
  now: number
  expiresAt: number
  /** the account's sessions that expired before this go */
  forgetBefore: number
}

/**
 * Stores a session and makes it the account's current one, retiring the one before; in its own
 * transaction, or in the caller's when `joined`.
 */
export async function startSession(db: Kysely<Database>, s: NewSession, joined: boolean): Promise<void> {
  const run = async (trx: Kysely<Database>) => {
    await trx.deleteFrom('sessions').where('user_id', '=', s.userId).where('expires_at', '<', s.forgetBefore).execute()
    const row = await trx
      .insertInto('sessions')
      .values({ user_id: s.userId, token_hash: s.tokenHash, created_at: s.now, expires_at: s.expiresAt, ended_reason: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.updateTable('users').set({ current_session_id: row.id }).where('id', '=', s.userId).execute()
  }
  if (joined) await run(db)
  else await db.transaction().execute(run)
  // the session before it is retired
  accountChanged(db, s.userId)
}

/** Ends every live session of the account, giving the reason. */
export async function endAllSessions(db: Kysely<Database>, userId: number, reason: string): Promise<void> {
  await db.updateTable('users').set({ current_session_id: null }).where('id', '=', userId).execute()
  await db.updateTable('sessions').set({ ended_reason: reason }).where('user_id', '=', userId).where('ended_reason', 'is', null).execute()
  accountChanged(db, userId)
}

/** Ends the account's session with this token hash; false when there is none. A newer session stays current. */
export async function endSession(db: Kysely<Database>, tokenHash: string, userId: number, reason: string): Promise<boolean> {
  const ended = await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('sessions').select('id').where('token_hash', '=', tokenHash).where('user_id', '=', userId).executeTakeFirst()
    if (!row) return false
    await trx.updateTable('sessions').set({ ended_reason: reason }).where('id', '=', row.id).execute()
    await trx.updateTable('users').set({ current_session_id: null }).where('id', '=', userId).where('current_session_id', '=', row.id).execute()
    return true
  })
  if (ended) accountChanged(db, userId)
  return ended
}

function sessionQuery(db: Kysely<Database>, tokenHash: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.expires_at', 'sessions.ended_reason'])
    .where('sessions.token_hash', '=', tokenHash)
}

type SessionQuery = ReturnType<ReturnType<typeof sessionQuery>['compile']>
type SessionRow = SessionQuery extends CompiledQuery<infer R> ? R : never

// Nearly every call checks a session: its query is built and compiled once per database, only the value changes.
const compiled = new WeakMap<Kysely<Database>, SessionQuery>()

/** The session with this token hash and its account, whether or not it is still good. */
export async function sessionByTokenHash(db: Kysely<Database>, tokenHash: string): Promise<SessionRow | undefined> {
  let query = compiled.get(db)
  if (!query) compiled.set(db, (query = sessionQuery(db, '').compile()))
  const { rows } = await db.executeQuery<SessionRow>({ ...query, parameters: [tokenHash] })
  return rows[0]
}
