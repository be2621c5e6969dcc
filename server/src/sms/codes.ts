import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '../db/schema.js'
import type { Clock } from '../clock.js'
import { ApiError } from '../errors.js'
import { MSG } from '../messages.js'
import { CODE_COST, hashSecret } from '../auth/secrets.js'
import { Hasher } from '../auth/hasher.js'
import { Counters, withKeyLock } from '../limits/counters.js'
import type { DialectName } from '../db/migrations.js'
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
  /** codes sent for requests from one client address in an hour */
  perAddress: number
  /** codes sent in a minute, to anyone */
  perMinute: number
  /** code tries from one client address in an hour, over all numbers */
  triesPerAddress: number
}

export const CODE_RULES: Readonly<CodeRules> = {
  lifetimeMs: 5 * 60 * 1000,
  minIntervalMs: 60 * 1000,
  perDay: 10,
  maxTries: 5,
  perAddress: 20,
  perMinute: 60,
  triesPerAddress: 30,
}

const MINUTE_MS = 60 * 1000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

/**
 * One-time SMS codes: issued, rate-limited per phone, per client address and in all, stored as
 * hashes, used once. Every limit is decided inside the write that issues the code, so parallel
 * requests (on one instance or several) cannot all pass a check that none of them has written yet.
 */
export class SmsCodes {
  private readonly counters: Counters

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly sender: SmsSender,
    private readonly log: FastifyBaseLogger,
    private readonly rules: Readonly<CodeRules> = CODE_RULES,
    private readonly dialect: DialectName = 'sqlite',
    private readonly hasher: Hasher = new Hasher(),
  ) {
    this.counters = new Counters(db)
  }

  async issue(phone: string, purpose: CodePurpose, address: string): Promise<void> {
    const now = this.clock.now()
    // The row is written first without its hash and not yet good (used_at set), so the limits and
    // the write are one step; the hash, which takes a while, is worked out after.
    const row = await withKeyLock(this.db, this.dialect, [`sms:${phone}`], async (trx) => {
      const recent = await trx
        .selectFrom('sms_codes')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
        .where('phone', '=', phone)
        .where('created_at', '>', now - DAY_MS)
        .executeTakeFirstOrThrow()
      const last = recent.last === null ? null : Number(recent.last)
      if (last !== null && now - last < this.rules.minIntervalMs) throw new ApiError(429, MSG.codeTooSoon)
      if (Number(recent.n) >= this.rules.perDay) throw new ApiError(429, MSG.codeDailyLimit)
      if (!(await this.counters.take('sms-address', address, HOUR_MS, this.rules.perAddress, now, trx))) throw new ApiError(429, MSG.codeAddressLimit)
      if (!(await this.counters.take('sms-all', '*', MINUTE_MS, this.rules.perMinute, now, trx))) throw new ApiError(429, MSG.codeBusy)
      // codes older than the daily window count for nothing any more
      await trx.deleteFrom('sms_codes').where('created_at', '<=', now - DAY_MS).execute()
      return trx
        .insertInto('sms_codes')
        .values({ phone, purpose, code_hash: '', created_at: now, expires_at: now + this.rules.lifetimeMs, attempts: 0, used_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    })

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    try {
      const codeHash = await this.hasher.hash(code, CODE_COST)
      await this.db.transaction().execute(async (trx) => {
        // only the newest code of a kind is good
        await trx
          .updateTable('sms_codes')
          .set({ used_at: now })
          .where('phone', '=', phone)
          .where('purpose', '=', purpose)
          .where('used_at', 'is', null)
          .execute()
        await trx.updateTable('sms_codes').set({ code_hash: codeHash, used_at: null }).where('id', '=', row.id).execute()
      })
      await this.sender.send({ phone, type: purpose, code })
    } catch (err) {
      // the phone never got it: it must not count against the number's limits either
      await this.db.deleteFrom('sms_codes').where('id', '=', row.id).execute()
      if (err instanceof ApiError) throw err
      this.log.error({ err: err instanceof Error ? err.message : String(err) }, 'sms sender failed')
      throw new ApiError(500, MSG.codeSendFailed)
    }
  }

  private decoyHash: Promise<string> | undefined

  /**
   * The work of sending a code, for a number that gets none (no account, or one already taken):
   * the same hash on the same lane, so the answer takes about as long as a code sent.
   */
  async decoySend(): Promise<void> {
    await this.hasher.hash(String(randomInt(0, 1_000_000)).padStart(6, '0'), CODE_COST)
  }

  /**
   * The work of checking a code, for a number whose answer comes before any code is looked at:
   * a try counted for the address and one comparison, as `consume` makes with a live code.
   */
  async decoyConsume(code: string, address: string): Promise<void> {
    const now = this.clock.now()
    if (!(await this.counters.take('sms-tries-address', address, HOUR_MS, this.rules.triesPerAddress, now))) {
      throw new ApiError(429, MSG.codeGuessesTooMany)
    }
    this.decoyHash ??= hashSecret(String(randomInt(0, 1_000_000)), CODE_COST)
    if (/^\d{6}$/.test(code)) await this.hasher.verify(code, await this.decoyHash)
  }

  /**
   * Uses up the newest live code of one of the purposes. A try is counted, for the code and for the
   * client address, before the code is compared, so parallel guesses get no more than the allowed
   * tries between them, and one address cannot go on using up other people's codes.
   */
  async consume(phone: string, purposes: CodePurpose[], code: string, address: string): Promise<void> {
    const now = this.clock.now()
    if (!(await this.counters.take('sms-tries-address', address, HOUR_MS, this.rules.triesPerAddress, now))) {
      throw new ApiError(429, MSG.codeGuessesTooMany)
    }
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
    if (!live) throw new ApiError(400, await this.whyNoLiveCode(phone, purposes))
    const counted = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', live.id)
      .where('used_at', 'is', null)
      .where('attempts', '<', this.rules.maxTries)
      .executeTakeFirst()
    // another try took the code's last try or used it meanwhile
    if (Number(counted.numUpdatedRows) !== 1) throw new ApiError(400, await this.whyNoLiveCode(phone, purposes))
    if (!/^\d{6}$/.test(code) || !(await this.hasher.verify(code, live.code_hash))) {
      throw new ApiError(400, live.attempts + 1 >= this.rules.maxTries ? MSG.codeVoid : MSG.codeWrong)
    }
    const used = await this.db
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', live.id)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    if (Number(used.numUpdatedRows) !== 1) throw new ApiError(400, MSG.codeUsed)
  }

  /** why a number has no code to check: none asked for, the newest one used, voided by wrong tries, or expired */
  private async whyNoLiveCode(phone: string, purposes: CodePurpose[]): Promise<string> {
    const newest = await this.db
      .selectFrom('sms_codes')
      .select(['code_hash', 'used_at', 'attempts'])
      .where('phone', '=', phone)
      .where('purpose', 'in', purposes)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!newest) return MSG.codeMissing
    // a row without its hash is one whose sending failed: it never was a code to use
    if (newest.used_at !== null && newest.code_hash !== '') return MSG.codeUsed
    if (newest.attempts >= this.rules.maxTries) return MSG.codeVoid
    return MSG.codeExpired
  }
}
