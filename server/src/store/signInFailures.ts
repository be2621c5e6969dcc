// Password guesses as stored: per key (a number or a client address) the failures counted, the
// wait they led to and the comparisons under way. Each change is one statement, so instances side
// by side neither lose nor double a count.

import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import type { Database } from '../db/schema.js'

/** The moment a statement looks at, and what it no longer counts. */
export interface FailureClock {
  now: number
  /** failures last counted before this are forgotten */
  forgetBefore: number
  /** comparisons begun before this belong to a process that died */
  staleBefore: number
}

const larger = (a: RawBuilder<number>, b: number | RawBuilder<number>) => sql<number>`case when ${a} > ${b} then ${a} else ${b} end`
const oneLessInFlight = sql<number>`case when in_flight > 0 then in_flight - 1 else 0 end`

/** the stored counts as they stand: failures forgotten after a quiet while, stale places freed */
function live(c: FailureClock) {
  return {
    failures: sql<number>`(case when sign_in_failures.last_at > ${c.forgetBefore} then sign_in_failures.failures else 0 end)`,
    inFlight: sql<number>`(case when sign_in_failures.flight_at > ${c.staleBefore} then sign_in_failures.in_flight else 0 end)`,
  }
}

/**
 * Takes a place for one comparison on `key`, in one statement: refused while the key waits (unless
 * the caller has proved the number, `pastWait`), or while as many comparisons are under way as it
 * has tries left (at least one). False when refused.
 */
export async function reservePlace(db: Kysely<Database>, key: string, tries: number, c: FailureClock, pastWait = false): Promise<boolean> {
  const { failures, inFlight } = live(c)
  const { now } = c
  const room = sql<SqlBool>`${inFlight} < ${larger(sql<number>`${tries} - ${failures}`, 1)}`
  const row = await db
    .insertInto('sign_in_failures')
    .values({ key, failures: 0, last_at: now, locked_until: 0, in_flight: 1, flight_at: now })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({ in_flight: sql<number>`${inFlight} + 1`, flight_at: now })
        .where(pastWait ? room : sql<SqlBool>`sign_in_failures.locked_until <= ${now} and ${room}`),
    )
    .returning('key')
    .executeTakeFirst()
  return row !== undefined
}

/** until when the first of `keys` that waits has to wait (0: none does) */
export async function waitingUntil(db: Kysely<Database>, keys: string[], now: number): Promise<number> {
  const rows = await db.selectFrom('sign_in_failures').select('locked_until').where('key', 'in', keys).where('locked_until', '>', now).execute()
  return Math.max(0, ...rows.map((r) => r.locked_until))
}

/** one more wrong password for a number from an address (`key`), kept so a right one there can take it back */
export async function addPairFailure(db: Kysely<Database>, key: string, c: FailureClock): Promise<void> {
  const { failures } = live(c)
  await db
    .insertInto('sign_in_failures')
    .values({ key, failures: 1, last_at: c.now, locked_until: 0, in_flight: 0, flight_at: c.now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ failures: sql<number>`${failures} + 1`, last_at: c.now }))
    .execute()
}

/** forgets a number's wrong passwords from an address (`key`), answering how many still counted */
export async function takePairFailures(db: Kysely<Database>, key: string, c: FailureClock): Promise<number> {
  const { failures } = live(c)
  const row = await db.deleteFrom('sign_in_failures').where('key', '=', key).returning(failures.as('failures')).executeTakeFirst()
  return row?.failures ?? 0
}

/**
 * Takes `n` failures off `key` and frees its place, in one statement; a count that falls below
 * `tries` ends the key's wait.
 */
export async function forgiveFailures(db: Kysely<Database>, key: string, n: number, tries: number, c: FailureClock): Promise<void> {
  const { failures } = live(c)
  const left = sql<number>`${larger(sql<number>`${failures} - ${n}`, 0)}`
  await db
    .updateTable('sign_in_failures')
    .set({
      failures: left,
      in_flight: oneLessInFlight,
      locked_until: sql<number>`case when ${left} < ${tries} then 0 else locked_until end`,
    })
    .where('key', '=', key)
    .execute()
}

export async function releasePlace(db: Kysely<Database>, key: string): Promise<void> {
  await db.updateTable('sign_in_failures').set({ in_flight: oneLessInFlight }).where('key', '=', key).execute()
}

/** until when the key has to wait (0: it does not) */
export async function lockedUntil(db: Kysely<Database>, key: string): Promise<number> {
  const row = await db.selectFrom('sign_in_failures').select('locked_until').where('key', '=', key).executeTakeFirst()
  return row?.locked_until ?? 0
}

/** a right password: the key's failures and wait are gone, and its place is freed */
export async function clearFailures(db: Kysely<Database>, key: string): Promise<void> {
  await db.updateTable('sign_in_failures').set({ failures: 0, locked_until: 0, in_flight: oneLessInFlight }).where('key', '=', key).execute()
}

/**
 * Adds one failure and frees the place, in one statement; the count reaching `tries` sets the first
 * wait in the same step, so no waiting try slips in between. Answers the count, or undefined for a
 * key with no row.
 */
export async function addFailure(db: Kysely<Database>, key: string, tries: number, firstWaitMs: number, c: FailureClock): Promise<number | undefined> {
  const { failures } = live(c)
  const reached = sql<boolean>`${failures} + 1 >= ${tries}`
  const row = await db
    .updateTable('sign_in_failures')
    .set({
      failures: sql<number>`${failures} + 1`,
      last_at: c.now,
      in_flight: oneLessInFlight,
      locked_until: sql<number>`case when ${reached} then ${larger(sql<number>`locked_until`, c.now + firstWaitMs)} else locked_until end`,
    })
    .where('key', '=', key)
    .returning('failures')
    .executeTakeFirst()
  return row?.failures
}

/** makes the key wait until `until` at least (never shortening a wait) */
export async function waitAtLeastUntil(db: Kysely<Database>, key: string, until: number): Promise<void> {
  await db.updateTable('sign_in_failures').set({ locked_until: larger(sql<number>`locked_until`, until) }).where('key', '=', key).execute()
}

/** Forgets keys quiet since `before` that are not waiting at `now` (the house-keeping calls this). */
export async function pruneSignInFailures(db: Kysely<Database>, before: number, now: number): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('last_at', '<', before).where('locked_until', '<', now).execute()
}
