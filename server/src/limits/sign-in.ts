import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Clock } from '../start/clock.js'
import { ApiError } from '../http/errors.js'
import { MSG, signInCodeText } from '../http/messages.js'
import { Counters } from '../store/counters.js'
import {
  addFailure,
  addPairFailure,
  clearFailures,
  forgiveFailures,
  releasePlace,
  reservePlace,
  takePairFailures,
  waitAtLeastUntil,
  waitingUntil,
  type FailureClock,
} from '../store/signInFailures.js'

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
  /** right password sign-ins of one number in a minute */
  rightPerMinute: number
}

export const SIGN_IN_RULES: Readonly<SignInRules> = {
  triesPerAccount: 5,
  triesPerAddress: 30,
  firstWaitMs: 60_000,
  longestWaitMs: 60 * 60_000,
  forgetMs: 24 * 60 * 60_000,
  rightPerMinute: 10,
}

/** A comparison still open after this long belongs to a process that died; its place is free again. */
const IN_FLIGHT_STALE_MS = 30_000
/** The longest a sign-in waits for a place among the comparisons under way before it is refused as busy. */
const WAIT_FOR_TURN_MS = 10_000
/** How often a waiting sign-in looks again (a place freed on another instance is seen this late). */
const RECHECK_MS = 50
const MINUTE_MS = 60_000

interface Key {
  key: string
  tries: number
}

/** One sign-in's places among the comparisons under way; exactly one of its three endings is called. */
export interface SignInAttempt {
  /** the password was wrong: a failure for the number, the address, and the number from the address */
  failed(): Promise<void>
  /**
   * The password was right: the number's failures and wait are gone, and the address takes back
   * the failures it counted for this number; the right sign-in counts for the number's bound.
   */
  succeeded(): Promise<void>
  /** no comparison happened (the hash queue was full, the database failed): nothing is counted */
  abandoned(): Promise<void>
}

/** the answer to a password sign-in while its number or address waits and no code came with it */
export function codeNeeded(waitMs: number): ApiError {
  return new ApiError(403, signInCodeText(waitMs), { needCode: true })
}

/**
 * Password guesses per number and per client address, kept in the database. A failure is counted
 * only once a comparison has failed, in one statement that adds to the stored count, so honest
 * sign-ins side by side never count against anyone and no count is lost between instances. Guesses
 * sent side by side still get no more tries than one after another: a key lets only as many
 * comparisons run at once as it has tries left (one once it has to wait); the rest wait their turn.
 *
 * A wait is not a lock-out: while a number (or an address) waits, a sign-in that proves the number
 * with an SMS code goes ahead; only one that does not is refused, before any comparison, with the
 * same answer whatever its password. An address counts the wrong passwords of each number apart
 * and forgets a number's once it signs in right there, so the typos of the many people behind one
 * network's address do not add up to a wait for all of them.
 */
export class SignInGuard {
  private readonly waiters = new Map<string, Set<() => void>>()
  private readonly counters: Counters

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly rules: Readonly<SignInRules> = SIGN_IN_RULES,
  ) {
    this.counters = new Counters(db)
  }

  private waitAfter(failures: number, tries: number): number {
    if (failures < tries) return 0
    return Math.min(this.rules.longestWaitMs, this.rules.firstWaitMs * 2 ** Math.min(30, failures - tries))
  }

  /** what the stored counts are read against at `now` */
  private at(now: number): FailureClock {
    return { now, forgetBefore: now - this.rules.forgetMs, staleBefore: now - IN_FLIGHT_STALE_MS }
  }

  private keys(phone: string, address: string): { number: Key; address: Key; pair: string } {
    return {
      number: { key: `phone:${phone}`, tries: this.rules.triesPerAccount },
      address: { key: `address:${address}`, tries: this.rules.triesPerAddress },
      pair: `pair:${address}|${phone}`,
    }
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

  /** how long the number or the address still waits (0: neither does) */
  async waitFor(phone: string, address: string): Promise<number> {
    const { number, address: addr } = this.keys(phone, address)
    const now = this.clock.now()
    const until = await waitingUntil(this.db, [number.key, addr.key], now)
    return until > now ? until - now : 0
  }

  /** Refuses a number that has signed in right as often as a minute allows; a wrong password never counts here. */
  async checkRightBound(phone: string): Promise<void> {
    const n = await this.counters.count('sign-in-right', phone, MINUTE_MS, this.clock.now())
    if (n >= this.rules.rightPerMinute) throw new ApiError(429, MSG.signInsTooOften)
  }

  /**
   * Takes a place for a comparison on the number and on the address, waiting for one while as many
   * comparisons as the key has tries are under way. While either key waits, only a caller who has
   * proved the number (`proved`: a right SMS code) goes on; anyone else gets `codeNeeded`.
   */
  async begin(phone: string, address: string, proved: boolean): Promise<SignInAttempt> {
    const k = this.keys(phone, address)
    const places = [k.number, k.address]
    const giveUpAt = Date.now() + WAIT_FOR_TURN_MS
    for (;;) {
      const now = this.clock.now()
      const held: string[] = []
      let full: string | undefined
      for (const p of places) {
        if (await reservePlace(this.db, p.key, p.tries, this.at(now), proved)) {
          held.push(p.key)
          continue
        }
        full = p.key
        break
      }
      if (full === undefined) return this.attempt(phone, k)
      // never hold one key's place while waiting for the other's
      for (const key of held) await this.release(key)
      if (!proved) {
        const until = await waitingUntil(this.db, [full], now)
        if (until > now) throw codeNeeded(until - now)
      }
      if (Date.now() >= giveUpAt) throw new ApiError(429, MSG.tooManyRequests)
      await this.turn(full)
    }
  }

  private attempt(phone: string, k: { number: Key; address: Key; pair: string }): SignInAttempt {
    let ended = false
    const once = (fn: () => Promise<void>) => async () => {
      if (ended) return
      ended = true
      await fn()
    }
    return {
      failed: once(async () => {
        for (const key of [k.number, k.address]) await this.countFailure(key)
        await addPairFailure(this.db, k.pair, this.at(this.clock.now()))
      }),
      succeeded: once(async () => {
        const now = this.clock.now()
        await clearFailures(this.db, k.number.key)
        this.wake(k.number.key)
        const forgiven = await takePairFailures(this.db, k.pair, this.at(now))
        if (forgiven > 0) await forgiveFailures(this.db, k.address.key, forgiven, k.address.tries, this.at(now))
        else await releasePlace(this.db, k.address.key)
        this.wake(k.address.key)
        await this.counters.add('sign-in-right', phone, MINUTE_MS, now)
      }),
      abandoned: once(async () => {
        for (const key of [k.number, k.address]) await this.release(key.key)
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
