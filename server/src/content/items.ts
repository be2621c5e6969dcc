// Content a team manages (products, banners, advertisements, guides, questions, about and
// agreement texts, problem types, settings): one row per item, its record as JSON. Texts may be
// given in both languages as { zh, en }; a caller gets its own. Rich text is cleaned by an
// allow-list sanitiser as it is stored (content/sanitise.ts), so every client gets safe markup.

import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Language } from '../http/language.js'
import { cleanRichText, holdsMarkup, isWebAddress } from './sanitise.js'

export const CONTENT_KINDS = ['goods', 'banner', 'ad', 'guide', 'question', 'about', 'agreement', 'problem_type', 'setting'] as const
export type ContentKind = (typeof CONTENT_KINDS)[number]

export interface ContentInput {
  kind: ContentKind
  id: number
  sort?: number
  data: Record<string, unknown>
}

/** the fields that carry rich text, which the app renders as HTML */
const RICH_FIELDS = new Set(['detail', 'article', 'text'])
/** the fields that hold an address the app loads or opens */
const ADDRESS_FIELDS = new Set(['url', 'pic', 'headimg', 'href', 'src'])
/** goods keep their pictures as the JSON text of [{ url }] */
const PICTURE_LIST = 'pics'

/** the texts of a field: a text, or a { zh, en } record of texts */
function texts(value: unknown): string[] {
  if (typeof value === 'string') return [value]
  if (value && typeof value === 'object' && !Array.isArray(value)) return Object.values(value).filter((v): v is string => typeof v === 'string')
  return []
}

/** a field's value with `fn` applied to each of its texts */
function mapTexts(value: unknown, fn: (text: string) => string): unknown {
  if (typeof value === 'string') return fn(value)
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, typeof v === 'string' ? fn(v) : v]))
  }
  return value
}

function pictureAddresses(value: string): string[] | undefined {
  try {
    const list = JSON.parse(value) as unknown
    if (!Array.isArray(list)) return undefined
    const urls = list.map((p) => (p && typeof p === 'object' ? (p as { url?: unknown }).url : undefined))
    return urls.every((u): u is string => typeof u === 'string') ? urls : undefined
  } catch {
    return undefined
  }
}

/** why an item cannot be stored, or undefined when it can (its rich text is cleaned, not refused) */
export function contentProblem(item: ContentInput): string | undefined {
  if (!CONTENT_KINDS.includes(item.kind)) return `unknown kind "${String(item.kind)}" (one of ${CONTENT_KINDS.join(', ')})`
  if (!Number.isInteger(item.id) || item.id <= 0) return `${item.kind}: the id must be a positive whole number`
  if (!item.data || typeof item.data !== 'object' || Array.isArray(item.data)) return `${item.kind} ${item.id}: data must be a record`
  for (const [field, value] of Object.entries(item.data)) {
    if (RICH_FIELDS.has(field)) continue
    for (const text of texts(value)) {
      if (ADDRESS_FIELDS.has(field) && !isWebAddress(text)) return `${item.kind} ${item.id}: the ${field} "${text.slice(0, 80)}" is not an http(s) address or a path`
      if (field === PICTURE_LIST) {
        const urls = pictureAddresses(text)
        if (!urls) return `${item.kind} ${item.id}: the ${field} must be the JSON text of a list of { "url": … }`
        const bad = urls.find((u) => !isWebAddress(u))
        if (bad !== undefined) return `${item.kind} ${item.id}: the picture "${bad.slice(0, 80)}" is not an http(s) address or a path`
      }
      if (!ADDRESS_FIELDS.has(field) && field !== PICTURE_LIST && holdsMarkup(text)) return `${item.kind} ${item.id}: the ${field} is plain text and may hold no markup`
    }
  }
  return undefined
}

/** The item as stored: its rich text through the sanitiser. Answers the fields something was removed from. */
export function cleanContent(item: ContentInput): { data: Record<string, unknown>; cleaned: string[] } {
  const cleaned: string[] = []
  const data: Record<string, unknown> = {}
  for (const [field, value] of Object.entries(item.data)) {
    data[field] = RICH_FIELDS.has(field)
      ? mapTexts(value, (text) => {
          const r = cleanRichText(text)
          if (r.changed && !cleaned.includes(field)) cleaned.push(field)
          return r.html
        })
      : value
  }
  return { data, cleaned }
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

/** Stores the item, its rich text cleaned; answers the fields something was removed from. */
export async function putContent(db: Kysely<Database>, item: ContentInput, now: number): Promise<string[]> {
  const problem = contentProblem(item)
  if (problem) throw new Error(problem)
  const { data: clean, cleaned } = cleanContent(item)
  const data = JSON.stringify(clean)
  const sort = item.sort ?? item.id
  await db
    .insertInto('content_items')
    .values({ kind: item.kind, item_id: item.id, sort, data, updated_at: now })
    .onConflict((oc) => oc.columns(['kind', 'item_id']).doUpdateSet({ sort, data, updated_at: now }))
    .execute()
  return cleaned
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
