import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '../db/schema.js'
import type { Clock } from '../clock.js'
import { ApiError } from '../errors.js'
import { MSG } from '../messages.js'
import { CODE_COST, hashSecret, verifySecret } from '../auth/secrets.js'
import type { CodePurpose, SmsSender } from './sender.js'

/** How codes are limited; set from the environment (config.ts), these are the defaults. */
export interface CodeRules {
  /** how long a code stays good */
  lifetimeMs: number
  /** shortest wait between two codes to one phone */
  minIntervalMs: number
  /** codes one phone may get in a day */
  perDay: number
  /** tries one code allows */
  maxTries: number
}

export const CODE_RULES: Readonly<CodeRules> = {
  lifetimeMs: 5 * 60 * 1000,
  minIntervalMs: 60 * 1000,
  perDay: 10,
  maxTries: 5,
}

const DAY_MS = 24 * 60 * 60 * 1000

/** One-time SMS codes: issued, rate-limited per phone, stored as hashes, used once. */
export class SmsCodes {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly sender: SmsSender,
    private readonly log: FastifyBaseLogger,
    private readonly rules: Readonly<CodeRules> = CODE_RULES,
  ) {}

  async issue(phone: string, purpose: CodePurpose): Promise<void> {
    const now = this.clock.now()
    const recent = await this.db
      .selectFrom('sms_codes')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
      .where('phone', '=', phone)
      .where('created_at', '>', now - DAY_MS)
      .executeTakeFirstOrThrow()
    const last = recent.last === null ? null : Number(recent.last)
    if (last !== null && now - last < this.rules.minIntervalMs) throw new ApiError(429, MSG.codeTooSoon)
    if (Number(recent.n) >= this.rules.perDay) throw new ApiError(429, MSG.codeDailyLimit)

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const codeHash = await hashSecret(code, CODE_COST)
    const row = await this.db.transaction().execute(async (trx) => {
      // codes older than the daily window count for nothing any more
      await trx.deleteFrom('sms_codes').where('created_at', '<=', now - DAY_MS).execute()
      // only the newest code of a kind is good
      await trx
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .execute()
      return trx
        .insertInto('sms_codes')
        .values({ phone, purpose, code_hash: codeHash, created_at: now, expires_at: now + this.rules.lifetimeMs, attempts: 0, used_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
    })
    try {
      await this.sender.send({ phone, type: purpose, code })
    } catch (err) {
      // the phone never got it: it must not count against the limits either
      await this.db.deleteFrom('sms_codes').where('id', '=', row.id).execute()
      this.log.error({ err: err instanceof Error ? err.message : String(err) }, 'sms sender failed')
      throw new ApiError(500, MSG.codeSendFailed)
    }
  }

  /**
   * Uses up the newest live code of one of the purposes. A try is counted before the code is compared,
   * so parallel guesses get no more than the allowed tries between them.
   */
  async consume(phone: string, purposes: CodePurpose[], code: string): Promise<void> {
    const now = this.clock.now()
    const live = await this.db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'attempts'])
      .where('phone', '=', phone)
      .where('purpose', 'in', purposes)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('attempts', '<', this.rules.maxTries)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!live) throw new ApiError(400, MSG.codeExpired)
    const counted = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', live.id)
      .where('used_at', 'is', null)
      .where('attempts', '<', this.rules.maxTries)
      .executeTakeFirst()
    if (Number(counted.numUpdatedRows) !== 1) throw new ApiError(400, MSG.codeExpired)
    if (!/^\d{6}$/.test(code) || !(await verifySecret(code, live.code_hash))) {
      throw new ApiError(400, live.attempts + 1 >= this.rules.maxTries ? MSG.codeVoid : MSG.codeWrong)
    }
    const used = await this.db
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', live.id)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    if (Number(used.numUpdatedRows) !== 1) throw new ApiError(400, MSG.codeExpired)
  }
}
