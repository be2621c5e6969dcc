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

/**
 * Lists the service answers as a plain list a page at a time (saved fittings, tickets): the service
 * caps a page, so the app asks for one page after another; a page shorter than its limit is the last.
 * Each row carries a `key`: the next page is asked for after the key of the last row held, so the
 * service reads it from there however deep it is, and no row is skipped or comes twice.
 */
export interface ListPages<T> {
  /** the rows taken so far, in the service's order */
  rows: T[]
  /** the last page asked for (0 before the first) */
  page: number
  /** true while a later page may hold more rows */
  more: boolean
}

/** what a list call asks for: the page, its size and, past the first, the key of the last row held */
export function pageRequest(list: Pick<ListPages<{ key?: unknown }>, 'rows'>, page: number, limit: number): { page: number; limit: number; after?: string } {
  const key = page > 1 ? list.rows.at(-1)?.key : undefined
  // a service that answers no keys is asked by the page number alone
  return typeof key === 'string' && key !== '' ? { page, limit, after: key } : { page, limit }
}

/** the page sizes the app asks for, within the service's caps (100 fittings, 50 tickets) */
export const PAGE_SIZE = { savedFittings: 50, tickets: 20 } as const

/**
 * Takes page `page` of a list: the first replaces the rows, a later one is appended without the
 * rows already there (a row added in between shifts the pages by one). Returns how many rows were new.
 */
export function takeListPage<T>(list: ListPages<T>, page: number, rows: T[], limit: number, key: (row: T) => unknown): number {
  list.page = page
  list.more = rows.length >= limit
  if (page <= 1) {
    list.rows = rows
    return rows.length
  }
  const seen = new Set(list.rows.map(key))
  const fresh = rows.filter((r) => !seen.has(key(r)))
  list.rows.push(...fresh)
  return fresh.length
}
