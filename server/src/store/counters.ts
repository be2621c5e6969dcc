import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { DialectName } from '../db/migrations.js'

/**
 * Fixed-window counters kept in the database, so every service instance on one PostgreSQL counts
 * against the same figures. One row per (name, key): the window it counts and the count in it.
 * Each change is a single upsert, so parallel requests can neither skip nor double a count.
 */
export class Counters {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Adds one to `key`'s count unless that count already reached `max` in the current window.
   * Answers whether the one was added. Pass a transaction to count only when it commits.
   */
  async take(name: string, key: string, windowMs: number, max: number, now: number, executor: Kysely<Database> = this.db): Promise<boolean> {
    const windowStart = now - (now % windowMs)
    const row = await executor
      .insertInto('limit_counters')
      .values({ name, key, window_start: windowStart, hits: 1 })
      .onConflict((oc) =>
        oc
          .columns(['name', 'key'])
          .doUpdateSet({
            hits: sql<number>`case when limit_counters.window_start = excluded.window_start then limit_counters.hits + 1 else 1 end`,
            window_start: sql<number>`excluded.window_start`,
          })
          .where((eb) => eb.or([eb('limit_counters.window_start', '<>', eb.ref('excluded.window_start')), eb('limit_counters.hits', '<', max)])),
      )
      .returning('hits')
      .executeTakeFirst()
    return row !== undefined
  }

  /** Adds one to `key`'s count in the current window, with no ceiling (the count is read with `count`). */
  async add(name: string, key: string, windowMs: number, now: number): Promise<void> {
    // the column's largest value: never reached within a window
    await this.take(name, key, windowMs, 2_147_483_647, now)
  }

  /** The count of `key` in the current window. */
  async count(name: string, key: string, windowMs: number, now: number): Promise<number> {
    const windowStart = now - (now % windowMs)
    const row = await this.db
      .selectFrom('limit_counters')
      .select('hits')
      .where('name', '=', name)
      .where('key', '=', key)
      .where('window_start', '=', windowStart)
      .executeTakeFirst()
    return row?.hits ?? 0
  }
}

/** Forgets counts whose window started before `before` (the house-keeping calls this). */
export async function pruneCounters(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('limit_counters').where('window_start', '<', before).execute()
}

/**
 * Runs `fn` in a transaction that no other holder of any of `keys` runs beside, on any instance: on
 * PostgreSQL through transaction-scoped advisory locks, taken in the order given (callers keep one
 * order, so two never wait on each other in a circle); on SQLite every transaction already runs
 * alone (one connection, taken in turn). Keep `fn` to database work — no hashing inside.
 */
export async function withKeyLock<T>(db: Kysely<Database>, dialect: DialectName, keys: string[], fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') for (const key of keys) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
    return fn(trx)
  })
}
