import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Clock } from '../start/clock.js'
import { ApiError } from '../http/errors.js'
import { MSG } from '../http/messages.js'
import type { Counters } from '../store/counters.js'

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * The fittings one account may store in a day (`FITTINGS_PER_DAY`: saves, and versions applied
 * again from the history): far more than a person fitting a pair needs, and a bound on how fast
 * one account's history can grow. Counted in the database, so every instance counts together.
 */
export class FittingsPerDay {
  constructor(
    private readonly counters: Counters,
    private readonly clock: Clock,
    private readonly perDay: number,
  ) {}

  /** counts one for the account, refused in words when the day's are used up; inside `trx`, it counts only if that commits */
  async take(userId: number, trx?: Kysely<Database>): Promise<void> {
    if (!(await this.counters.take('fittings-day', String(userId), DAY_MS, this.perDay, this.clock.now(), trx))) throw new ApiError(429, MSG.fittingsDailyLimit)
  }
}
