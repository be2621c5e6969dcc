import fs from 'node:fs/promises'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { pruneIdempotencyKeys } from '../http/idempotency.js'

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

/** an upload, recorded before its file is written: a file the sweep does not know of would never be removed */
export async function recordUpload(db: Kysely<Database>, name: string, address: string, now: number): Promise<void> {
  await db.insertInto('uploads').values({ name, address, created_at: now, referenced: 0, checked_at: null }).execute()
}

/** true when a stored record still names the upload */
export async function isReferenced(db: Kysely<Database>, name: string): Promise<boolean> {
  for (const { table, column } of UPLOAD_REFERENCES) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const hit = await (db as Kysely<any>).selectFrom(table).select(column).where(column, 'like', `%/uploads/${name}%`).limit(1).executeTakeFirst()
    if (hit) return true
  }
  return false
}

/** the file name of an upload address this service gave out; undefined for any other address */
export function uploadName(url: string): string | undefined {
  return /\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/.exec(url)?.[1]
}

/**
 * Deletes the uploads among `urls` that no record names any more (their records have just gone);
 * one still named elsewhere stays. Addresses this service did not give out are ignored.
 */
export async function removeUnreferenced(db: Kysely<Database>, uploadsDir: string, urls: string[], onError: (err: unknown) => void): Promise<void> {
  const names = new Set(urls.map(uploadName).filter((n): n is string => n !== undefined))
  for (const name of names) {
    try {
      if (await isReferenced(db, name)) continue
      await fs.rm(path.join(uploadsDir, name), { force: true })
      await db.deleteFrom('uploads').where('name', '=', name).execute()
    } catch (err) {
      onError(err)
    }
  }
}

/**
 * Removes uploads older than a day that nothing refers to. One found in use is kept and looked at
 * again a day later, so a file whose last reference has gone (an avatar replaced, a record
 * removed) is removed in its turn. Every instance may run it: removing a removed file is no error.
 * Answers how many went.
 */
export async function sweepUploads(db: Kysely<Database>, uploadsDir: string, now: number, batch = 200): Promise<number> {
  const old = await db
    .selectFrom('uploads')
    .select('name')
    .where('created_at', '<', now - DAY_MS)
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<', now - DAY_MS)]))
    // the longest unchecked first, never-checked ones before all
    .orderBy(sql`coalesce(checked_at, 0)`)
    .orderBy('created_at')
    .limit(batch)
    .execute()
  let removed = 0
  for (const { name } of old) {
    if (await isReferenced(db, name)) {
      await db.updateTable('uploads').set({ referenced: 1, checked_at: now }).where('name', '=', name).execute()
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
