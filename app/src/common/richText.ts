// Rich text from the service (product details, guide, answer, about and agreement articles) is
// shown as formatting and pictures only: no script, no event handler, no style, no frame, no
// form, and links only to web addresses.

import DOMPurify from 'dompurify'

const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'sub', 'sup', 'small', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code',
  'table', 'thead', 'tbody', 'tr', 'th', 'td', 'img', 'a', 'figure', 'figcaption',
]
const ALLOWED_ATTR = ['src', 'alt', 'title', 'href', 'width', 'height', 'colspan', 'rowspan']
/** web addresses, and addresses on this service */
const SAFE_URL = /^(?:https?:|\/|\.\/|\.\.\/|#)/i

let hooked = false

/** The service's rich text as harmless markup. */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  if (!DOMPurify.isSupported) return ''
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      for (const attr of ['href', 'src']) {
        const value = node.getAttribute(attr)
        if (value !== null && !SAFE_URL.test(value.trim())) node.removeAttribute(attr)
      }
      // a link leaves the app in a window of its own, and tells that window nothing of us
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return DOMPurify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ADD_ATTR: ['target', 'rel'], ALLOW_DATA_ATTR: false })
}
