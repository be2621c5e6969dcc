// Paged lists (products, advertisement history, guides): page 1 replaces the rows, a later page
// with no rows says "You've reached the end" and changes nothing, other pages are appended; the total follows
// each reply taken. The screens that show one reach the end and take a reply through
// `nextPage` and `showPage`, which toast as they all do.

import type { AppContext } from '../context'
import { PAGE_END_TOAST_MS } from './ui'
import type { CatalogueKey } from '../locale'

export interface PagedList<T> {
  page: number
  limit: number
  total: number
  list: T[]
}

/** the rows and total of a list reply's `data`; undefined when the reply carries no readable list */
export function pageOf<T>(data: unknown): { rows: T[]; total: number | undefined } | undefined {
  if (!data || typeof data !== 'object') return undefined
  const d = data as { data?: unknown; total?: unknown }
  const rows = Array.isArray(d.data) ? (d.data as T[]) : []
  const total = Number(d.total)
  return { rows, total: Number.isFinite(total) ? total : undefined }
}

/**
 * Takes the reply to the list's current page. A reply without a list leaves everything as it was.
 * Returns 'footer' when a later page came back empty (the caller toasts `other.footer`).
 */
export function takePage<T>(list: PagedList<T>, data: unknown): 'taken' | 'footer' | 'none' {
  const reply = pageOf<T>(data)
  if (!reply) return 'none'
  if (list.page === 1) list.list = reply.rows
  else if (reply.rows.length === 0) return 'footer'
  else list.list.push(...reply.rows)
  if (reply.total !== undefined) list.total = reply.total
  return 'taken'
}

/** true when the rows already asked for cover the total */
export function atEnd(list: PagedList<unknown>): boolean {
  return list.page * list.limit >= list.total
}

/** a screen showing a paged list: its state, its toasts and its texts */
interface ListScreen {
  readonly state: PagedList<unknown>
  readonly ctx: Pick<AppContext, 'ui'>
  t(key: CatalogueKey): string
}

const endToast = (screen: ListScreen, key: CatalogueKey) => screen.ctx.ui.toast({ title: screen.t(key), icon: 'none', duration: PAGE_END_TOAST_MS })

/** The bottom reached: the next page through `fetch`, or `other.nodata` when the rows cover the total. */
export function nextPage(screen: ListScreen, fetch: () => void): void {
  if (atEnd(screen.state)) {
    endToast(screen, 'other.nodata')
    return
  }
  screen.state.page += 1
  fetch()
}

/**
 * Takes the reply to the page `asked` (`takePage`); a later page that came back empty toasts
 * `other.footer`. A reply to a page the list has since left (a pull-down went back to page 1
 * while page 2 was on its way) is dropped: it would put its rows among the fresh ones.
 */
export function showPage(screen: ListScreen, data: unknown, asked: number = screen.state.page): void {
  if (asked !== screen.state.page) return
  if (takePage(screen.state, data) === 'footer') endToast(screen, 'other.footer')
}

/** A pull-down: the list starts again from page 1, whose reply replaces the rows. */
export function firstPage(screen: ListScreen, fetch: () => void): void {
  screen.state.page = 1
  fetch()
}
