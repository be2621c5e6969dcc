import { availableParallelism } from 'node:os'
import { randomBytes } from 'node:crypto'
import { ApiError } from '../http/errors.js'
import { MSG } from '../http/messages.js'
import { Semaphore } from '../limits/semaphore.js'
import { FairQueue, type Shares } from '../limits/fair-queue.js'
import { HashPool } from './hashPool.js'
import { hashSecret, PASSWORD_COST, scryptAsync, verifySecret, type Scrypt, type ScryptCost } from './secrets.js'

/**
 * Password comparisons worked out at once, each on a thread of its own: half the machine's cores
 * (at least one), so the event loop, the database and the rest keep the other half. A password hash
 * takes about 50 ms of a core and 32 MB while it runs.
 */
export const HASH_THREADS = Math.max(1, Math.floor(availableParallelism() / 2))
/** Sign-ins that may wait for a comparison beyond those under way (shared out per address and account). */
export const HASH_QUEUE = 512
/** The longest a sign-in waits for its comparison before it is refused as busy. */
export const HASH_WAIT_MS = 10_000
/** SMS codes hash in a lane of their own, one at a time on libuv's pool, so a flood of sign-ins does not hold up anyone's code. */
export const CODE_HASH_CONCURRENCY = 1
const CODE_QUEUE = 64

/** whose work a hash is when the caller names nobody (the operator's commands) */
const SERVICE: Shares = { address: 'service', account: 'service' }

export interface HasherOptions {
  /** password hashes: threads of their own behind a fair queue */
  threads?: number
  /** hashes that may wait beyond those under way */
  queue?: number
  maxWaitMs?: number
}

/**
 * Every password and code hash of the service goes through one of these: off the event loop and
 * at most a few at once, so a flood of sign-ins queues behind itself instead of taking the
 * machine from everyone else's requests. Passwords run on threads of their own behind a queue
 * shared out per client address and account (limits/fair-queue.ts); codes on libuv's pool, one
 * at a time.
 */
export class Hasher {
  /** the queue of a password hasher, for the probes */
  readonly queue: FairQueue | undefined
  private readonly run: <T>(shares: Shares, work: (scrypt: Scrypt) => Promise<T>) => Promise<T>
  private readonly pool: HashPool | undefined
  private dummy: Promise<string> | undefined

  private constructor(kind: { threads: number; queue: number; maxWaitMs: number } | { lane: number; queue: number }) {
    if ('threads' in kind) {
      const pool = new HashPool(kind.threads)
      const queue = new FairQueue({ running: kind.threads, places: kind.queue, maxWaitMs: kind.maxWaitMs })
      const scrypt: Scrypt = (...args) => pool.scrypt(...args)
      this.pool = pool
      this.queue = queue
      this.run = (shares, work) => queue.run(shares, () => work(scrypt))
    } else {
      const slots = new Semaphore(kind.lane, kind.queue)
      this.run = (_shares, work) => (slots.canQueue ? slots.run(() => work(scryptAsync)) : Promise.reject(new ApiError(429, MSG.tooManyRequests)))
    }
  }

  /** password hashes and comparisons */
  static forPasswords(options: HasherOptions = {}): Hasher {
    return new Hasher({ threads: options.threads ?? HASH_THREADS, queue: options.queue ?? HASH_QUEUE, maxWaitMs: options.maxWaitMs ?? HASH_WAIT_MS })
  }

  /** SMS code hashes: `lane` at once on libuv's pool */
  static forCodes(lane: number = CODE_HASH_CONCURRENCY): Hasher {
    return new Hasher({ lane, queue: CODE_QUEUE })
  }

  hash(secret: string, cost: ScryptCost, shares: Shares = SERVICE): Promise<string> {
    return this.run(shares, (scrypt) => hashSecret(secret, cost, scrypt))
  }

  verify(secret: string, stored: string, shares: Shares = SERVICE): Promise<boolean> {
    return this.run(shares, (scrypt) => verifySecret(secret, stored, scrypt))
  }

  /**
   * Compares a password with the account's hash; with no account (or no password on it) the same
   * work is done against a hash of nothing, so the answer takes as long either way.
   */
  async verifyPassword(secret: string, stored: string | null | undefined, shares: Shares = SERVICE): Promise<boolean> {
    if (stored) return this.verify(secret, stored, shares)
    this.dummy ??= hashSecret(randomBytes(16).toString('hex'), PASSWORD_COST)
    await this.verify(secret, await this.dummy, shares)
    return false
  }

  async close(): Promise<void> {
    await this.pool?.close()
  }
}
