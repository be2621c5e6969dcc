import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '../db/schema.js'
import type { Clock } from '../start/clock.js'
import { ApiError } from '../http/errors.js'
import { MSG } from '../http/messages.js'
import { CODE_COST, hashSecret } from '../auth/secrets.js'
import { Hasher } from '../auth/hasher.js'
import { Counters, withKeyLock } from '../store/counters.js'
import type { DialectName } from '../db/migrations.js'
import type { CodePurpose, SmsSender } from './sender.js'
import { CODE_RULES, type CodeRules } from './rules.js'
import { activateCode, codesSentSince, countCodeTry, deleteCode, forgetCodesUpTo, liveCode, newestCode, reserveCode, useCode } from '../store/smsCodes.js'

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
    const id = await withKeyLock(this.db, this.dialect, [`sms:${phone}`], async (trx) => {
      const recent = await codesSentSince(trx, phone, now - DAY_MS)
      if (recent.last !== null && now - recent.last < this.rules.minIntervalMs) throw new ApiError(429, MSG.codeTooSoon)
      if (recent.n >= this.rules.perDay) throw new ApiError(429, MSG.codeDailyLimit)
      if (!(await this.counters.take('sms-address', address, HOUR_MS, this.rules.perAddress, now, trx))) throw new ApiError(429, MSG.codeAddressLimit)
      if (!(await this.counters.take('sms-all', '*', MINUTE_MS, this.rules.perMinute, now, trx))) throw new ApiError(429, MSG.codeBusy)
      // codes older than the daily window count for nothing any more
      await forgetCodesUpTo(trx, now - DAY_MS)
      return reserveCode(trx, { phone, purpose, now, expiresAt: now + this.rules.lifetimeMs })
    })

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    try {
      const codeHash = await this.hasher.hash(code, CODE_COST)
      await activateCode(this.db, { id, phone, purpose, codeHash, now })
      await this.sender.send({ phone, type: purpose, code })
    } catch (err) {
      // the phone never got it: it must not count against the number's limits either
      await deleteCode(this.db, id)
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
    const live = await liveCode(this.db, phone, purposes, now, this.rules.maxTries)
    if (!live) throw new ApiError(400, await this.whyNoLiveCode(phone, purposes))
    // another try took the code's last try or used it meanwhile
    if (!(await countCodeTry(this.db, live.id, this.rules.maxTries))) throw new ApiError(400, await this.whyNoLiveCode(phone, purposes))
    if (!/^\d{6}$/.test(code) || !(await this.hasher.verify(code, live.code_hash))) {
      throw new ApiError(400, live.attempts + 1 >= this.rules.maxTries ? MSG.codeVoid : MSG.codeWrong)
    }
    if (!(await useCode(this.db, live.id, now))) throw new ApiError(400, MSG.codeUsed)
  }

  /** why a number has no code to check: none asked for, the newest one used, voided by wrong tries, or expired */
  private async whyNoLiveCode(phone: string, purposes: CodePurpose[]): Promise<string> {
    const newest = await newestCode(this.db, phone, purposes)
    if (!newest) return MSG.codeMissing
    // a row without its hash is one whose sending failed: it never was a code to use
    if (newest.used_at !== null && newest.code_hash !== '') return MSG.codeUsed
    if (newest.attempts >= this.rules.maxTries) return MSG.codeVoid
    return MSG.codeExpired
  }
}
