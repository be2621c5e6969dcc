/*
 * Races a trivial query against a timer, so a stalled database yields false instead of a waiting
 * caller.
 */
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

/** Whether the database answers a trivial query within `timeoutMs`. */
export async function databaseAnswers(db: Kysely<Database>, timeoutMs = 2_000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs)
  })
  try {
    // a rejected query becomes false here, so one failing after the timeout leaves no unhandled
    // rejection
    return await Promise.race([sql`select 1`.execute(db).then(() => true, () => false), late])
  } finally {
    clearTimeout(timer)
  }
}
