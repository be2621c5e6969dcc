// The sign-in check's memory: token → account for a few seconds on each service instance, so most
// calls check their token without asking the database. An entry goes at once when its account
// changes through this instance (a sign-in elsewhere, a log-out, a new password or number, the
// account removed, a profile edit), as soon as the other instances hear of a change made through
// them (a notification through the database, `Sessions.shareChanges`), and by itself after `ttlMs`,
// which bounds how long a change can go unseen when a notification is lost or an operator command
// made it.

import type { UserRow } from '../store/accounts.js'

/** how long an entry is kept: the longest a token retired through another instance still works here */
export const SESSION_CACHE_MS = 2_000
/** the most tokens kept; the oldest entry makes way */
export const SESSION_CACHE_ENTRIES = 50_000

interface Entry {
  /** frozen: every call of the token shares it */
  user: Readonly<UserRow>
  /** the session's own expiry, on the service's clock */
  expiresAt: number
  /** when the entry lapses, on the monotonic clock */
  until: number
}

export class SessionCache {
  private readonly entries = new Map<string, Entry>()
  private readonly byUser = new Map<number, Set<string>>()
  /** moved on by every change: a look-up begun before one is not kept */
  private generation = 0

  constructor(
    private readonly ttlMs: number = SESSION_CACHE_MS,
    private readonly maxEntries: number = SESSION_CACHE_ENTRIES,
    private readonly monotonic: () => number = () => performance.now(),
  ) {}

  /** the entry of a token hash, while it is fresh */
  get(tokenHash: string): Entry | undefined {
    const e = this.entries.get(tokenHash)
    if (!e) return undefined
    if (e.until > this.monotonic()) return e
    this.drop(tokenHash, e.user.id)
    return undefined
  }

  /** to hand to `put` with what a database look-up begun now finds */
  mark(): number {
    return this.generation
  }

  /** keeps what a look-up found, unless its account may have changed while it ran */
  put(mark: number, tokenHash: string, user: UserRow, expiresAt: number): void {
    if (this.ttlMs <= 0 || mark !== this.generation) return
    if (this.entries.size >= this.maxEntries) {
      const [oldest, e] = this.entries.entries().next().value as [string, Entry]
      this.drop(oldest, e.user.id)
    }
    this.entries.set(tokenHash, { user: Object.freeze({ ...user }), expiresAt, until: this.monotonic() + this.ttlMs })
    let tokens = this.byUser.get(user.id)
    if (!tokens) this.byUser.set(user.id, (tokens = new Set()))
    tokens.add(tokenHash)
  }

  /** the account changed: none of its tokens is answered from memory any more */
  forget(userId: number): void {
    this.generation++
    for (const hash of this.byUser.get(userId) ?? []) this.entries.delete(hash)
    this.byUser.delete(userId)
  }

  /** every account may have changed (notifications of changes were missed): nothing is answered from memory */
  clear(): void {
    this.generation++
    this.entries.clear()
    this.byUser.clear()
  }

  private drop(tokenHash: string, userId: number): void {
    this.entries.delete(tokenHash)
    const tokens = this.byUser.get(userId)
    tokens?.delete(tokenHash)
    if (tokens?.size === 0) this.byUser.delete(userId)
  }

  get size(): number {
    return this.entries.size
  }
}
