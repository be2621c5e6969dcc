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

/** An address a link, picture or banner may have: empty, http(s), or a path on this service. */
export function isWebAddress(value: string): boolean {
  if (value === '') return true
  if (/[\u0000-\u001f\u007f\s\\]/.test(value)) return false
  try {
    const url = new URL(value, 'https://service.invalid/')
    return url.protocol === 'https:' || url.protocol === 'http:'
  } catch {
    return false
  }
}
