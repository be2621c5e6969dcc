// Content a team manages (products, banners, advertisements, guides, questions, about and
// agreement texts, problem types, settings): one row per item, its record as JSON. Texts may be
// given in both languages as { zh, en }; a caller gets its own.

import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Language } from '../language.js'

export const CONTENT_KINDS = ['goods', 'banner', 'ad', 'guide', 'question', 'about', 'agreement', 'problem_type', 'setting'] as const
export type ContentKind = (typeof CONTENT_KINDS)[number]

export interface ContentInput {
  kind: ContentKind
  id: number
  sort?: number
  data: Record<string, unknown>
}

/** the fields that carry rich text, which the app renders */
const RICH_FIELDS = ['detail', 'article', 'text']

/** markup the app would never show; content carrying it is refused, not stored */
const HOSTILE = [
  /<\s*(script|iframe|frame|object|embed|style|link|meta|form|base|svg)\b/i,
  /\son[a-z]+\s*=/i,
  /(javascript|vbscript|data)\s*:/i,
  /\sstyle\s*=/i,
  /\bsrcdoc\s*=/i,
]

function texts(value: unknown): string[] {
  if (typeof value === 'string') return [value]
  if (value && typeof value === 'object') return Object.values(value).filter((v): v is string => typeof v === 'string')
  return []
}

/** why an item cannot be stored, or undefined when it can */
export function contentProblem(item: ContentInput): string | undefined {
  if (!CONTENT_KINDS.includes(item.kind)) return `unknown kind "${String(item.kind)}" (one of ${CONTENT_KINDS.join(', ')})`
  if (!Number.isInteger(item.id) || item.id <= 0) return `${item.kind}: the id must be a positive whole number`
  if (!item.data || typeof item.data !== 'object' || Array.isArray(item.data)) return `${item.kind} ${item.id}: data must be a record`
  for (const field of RICH_FIELDS) {
    for (const text of texts(item.data[field])) {
      const bad = HOSTILE.find((re) => re.test(text))
      if (bad) return `${item.kind} ${item.id}: the ${field} holds markup that is not allowed (scripts, frames, styles, event handlers, script links)`
    }
  }
  for (const field of ['url', 'pic', 'headimg']) {
    for (const text of texts(item.data[field])) if (/^\s*(javascript|vbscript|data):/i.test(text)) return `${item.kind} ${item.id}: the ${field} is not a web address`
  }
  return undefined
}

/** the record in the caller's language: { zh, en } texts become one text */
export function localised(data: Record<string, unknown>, language: Language): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(data)) {
    if (v && typeof v === 'object' && !Array.isArray(v) && ('zh' in v || 'en' in v)) {
      const t = v as { zh?: unknown; en?: unknown }
      out[k] = language === 'en' ? (t.en ?? t.zh) : (t.zh ?? t.en)
    } else out[k] = v
  }
  return out
}

export async function putContent(db: Kysely<Database>, item: ContentInput, now: number): Promise<void> {
  const problem = contentProblem(item)
  if (problem) throw new Error(problem)
  const data = JSON.stringify(item.data)
  const sort = item.sort ?? item.id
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
