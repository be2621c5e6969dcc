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

/**
 * An upload, recorded before its file is written (a file the sweep does not know of would never be
 * removed), with the account it was made from: null for one made before sign-in.
 */
export async function recordUpload(db: Kysely<Database>, name: string, address: string, ownerId: number | null, now: number): Promise<void> {
  await db.insertInto('uploads').values({ name, address, created_at: now, referenced: 0, checked_at: null, owner_id: ownerId }).execute()
}

/** the owner of each of `names` that is an upload (null: made before sign-in); names that are none are left out */
export async function uploadOwners(db: Kysely<Database>, names: string[]): Promise<Map<string, number | null>> {
  if (names.length === 0) return new Map()
  const rows = await db.selectFrom('uploads').select(['name', 'owner_id']).where('name', 'in', names).execute()
  return new Map(rows.map((r) => [r.name, r.owner_id]))
}

/**
 * Gives the uploads among `names` made before sign-in to `userId`; answers whether every one of
 * them is now its own (false: one was claimed by someone else first, or is no upload).
 */
export async function claimUploads(db: Kysely<Database>, names: string[], userId: number): Promise<boolean> {
  if (names.length === 0) return true
  await db.updateTable('uploads').set({ owner_id: userId }).where('name', 'in', names).where('owner_id', 'is', null).execute()
  const own = await db.selectFrom('uploads').select('name').where('name', 'in', names).where('owner_id', '=', userId).execute()
  return own.length === new Set(names).size
}

/** the uploads the account made */
export async function uploadsOf(db: Kysely<Database>, userId: number): Promise<string[]> {
  return (await db.selectFrom('uploads').select('name').where('owner_id', '=', userId).execute()).map((r) => r.name)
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
