import { randomBytes } from 'node:crypto'
import { ApiError } from '../http/errors.js'
import { MSG } from '../http/messages.js'
import { Semaphore } from '../limits/semaphore.js'
import { hashSecret, PASSWORD_COST, verifySecret, type ScryptCost } from './secrets.js'

/**
 * Password hashes running at once; scrypt runs on libuv's pool (4 threads), which file and DNS work
 * share. SMS codes have a lane of their own (one at a time), so a flood of sign-ins does not hold
 * up anyone's code, and one thread always stays free for files.
 */
export const HASH_CONCURRENCY = 2
export const CODE_HASH_CONCURRENCY = 1
/** Hashes waiting beyond those before a request is refused as too many (at most about 2 s of waiting). */
export const HASH_QUEUE = 64

/**
 * Every password and code hash of the service goes through one of these: off the event loop (scrypt's
 * asynchronous form) and at most a few at once, so a flood of sign-ins queues behind itself instead
 * of taking the thread pool from everyone else's requests.
 */
export class Hasher {
  private readonly slots: Semaphore
  private dummy: Promise<string> | undefined

  constructor(concurrency: number = HASH_CONCURRENCY, queue: number = HASH_QUEUE) {
    this.slots = new Semaphore(concurrency, queue)
  }

  private guarded<T>(fn: () => Promise<T>): Promise<T> {
    if (!this.slots.canQueue) return Promise.reject(new ApiError(429, MSG.tooManyRequests))
    return this.slots.run(fn)
  }

  hash(secret: string, cost: ScryptCost): Promise<string> {
    return this.guarded(() => hashSecret(secret, cost))
  }

  verify(secret: string, stored: string): Promise<boolean> {
    return this.guarded(() => verifySecret(secret, stored))
  }

  /**
   * Compares a password with the account's hash; with no account (or no password on it) the same
   * work is done against a hash of nothing, so the answer takes as long either way.
   */
  async verifyPassword(secret: string, stored: string | null | undefined): Promise<boolean> {
    if (stored) return this.verify(secret, stored)
    this.dummy ??= hashSecret(randomBytes(16).toString('hex'), PASSWORD_COST)
    await this.verify(secret, await this.dummy)
    return false
  }
}
