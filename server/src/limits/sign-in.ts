import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Clock } from '../start/clock.js'
import { ApiError } from '../http/errors.js'
import { MSG, signInWaitText } from '../http/messages.js'
import { addFailure, clearFailures, lockedUntil, releasePlace, reservePlace, waitAtLeastUntil, type FailureClock } from '../store/signInFailures.js'

/** How password guesses are limited; set from the environment (start/config.ts), these are the defaults. */
export interface SignInRules {
  /** wrong passwords for one number before it has to wait */
  triesPerAccount: number
  /** wrong passwords from one client address, over all numbers, before it has to wait */
  triesPerAddress: number
  /** the first wait; each further wrong password doubles it */
  firstWaitMs: number
  longestWaitMs: number
  /** a key that had no wrong password for this long starts again from nothing */
  forgetMs: number
}

export const SIGN_IN_RULES: Readonly<SignInRules> = {
  triesPerAccount: 5,
  triesPerAddress: 30,
  firstWaitMs: 60_000,
  longestWaitMs: 60 * 60_000,
  forgetMs: 24 * 60 * 60_000,
}

/** A comparison still open after this long belongs to a process that died; its place is free again. */
const IN_FLIGHT_STALE_MS = 30_000
/** The longest a sign-in waits for a place among the comparisons under way before it is refused as busy. */
const WAIT_FOR_TURN_MS = 10_000
/** How often a waiting sign-in looks again (a place freed on another instance is seen this late). */
const RECHECK_MS = 50

interface Key {
  key: string
  tries: number
}

/** One sign-in's places among the comparisons under way; exactly one of its three endings is called. */
export interface SignInAttempt {
  /** the password was wrong: a failure for the number and the address */
  failed(): Promise<void>
  /** the password was right: the number's failures and wait are gone; the address counts nothing */
  succeeded(): Promise<void>
  /** no comparison happened (the hash queue was full, the database failed): nothing is counted */
  abandoned(): Promise<void>
}

/**
 * Password guesses per number and per client address, kept in the database. A failure is counted
 * only once a comparison has failed, in one statement that adds to the stored count, so honest
 * sign-ins side by side never count against anyone and no count is lost between instances. Guesses
 * sent side by side still get no more tries than one after another: a key lets only as many
 * comparisons run at once as it has tries left (one once it has to wait); the rest wait their turn.
 */
export class SignInGuard {
  private readonly waiters = new Map<string, Set<() => void>>()

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly rules: Readonly<SignInRules> = SIGN_IN_RULES,
  ) {}

  private waitAfter(failures: number, tries: number): number {
    if (failures < tries) return 0
    return Math.min(this.rules.longestWaitMs, this.rules.firstWaitMs * 2 ** Math.min(30, failures - tries))
  }

  /** what the stored counts are read against at `now` */
  private at(now: number): FailureClock {
    return { now, forgetBefore: now - this.rules.forgetMs, staleBefore: now - IN_FLIGHT_STALE_MS }
  }

  /** Takes a place for one comparison on `key`; false when the key is waiting or full. */
  private reserve({ key, tries }: Key, now: number): Promise<boolean> {
    return reservePlace(this.db, key, tries, this.at(now))
  }

  private async release(key: string): Promise<void> {
    await releasePlace(this.db, key)
    this.wake(key)
  }

  private wake(key: string): void {
    const set = this.waiters.get(key)
    if (!set) return
    this.waiters.delete(key)
    for (const resolve of set) resolve()
  }

  /** until a place on `key` is freed here, or a while has passed (it may be freed on another instance) */
  private turn(key: string): Promise<void> {
    return new Promise((resolve) => {
      let set = this.waiters.get(key)
      if (!set) this.waiters.set(key, (set = new Set()))
      const done = () => {
        clearTimeout(timer)
        set.delete(done)
        resolve()
      }
      const timer = setTimeout(done, RECHECK_MS)
      set.add(done)
    })
  }

  /**
   * Takes a place for a comparison on the number and on the address, waiting for one while as many
   * comparisons as the key has tries are under way; refuses with the wait when either key waits.
   */
  async begin(phone: string, address: string): Promise<SignInAttempt> {
    const keys: Key[] = [
      { key: `phone:${phone}`, tries: this.rules.triesPerAccount },
      { key: `address:${address}`, tries: this.rules.triesPerAddress },
    ]
    const giveUpAt = Date.now() + WAIT_FOR_TURN_MS
    for (;;) {
      const now = this.clock.now()
      const held: string[] = []
      let full: string | undefined
      for (const k of keys) {
        if (await this.reserve(k, now)) {
          held.push(k.key)
          continue
        }
        full = k.key
        break
      }
      if (full === undefined) return this.attempt(keys)
      // never hold one key's place while waiting for the other's
      for (const key of held) await this.release(key)
      const until = await lockedUntil(this.db, full)
      if (until > now) throw new ApiError(429, signInWaitText(until - now))
      if (Date.now() >= giveUpAt) throw new ApiError(429, MSG.tooManyRequests)
      await this.turn(full)
    }
  }

  private attempt(keys: Key[]): SignInAttempt {
    let ended = false
    const once = (fn: () => Promise<void>) => async () => {
      if (ended) return
      ended = true
      await fn()
    }
    return {
      failed: once(async () => {
        for (const k of keys) await this.countFailure(k)
      }),
      succeeded: once(async () => {
        const [number, address] = keys
        await clearFailures(this.db, number.key)
        this.wake(number.key)
        await this.release(address.key)
      }),
      abandoned: once(async () => {
        for (const k of keys) await this.release(k.key)
      }),
    }
  }

  /** Adds one failure in one statement, then sets the longer wait a higher count calls for (never shortening one). */
  private async countFailure({ key, tries }: Key): Promise<void> {
    const now = this.clock.now()
    const failures = await addFailure(this.db, key, tries, this.rules.firstWaitMs, this.at(now))
    const wait = failures === undefined ? 0 : this.waitAfter(failures, tries)
    if (wait) await waitAtLeastUntil(this.db, key, now + wait)
    this.wake(key)
  }
}
