// The pieces the app fetches after its first screen, as the built page lists them (each piece's
// files that the first wave lacks: build/startup.ts). Imports nothing, so the small entry that
// runs first (src/boot.ts) can read it too.

/** the page's JSON block that lists the files of each piece */
export const PIECES_ELEMENT_ID = 'orvela-pieces'

/** the files of each piece, as the page lists them */
export type Pieces = Record<string, readonly string[]>

/** the pieces the page lists (none in the development server, or when the list is unreadable) */
export function piecesOfPage(doc: Document): Pieces {
  try {
    const parsed: unknown = JSON.parse(doc.getElementById(PIECES_ELEMENT_ID)?.textContent ?? '{}')
    return parsed && typeof parsed === 'object' ? (parsed as Pieces) : {}
  } catch {
    return {}
  }
}

/** asks for a piece's files now, as the page asks for its first wave (its import then finds them) */
export function preloadPiece(doc: Document, files: readonly string[]): void {
  for (const href of files) {
    const link = doc.createElement('link')
    link.rel = href.endsWith('.css') ? 'preload' : 'modulepreload'
    if (link.rel === 'preload') link.as = 'style'
    link.crossOrigin = ''
    link.href = href
    doc.head.appendChild(link)
  }
}
