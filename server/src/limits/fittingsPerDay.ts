import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Clock } from '../start/clock.js'
import { ApiError } from '../http/errors.js'
import { MSG } from '../http/messages.js'
import { storedSince } from '../store/fittings.js'

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * The fittings one account may store in 24 hours (`FITTINGS_PER_DAY`: saves, and versions applied
 * again from the history; 0: no bound): far more than a person fitting a pair needs, and a bound
 * on how fast one account's history can grow. Counted from the records themselves, so every
 * instance sees the same count and nothing is written for it: a look along the account's index,
 * of at most that many entries, before a record is stored. Saves of one account at the very same
 * moment may each pass the last free place.
 */
export class FittingsPerDay {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly perDay: number,
  ) {}

  /** refused in words when the account has stored the day's number already */
  async check(userId: number): Promise<void> {
    if (this.perDay === 0) return
    if (await storedSince(this.db, userId, this.clock.now() - DAY_MS, this.perDay)) throw new ApiError(429, MSG.fittingsDailyLimit)
  }
}
