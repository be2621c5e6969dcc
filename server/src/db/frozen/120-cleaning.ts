// The cleaning migration 120 gave content stored while it was only checked against a list of
// patterns, frozen as it shipped: rich text through this allow-list, addresses that are no http(s)
// address or path emptied. The content store's own sanitiser may change; this one does not.

import sanitizeHtml from 'sanitize-html'

export const RICH_120: sanitizeHtml.IOptions = {
  allowedTags: [
    'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'small', 'span', 'div', 'blockquote',
    'ul', 'ol', 'li', 'a', 'img', 'figure', 'figcaption', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'pre', 'code',
  ],
  allowedAttributes: { a: ['href', 'title'], img: ['src', 'alt', 'title', 'width', 'height'], td: ['colspan', 'rowspan'], th: ['colspan', 'rowspan'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: {},
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: true,
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math', 'template'],
  disallowedTagsMode: 'discard',
}

const RICH_FIELDS = ['detail', 'article', 'text']
const ADDRESS_FIELDS = ['url', 'pic', 'headimg', 'href', 'src']

function isWebAddress120(value: string): boolean {
  if (value === '') return true
  if (/[\u0000-\u001f\u007f\s\\]/.test(value)) return false
  try {
    const url = new URL(value, 'https://service.invalid/')
    return url.protocol === 'https:' || url.protocol === 'http:'
  } catch {
    return false
  }
}

/** a text, or each text of a { zh, en } record, cleaned */
function cleanTexts(value: unknown): unknown {
  if (typeof value === 'string') return sanitizeHtml(value, RICH_120)
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, typeof v === 'string' ? sanitizeHtml(v, RICH_120) : v]))
  }
  return value
}

/** a content record as migration 120 leaves it */
export function cleanRecord120(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [field, value] of Object.entries(data)) out[field] = RICH_FIELDS.includes(field) ? cleanTexts(value) : value
  for (const field of ADDRESS_FIELDS) if (typeof out[field] === 'string' && !isWebAddress120(out[field])) out[field] = ''
  return out
}
