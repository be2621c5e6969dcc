import type { Clock } from '../start/clock.js'
import { ApiError } from '../http/errors.js'
import { MSG } from '../http/messages.js'
import type { Counters } from '../store/counters.js'

export const LOOKUPS_PER_ADDRESS = 60
const HOUR_MS = 60 * 60 * 1000

/**
 * The calls that answer whether a number has an account ("No account", "already registered") are
 * what users need, and what someone walking through numbers wants. Each such call counts against
 * its client address's hourly budget before it is answered, whichever answer it gets.
 */
export class AccountLookups {
  constructor(
    private readonly counters: Counters,
    private readonly clock: Clock,
    private readonly perHour: number = LOOKUPS_PER_ADDRESS,
  ) {}

  async count(address: string): Promise<void> {
    if (!(await this.counters.take('lookup-address', address, HOUR_MS, this.perHour, this.clock.now()))) throw new ApiError(429, MSG.lookupsTooMany)
  }
}
