import type { CompiledQuery, Kysely, Selectable } from 'kysely'
import type { Database, UsersTable } from '../db/schema.js'
import type { Clock } from '../start/clock.js'
import { ApiError } from '../http/errors.js'
import { LAPSE } from '../http/messages.js'
import { hashToken, randomToken } from './secrets.js'

export type UserRow = Selectable<UsersTable>

const DAY_MS = 24 * 60 * 60 * 1000

/** A compiled query run again with other values in the same places. */
function withParameters<R>(query: CompiledQuery<R>, parameters: unknown[]): CompiledQuery<R> {
  return { ...query, parameters }
}

/**
 * Server-side sessions. The account row points at its one current session, so a new sign-in retires
 * the previous token by moving the pointer in the same transaction that creates the new one; two
 * sign-ins racing each other still leave exactly one token that works.
 */
export class Sessions {
  private readonly lifetimeMs: number

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    sessionDays: number,
  ) {
    this.lifetimeMs = sessionDays * DAY_MS
  }

  /** Signs the account in and answers the new token. Pass a transaction to join it. */
  async start(userId: number, executor: Kysely<Database> = this.db): Promise<string> {
    const token = randomToken()
    const now = this.clock.now()
    const run = async (trx: Kysely<Database>) => {
      // rows a whole lifetime past their expiry can go; until then an old token still answers
      // with its own lapse text ("expired" or "signed in elsewhere") rather than as one never seen
      await trx.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<', now - this.lifetimeMs).execute()
      const row = await trx
        .insertInto('sessions')
        .values({ user_id: userId, token_hash: hashToken(token), created_at: now, expires_at: now + this.lifetimeMs, ended_reason: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx.updateTable('users').set({ current_session_id: row.id }).where('id', '=', userId).execute()
    }
    if (executor === this.db) await this.db.transaction().execute(run)
    else await run(executor)
    return token
  }

  /** Ends every session of the account (password reset); its tokens then answer as expired. */
  async endAll(userId: number, reason: string, executor: Kysely<Database> = this.db): Promise<void> {
    await executor.updateTable('users').set({ current_session_id: null }).where('id', '=', userId).execute()
    await executor
      .updateTable('sessions')
      .set({ ended_reason: reason })
      .where('user_id', '=', userId)
      .where('ended_reason', 'is', null)
      .execute()
  }

  /**
   * Ends the session the token of the signed-in account `userId` belongs to (log-out); the token then answers as expired. Another,
   * newer session of the account is left alone. Answers false for a token that names no live session.
   */
  async end(token: unknown, userId: number, reason = 'logout'): Promise<boolean> {
    const tokenHash = hashToken(token as string)
    return this.db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('sessions').select('id').where('token_hash', '=', tokenHash).where('user_id', '=', userId).executeTakeFirst()
      if (!row) return false
      await trx.updateTable('sessions').set({ ended_reason: reason }).where('id', '=', row.id).execute()
      await trx.updateTable('users').set({ current_session_id: null }).where('id', '=', userId).where('current_session_id', '=', row.id).execute()
      return true
    })
  }

  private sessionQuery(tokenHash: string) {
    return this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select(['sessions.id as session_id', 'sessions.expires_at', 'sessions.ended_reason'])
      .where('sessions.token_hash', '=', tokenHash)
  }

  // Nearly every call checks a session: its query is built and compiled once, only the value changes.
  private compiledSessionQuery?: ReturnType<ReturnType<Sessions['sessionQuery']>['compile']>

  /** The account the token signs in, or the lapse text the app reacts to. */
  async authenticate(token: unknown): Promise<UserRow> {
    if (typeof token !== 'string' || token === '') throw new ApiError(401, LAPSE.unknown)
    this.compiledSessionQuery ??= this.sessionQuery('').compile()
    const { rows } = await this.db.executeQuery(withParameters(this.compiledSessionQuery, [hashToken(token)]))
    const row = rows[0]
    if (!row) throw new ApiError(401, LAPSE.unknown)
    if (row.current_session_id !== row.session_id) {
      throw new ApiError(401, row.ended_reason === null ? LAPSE.replaced : LAPSE.expired)
    }
    if (row.expires_at <= this.clock.now()) throw new ApiError(401, LAPSE.expired)
    const { session_id: _s, expires_at: _e, ended_reason: _r, ...user } = row
    return user
  }
}
