// Content items as stored: one row per (kind, id), its record as JSON text. What may be stored and
// how it is cleaned first is content/items.ts's.

import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

export const CONTENT_KINDS = ['goods', 'banner', 'ad', 'guide', 'question', 'about', 'agreement', 'problem_type', 'setting'] as const
export type ContentKind = (typeof CONTENT_KINDS)[number]

/** stores the item's record (already checked and cleaned), replacing the one of the same kind and id */
export async function upsertContent(db: Kysely<Database>, item: { kind: ContentKind; id: number; sort: number; data: string }, now: number): Promise<void> {
  const { sort, data } = item
  await db
    .insertInto('content_items')
    .values({ kind: item.kind, item_id: item.id, sort, data, updated_at: now })
    .onConflict((oc) => oc.columns(['kind', 'item_id']).doUpdateSet({ sort, data, updated_at: now }))
    .execute()
}

export async function removeContent(db: Kysely<Database>, kind: string, id: number): Promise<boolean> {
  const r = await db.deleteFrom('content_items').where('kind', '=', kind).where('item_id', '=', id).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

export async function listContent(db: Kysely<Database>, kind: ContentKind): Promise<{ id: number; data: Record<string, unknown> }[]> {
  const rows = await db.selectFrom('content_items').select(['item_id', 'data']).where('kind', '=', kind).orderBy('sort').orderBy('item_id').execute()
  return rows.map((r) => ({ id: r.item_id, data: JSON.parse(r.data) as Record<string, unknown> }))
}

export async function getContent(db: Kysely<Database>, kind: ContentKind, id: number): Promise<Record<string, unknown> | undefined> {
  const row = await db.selectFrom('content_items').select('data').where('kind', '=', kind).where('item_id', '=', id).executeTakeFirst()
  return row ? (JSON.parse(row.data) as Record<string, unknown>) : undefined
}
