import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Clock } from '../start/clock.js'
import { ApiError } from '../http/errors.js'
import { LAPSE } from '../http/messages.js'
import { hashToken, randomToken } from './secrets.js'
import { endAllSessions, endSession, sessionByTokenHash, startSession } from '../store/sessions.js'
import { onAccountChange } from '../store/accountChanges.js'
import type { UserRow } from '../store/accounts.js'
import { SessionCache, SESSION_CACHE_MS } from './sessionCache.js'
import type { Listener } from '../db/listener.js'

/** the instances' channel for changes of an account, which drop its tokens from every instance's memory */
const ACCOUNT_CHANGES = 'account_changes'

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Server-side sessions. The account row points at its one current session, so a new sign-in retires
 * the previous token by moving the pointer in the same transaction that creates the new one; two
 * sign-ins racing each other still leave exactly one token that works. A token checked is kept in
 * memory for `cacheMs` (sessionCache.ts); any change of its account through this instance drops it.
 */
export class Sessions {
  private readonly lifetimeMs: number
  private readonly cache: SessionCache
  /** told when an account's token may have been retired (a sign-in elsewhere, a log-out, a reset) */
  onRetired?: (userId: number) => void

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    sessionDays: number,
    cacheMs: number = SESSION_CACHE_MS,
  ) {
    this.lifetimeMs = sessionDays * DAY_MS
    this.cache = new SessionCache(cacheMs)
    onAccountChange(db, (userId) => this.cache.forget(userId))
  }

  /** Signs the account in and answers the new token. Pass a transaction to join it. */
  async start(userId: number, executor: Kysely<Database> = this.db): Promise<string> {
    const token = randomToken()
    const now = this.clock.now()
    // rows a whole lifetime past their expiry can go; until then an old token still answers
    // with its own lapse text ("expired" or "signed in elsewhere") rather than as one never seen
    const session = { userId, tokenHash: hashToken(token), now, expiresAt: now + this.lifetimeMs, forgetBefore: now - this.lifetimeMs }
    await startSession(executor, session, executor !== this.db)
    this.onRetired?.(userId)
    return token
  }

  /** Ends every session of the account (password reset); its tokens then answer as expired. */
  async endAll(userId: number, reason: string, executor: Kysely<Database> = this.db): Promise<void> {
    await endAllSessions(executor, userId, reason)
    this.onRetired?.(userId)
  }

  /**
   * Ends the session the token of the signed-in account `userId` belongs to (log-out); the token then answers as expired. Another,
   * newer session of the account is left alone. Answers false for a token that names no live session.
   */
  async end(token: unknown, userId: number, reason = 'logout'): Promise<boolean> {
    const ended = await endSession(this.db, hashToken(token as string), userId, reason)
    if (ended) this.onRetired?.(userId)
    return ended
  }

  /**
   * Tells the other instances of every change of an account made through this one, and drops the
   * account's tokens here when one of them tells of one; while notifications may have been missed
   * (the listener came back after a drop), nothing is answered from memory.
   */
  shareChanges(listener: Listener, log: (message: string) => void): void {
    onAccountChange(this.db, (userId) => {
      listener.publish(ACCOUNT_CHANGES, { user: userId }).catch((err: unknown) => log(`an account change was not passed on to the other instances: ${String(err)}`))
    })
    listener.subscribe(ACCOUNT_CHANGES, (payload) => {
      const user = (payload as { user?: unknown } | null)?.user
      if (typeof user === 'number') this.cache.forget(user)
    })
    listener.onResume(() => this.cache.clear())
  }

  /** The account the token signs in, or the lapse text the app reacts to. */
  async authenticate(token: unknown): Promise<UserRow> {
    if (typeof token !== 'string' || token === '') throw new ApiError(401, LAPSE.unknown)
    const tokenHash = hashToken(token)
    const kept = this.cache.get(tokenHash)
    if (kept) {
      if (kept.expiresAt <= this.clock.now()) throw new ApiError(401, LAPSE.expired)
      return kept.user
    }
    const mark = this.cache.mark()
    const row = await sessionByTokenHash(this.db, tokenHash)
    if (!row) throw new ApiError(401, LAPSE.unknown)
    if (row.current_session_id !== row.session_id) {
      throw new ApiError(401, row.ended_reason === null ? LAPSE.replaced : LAPSE.expired)
    }
    if (row.expires_at <= this.clock.now()) throw new ApiError(401, LAPSE.expired)
    const { session_id: _s, expires_at: _e, ended_reason: _r, ...user } = row
    this.cache.put(mark, tokenHash, user, row.expires_at)
    return user
  }
}
