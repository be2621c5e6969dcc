// Uploaded images as stored: a row per upload, recorded before its file is written, and the
// records that may name one.

import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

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

/** the uploads made before `before` and not looked at since, the longest unchecked first (never-checked ones before all) */
export async function uploadsToCheck(db: Kysely<Database>, before: number, batch: number): Promise<string[]> {
  const rows = await db
    .selectFrom('uploads')
    .select('name')
    .where('created_at', '<', before)
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<', before)]))
    .orderBy(sql`coalesce(checked_at, 0)`)
    .orderBy('created_at')
    .limit(batch)
    .execute()
  return rows.map((r) => r.name)
}

/** the upload is still named somewhere, as seen at `now` */
export async function markReferenced(db: Kysely<Database>, name: string, now: number): Promise<void> {
  await db.updateTable('uploads').set({ referenced: 1, checked_at: now }).where('name', '=', name).execute()
}

/** the upload's file is gone: its record goes too */
export async function forgetUpload(db: Kysely<Database>, name: string): Promise<void> {
  await db.deleteFrom('uploads').where('name', '=', name).execute()
}
