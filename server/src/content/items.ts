// Content a team manages (products, banners, advertisements, guides, questions, about and
// agreement texts, problem types, settings): one row per item, its record as JSON (the rows are in
// store/content.ts). Texts may be given in both languages as { zh, en }; a caller gets its own.
// Rich text is cleaned by an allow-list sanitiser as it is stored (content/sanitise.ts), so every
// client gets safe markup.

import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Language } from '../http/language.js'
import { cleanRichText, mapTextsIn, textProblem, textsIn } from './sanitise.js'
import { contentFieldRule } from './shown.js'
import { CONTENT_KINDS, upsertContent, type ContentKind } from '../store/content.js'


export interface ContentInput {
  kind: ContentKind
  id: number
  sort?: number
  data: Record<string, unknown>
}

/**
 * Why an item cannot be stored, or undefined when it can. Every text at any depth of its record
 * keeps the rule of the field it is under (content/shown.ts): plain text holds no markup, an
 * address is http(s) or a path, rich text is cleaned rather than refused. Said with where it is.
 */
export function contentProblem(item: ContentInput): string | undefined {
  if (!CONTENT_KINDS.includes(item.kind)) return `unknown kind "${String(item.kind)}" (one of ${CONTENT_KINDS.join(', ')})`
  if (!Number.isInteger(item.id) || item.id <= 0) return `${item.kind}: the id must be a positive whole number`
  if (!item.data || typeof item.data !== 'object' || Array.isArray(item.data)) return `${item.kind} ${item.id}: data must be a record`
  for (const t of textsIn(item.data, '')) {
    const field = t.at.split(/[.[]/)[0] || t.text
    const problem = textProblem(t.name ? 'plain' : contentFieldRule(field), t.text)
    if (!problem) continue
    return t.name ? `${item.kind} ${item.id}: a field's name${t.at ? ` in ${t.at}` : ''} ${problem}` : `${item.kind} ${item.id}: the ${t.at} ${problem}`
  }
  return undefined
}

/** The item as stored: the texts of its rich fields, at any depth, through the sanitiser. Answers where something was removed. */
export function cleanContent(item: ContentInput): { data: Record<string, unknown>; cleaned: string[] } {
  const cleaned: string[] = []
  const data: Record<string, unknown> = {}
  for (const [field, value] of Object.entries(item.data)) {
    data[field] =
      contentFieldRule(field) === 'rich'
        ? mapTextsIn(
            value,
            (text, at) => {
              const r = cleanRichText(text)
              if (r.changed) cleaned.push(at)
              return r.html
            },
            field,
          )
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
