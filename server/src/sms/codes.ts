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

/** thrown to undo the decoy's transaction */
const UNDONE = Symbol('undone')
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
    private readonly hasher: Hasher = Hasher.forCodes(),
  ) {
    this.counters = new Counters(db)
  }

  /**
   * The limits and the code's row, in one step: the row is written first without its hash and not
   * yet good (used_at set), so the limits and the write cannot be passed by two requests at once;
   * the hash, which takes a while, is worked out after. `keep` false goes through the same steps
   * and undoes them (the decoy of a code that is not sent).
   */
  private reserve(phone: string, purpose: CodePurpose, address: string, now: number, keep: boolean): Promise<number> {
    return withKeyLock(this.db, this.dialect, [`sms:${phone}`], async (trx) => {
      const recent = await codesSentSince(trx, phone, now - DAY_MS)
      if (recent.last !== null && now - recent.last < this.rules.minIntervalMs) throw new ApiError(429, MSG.codeTooSoon)
      if (recent.n >= this.rules.perDay) throw new ApiError(429, MSG.codeDailyLimit)
      if (!(await this.counters.take('sms-address', address, HOUR_MS, this.rules.perAddress, now, trx))) throw new ApiError(429, MSG.codeAddressLimit)
      if (!(await this.counters.take('sms-all', '*', MINUTE_MS, this.rules.perMinute, now, trx))) throw new ApiError(429, MSG.codeBusy)
      // codes older than the daily window count for nothing any more
      await forgetCodesUpTo(trx, now - DAY_MS)
      const id = await reserveCode(trx, { phone, purpose, now, expiresAt: now + this.rules.lifetimeMs })
      if (!keep) throw UNDONE
      return id
    })
  }

  async issue(phone: string, purpose: CodePurpose, address: string): Promise<void> {
    const now = this.clock.now()
    const id = await this.reserve(phone, purpose, address, now, true)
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
   * the same statements, undone, the same hash on the same lane and an activation that finds no
   * row, so the answer takes as long as a code sent (less the sender's own time) and no limit
   * of the number or the address is spent.
   */
  async decoySend(phone: string, purpose: CodePurpose, address: string): Promise<void> {
    const now = this.clock.now()
    await this.reserve(phone, purpose, address, now, false).catch(() => undefined)
    const codeHash = await this.hasher.hash(String(randomInt(0, 1_000_000)).padStart(6, '0'), CODE_COST)
    await activateCode(this.db, { id: 0, phone: '', purpose, codeHash, now })
  }

  /**
   * Checks a code for the newest live code of one of the purposes, doing the same work whatever the
   * case, so neither the answer's time nor its words tell a number with a live code (a number with
   * an account, after a code was asked for) from one without: a try is counted for the client
   * address and for the code, before the comparison, so parallel guesses get no more than the
   * allowed tries between them; then one comparison, against the live code or a stand-in of the
   * same cost. Answers a `use` that spends the code (a right code is spent only once the caller
   * has done what it was for), or throws the code's refusal.
   */
  async check(phone: string, purposes: CodePurpose[], code: string, address: string): Promise<{ use(): Promise<void> }> {
    const now = this.clock.now()
    if (!(await this.counters.take('sms-tries-address', address, HOUR_MS, this.rules.triesPerAddress, now))) {
      throw new ApiError(429, MSG.codeGuessesTooMany)
    }
    const live = await liveCode(this.db, phone, purposes, now, this.rules.maxTries)
    // with no live code the statement counts on no row: the same round trip either way
    const counted = await countCodeTry(this.db, live?.id ?? 0, this.rules.maxTries)
    // what to say if there is no code to check, looked up whatever the case
    const why = await this.whyNoLiveCode(phone, purposes)
    this.decoyHash ??= hashSecret(String(randomInt(0, 1_000_000)).padStart(6, '0'), CODE_COST)
    const right = await this.hasher.verify(/^\d{6}$/.test(code) ? code : '-', live && counted ? live.code_hash : await this.decoyHash)
    // none, or another try took the code's last try or used it meanwhile
    if (!live || !counted) throw new ApiError(400, why)
    if (!right) throw new ApiError(400, live.attempts + 1 >= this.rules.maxTries ? MSG.codeVoid : MSG.codeWrong)
    return {
      use: async () => {
        if (!(await useCode(this.db, live.id, this.clock.now()))) throw new ApiError(400, MSG.codeUsed)
      },
    }
  }

  /** Checks the code (as `check`) and spends it. */
  async consume(phone: string, purposes: CodePurpose[], code: string, address: string): Promise<void> {
    await (await this.check(phone, purposes, code, address)).use()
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
