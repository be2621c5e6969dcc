import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { DialectName } from '../db/migrations.js'
import type { Clock } from '../clock.js'
import { ApiError } from '../errors.js'
import { signInWaitText } from '../messages.js'
import { withKeyLock } from './counters.js'

/** How password guesses are limited; set from the environment (config.ts), these are the defaults. */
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

interface Key {
  key: string
  tries: number
}

/**
 * Password guesses per number and per client address, kept in the database. A try is counted
 * before the password is compared (and forgotten for the number once it is right), so parallel
 * guesses get no more tries between them than one guess after another would.
 */
export class SignInGuard {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
    private readonly clock: Clock,
    private readonly rules: Readonly<SignInRules> = SIGN_IN_RULES,
  ) {}

  private waitAfter(failures: number, tries: number): number {
    if (failures < tries) return 0
    return Math.min(this.rules.longestWaitMs, this.rules.firstWaitMs * 2 ** Math.min(30, failures - tries))
  }

  /** Counts a try for the number and the address, or refuses with the wait when either is waiting. */
  async begin(phone: string, address: string): Promise<void> {
    const now = this.clock.now()
    const keys: Key[] = [
      { key: `phone:${phone}`, tries: this.rules.triesPerAccount },
      { key: `address:${address}`, tries: this.rules.triesPerAddress },
    ]
    // the number's lock is always taken first
    await withKeyLock(
      this.db,
      this.dialect,
      keys.map((k) => k.key),
      async (trx) => {
        const rows = await trx
          .selectFrom('sign_in_failures')
          .selectAll()
          .where(
            'key',
            'in',
            keys.map((k) => k.key),
          )
          .execute()
        const waitUntil = Math.max(0, ...rows.map((r) => r.locked_until))
        if (waitUntil > now) throw new ApiError(429, signInWaitText(waitUntil - now))
        for (const { key, tries } of keys) {
          const row = rows.find((r) => r.key === key)
          const failures = (row && now - row.last_at < this.rules.forgetMs ? row.failures : 0) + 1
          const wait = this.waitAfter(failures, tries)
          const values = { failures, last_at: now, locked_until: wait ? now + wait : 0 }
          await trx
            .insertInto('sign_in_failures')
            .values({ key, ...values })
            .onConflict((oc) => oc.column('key').doUpdateSet(values))
            .execute()
        }
      },
    )
  }

  /** The password was right: the number's count starts again; the address gets back the try it was counted. */
  async succeeded(phone: string, address: string): Promise<void> {
    await this.db.deleteFrom('sign_in_failures').where('key', '=', `phone:${phone}`).execute()
    await this.db
      .updateTable('sign_in_failures')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('key', '=', `address:${address}`)
      .where('failures', '>', 0)
      .execute()
  }
}
