// The cleaning migration 140 gave content stored while only a field's own text, or the texts of its
// { zh, en } record, were checked: every text at any depth of a record (in lists, in records within
// records) follows the rule of the field it is under. Rich text goes through this allow-list; an
// address that is no http(s) address or path, or a picture list that is none, is emptied; a plain
// text loses its markup; a field whose name holds markup goes. Frozen as it shipped: the content's
// own checks may change, this does not.

import sanitizeHtml from 'sanitize-html'
import { RICH_120 } from './120-cleaning.js'

/** the allow-list of migration 120, which was the content's at 140 too */
const RICH_140 = RICH_120

const RICH = ['detail', 'article', 'text']
const ADDRESSES = ['url', 'pic', 'headimg', 'href', 'src']
const MARKUP = /<\s*[A-Za-z!/?]/

function isAddress140(value: string): boolean {
  if (value === '') return true
  if (/[\u0000-\u001f\u007f\s\\<>"'`]/.test(value)) return false
  try {
    const url = new URL(value, 'https://service.invalid/')
    return url.protocol === 'https:' || url.protocol === 'http:'
  } catch {
    return false
  }
}

function isPictureList140(value: string): boolean {
  try {
    const list = JSON.parse(value) as unknown
    return Array.isArray(list) && !MARKUP.test(value) && list.every((p) => p && typeof p === 'object' && typeof (p as { url?: unknown }).url === 'string' && isAddress140((p as { url: string }).url))
  } catch {
    return false
  }
}

function plain140(text: string): string {
  let out = text
  for (let before = ''; before !== out; ) [before, out] = [out, out.replace(/<[^<>]*>/g, '')]
  return out.replace(/<(?=\s*[A-Za-z!/?])/g, '')
}

function cleanValue(value: unknown, fit: (text: string) => string): unknown {
  if (typeof value === 'string') return fit(value)
  if (Array.isArray(value)) return value.map((v) => cleanValue(v, fit))
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).filter(([k]) => !MARKUP.test(k)).map(([k, v]) => [k, cleanValue(v, fit)]))
  }
  return value
}

/** a content record as migration 140 leaves it */
export function cleanRecord140(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [field, value] of Object.entries(data)) {
    if (MARKUP.test(field)) continue
    const fit = RICH.includes(field)
      ? (t: string) => sanitizeHtml(t, RICH_140)
      : ADDRESSES.includes(field)
        ? (t: string) => (isAddress140(t) ? t : '')
        : field === 'pics'
          ? (t: string) => (isPictureList140(t) ? t : '')
          : plain140
    out[field] = cleanValue(value, fit)
  }
  return out
}
