// Rich text the app shows as HTML goes through an allow-list sanitiser on its way in: only the
// tags and attributes below survive, links and pictures only to http(s) or this service's own
// paths. Plain texts (titles, names) hold no markup at all, and addresses are http(s) or a path.

import sanitizeHtml from 'sanitize-html'

const RICH: sanitizeHtml.IOptions = {
  allowedTags: [
    'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'small', 'span', 'div', 'blockquote',
    'ul', 'ol', 'li', 'a', 'img', 'figure', 'figcaption', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'pre', 'code',
  ],
  allowedAttributes: { a: ['href', 'title'], img: ['src', 'alt', 'title', 'width', 'height'], td: ['colspan', 'rowspan'], th: ['colspan', 'rowspan'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: {},
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: true,
  // the text of a removed script or style goes with it
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math', 'template'],
  disallowedTagsMode: 'discard',
}

/** The same markup written the way the sanitiser writes it, with nothing taken out: what "unchanged" is measured against. */
const AS_WRITTEN: sanitizeHtml.IOptions = { allowedTags: false, allowedAttributes: false, allowVulnerableTags: true, allowedSchemesAppliedToAttributes: [] }

/** The rich text with everything outside the allow-list removed, and whether anything was. */
export function cleanRichText(html: string): { html: string; changed: boolean } {
  const clean = sanitizeHtml(html, RICH)
  return { html: clean, changed: clean !== sanitizeHtml(html, AS_WRITTEN) }
}

/** Markup in a text shown as plain text: a tag, a comment or a declaration. */
export function holdsMarkup(text: string): boolean {
  return /<\s*[A-Za-z!/?]/.test(text)
}

/**
 * An address a link, picture or banner may have: empty, http(s), or a path on this service; with
 * none of the characters that would end an attribute or start a tag (an address has them escaped).
 */
export function isWebAddress(value: string): boolean {
  if (value === '') return true
  if (/[\u0000-\u001f\u007f\s\\<>"'`]/.test(value)) return false
  try {
    const url = new URL(value, 'https://service.invalid/')
    return url.protocol === 'https:' || url.protocol === 'http:'
  } catch {
    return false
  }
}

/**
 * How a stored text is kept safe: `plain` holds no markup (titles, names, anything shown as text),
 * `rich` goes through the allow-list (shown as HTML), `address` is http(s) or a path (links,
 * pictures, banners), `pictures` is the JSON text of a list of { url } with such addresses.
 */
export type TextRule = 'plain' | 'rich' | 'address' | 'pictures'

const below = (at: string, key: string) => (at ? `${at}.${key}` : key)

/**
 * Every text at any depth of a value, in lists and records, with where it is (`title.zh`,
 * `article[0]`); the names of a record's fields too (`name`: true), which are plain text whatever
 * the value's rule.
 */
export function textsIn(value: unknown, at: string): { at: string; text: string; name?: true }[] {
  if (typeof value === 'string') return [{ at, text: value }]
  if (Array.isArray(value)) return value.flatMap((v, i) => textsIn(v, `${at}[${i}]`))
  if (value && typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) => [{ at, text: k, name: true as const }, ...textsIn(v, below(at, k))])
  }
  return []
}

/** the value with every text at any depth (not the keys) replaced by `fn` of it */
export function mapTextsIn(value: unknown, fn: (text: string, at: string) => string, at: string): unknown {
  if (typeof value === 'string') return fn(value, at)
  if (Array.isArray(value)) return value.map((v, i) => mapTextsIn(v, fn, `${at}[${i}]`))
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapTextsIn(v, fn, below(at, k))]))
  return value
}

function pictureAddresses(text: string): string[] | undefined {
  try {
    const list = JSON.parse(text) as unknown
    if (!Array.isArray(list)) return undefined
    const urls = list.map((p) => (p && typeof p === 'object' ? (p as { url?: unknown }).url : undefined))
    return urls.every((u): u is string => typeof u === 'string') ? urls : undefined
  } catch {
    return undefined
  }
}

/** What is wrong with a text under its rule, said as the end of a sentence, or undefined (rich text is cleaned, never refused). */
export function textProblem(rule: TextRule, text: string): string | undefined {
  const shown = `"${text.slice(0, 80)}"`
  switch (rule) {
    case 'plain':
      return holdsMarkup(text) ? 'is plain text and may hold no markup' : undefined
    case 'address':
      return isWebAddress(text) ? undefined : `${shown} is not an http(s) address or a path`
    case 'pictures': {
      const urls = pictureAddresses(text)
      if (!urls) return 'must be the JSON text of a list of { "url": … }'
      const bad = urls.find((u) => !isWebAddress(u))
      if (bad !== undefined) return `holds the picture "${bad.slice(0, 80)}", which is not an http(s) address or a path`
      return holdsMarkup(text) ? 'may hold no markup besides its addresses' : undefined
    }
    case 'rich':
      return undefined
  }
}

/**
 * A text from elsewhere (a sign-in plug-in's profile) made fit for its rule where it cannot be
 * refused: plain text loses its tags, an address that is none becomes empty, rich text is cleaned.
 */
export function fitText(rule: TextRule, text: string): string {
  switch (rule) {
    case 'plain': {
      let out = text
      for (let before = ''; before !== out; ) [before, out] = [out, out.replace(/<[^<>]*>/g, '')]
      // what is left of a tag that was never closed loses its opening bracket
      return out.replace(/<(?=\s*[A-Za-z!/?])/g, '')
    }
    case 'rich':
      return cleanRichText(text).html
    default:
      return textProblem(rule, text) ? '' : text
  }
}
