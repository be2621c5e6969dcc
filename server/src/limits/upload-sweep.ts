import fs from 'node:fs/promises'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { pruneIdempotencyKeys } from '../idempotency.js'

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

/**
 * Text columns an upload's address may be stored in. A route that stores upload addresses in a new
 * column adds it here, or the sweep will take its pictures away a day after they were uploaded.
 */
export const UPLOAD_REFERENCES: { table: keyof Database; column: string }[] = [
  { table: 'users', column: 'headimg' },
  { table: 'wechat_identities', column: 'headimg' },
  { table: 'fitter_applications', column: 'attachment' },
  { table: 'tickets', column: 'pics' },
  { table: 'content_items', column: 'data' },
]

async function isReferenced(db: Kysely<Database>, name: string): Promise<boolean> {
  for (const { table, column } of UPLOAD_REFERENCES) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const hit = await (db as Kysely<any>).selectFrom(table).select(column).where(column, 'like', `%/uploads/${name}%`).limit(1).executeTakeFirst()
    if (hit) return true
  }
  return false
}

/**
 * Removes uploads older than a day that nothing refers to; one found in use is marked and kept.
 * Every instance may run it: removing a removed file is no error. Answers how many went.
 */
export async function sweepUploads(db: Kysely<Database>, uploadsDir: string, now: number, batch = 200): Promise<number> {
  const old = await db
    .selectFrom('uploads')
    .select('name')
    .where('referenced', '=', 0)
    .where('created_at', '<', now - DAY_MS)
    .orderBy('created_at')
    .limit(batch)
    .execute()
  let removed = 0
  for (const { name } of old) {
    if (await isReferenced(db, name)) {
      await db.updateTable('uploads').set({ referenced: 1 }).where('name', '=', name).execute()
      continue
    }
    await fs.rm(path.join(uploadsDir, path.basename(name)), { force: true })
    await db.deleteFrom('uploads').where('name', '=', name).execute()
    removed += 1
  }
  return removed
}

/** The house-keeping every instance runs: the upload sweep, and counters and keys nobody needs any more. */
export async function houseKeeping(db: Kysely<Database>, uploadsDir: string, now: number): Promise<void> {
  await sweepUploads(db, uploadsDir, now)
  await pruneIdempotencyKeys(db, now)
  await db.deleteFrom('limit_counters').where('window_start', '<', now - 2 * DAY_MS).execute()
  await db.deleteFrom('sign_in_failures').where('last_at', '<', now - 2 * DAY_MS).where('locked_until', '<', now).execute()
}

export const HOUSEKEEPING_INTERVAL_MS = HOUR_MS
