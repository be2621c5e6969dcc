// Content a team manages (products, banners, advertisements, guides, questions, about and
// agreement texts, problem types, settings): one row per item, its record as JSON (the rows are in
// store/content.ts). Texts may be given in both languages as { zh, en }; a caller gets its own.
// Rich text is cleaned by an allow-list sanitiser as it is stored (content/sanitise.ts), so every
// client gets safe markup.

import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Language } from '../http/language.js'
import { cleanRichText, holdsMarkup, isWebAddress } from './sanitise.js'
import { CONTENT_KINDS, upsertContent, type ContentKind } from '../store/content.js'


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
  await upsertContent(db, { kind: item.kind, id: item.id, sort: item.sort ?? item.id, data: JSON.stringify(clean) }, now)
  return cleaned
}
