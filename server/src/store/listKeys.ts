// Lists read by key: a page is the rows after the last one the app holds, read along the list's
// index from there, so a deep page costs what the first one does. The key names that row by the
// columns the list is ordered by; a call without a key is read by its page number (older apps).

import { MAX_ID } from '@orvela/contract'

/** where a page starts: after a row named by its key, or (older apps) past so many rows */
export type Position<K> = { after: K } | { offset: number }

/** a row of a list ordered by time, then id */
export interface TimeId {
  time: number
  id: number
}

export const timeIdKey = (time: number, id: number): string => `${time}-${id}`

/** the row a "<time>-<id>" key names; undefined for a text that names none */
export function readTimeIdKey(text: string): TimeId | undefined {
  const m = /^(\d{1,15})-(\d{1,10})$/.exec(text)
  if (!m) return undefined
  const time = Number(m[1])
  const id = Number(m[2])
  return id >= 1 && id <= MAX_ID ? { time, id } : undefined
}

export const idKey = (id: number): string => String(id)

/** the id an id key names; undefined for a text that names none */
export function readIdKey(text: string): number | undefined {
  if (!/^\d{1,10}$/.test(text)) return undefined
  const id = Number(text)
  return id >= 1 && id <= MAX_ID ? id : undefined
}
