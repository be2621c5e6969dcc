// Feedback tickets as the app sees them: the state texts on the user's and on the fitter's side,
// the filter tabs, and which changes of state each side may ask for. The service performs every
// change and checks it again; these rules only decide which buttons are offered.
import type { CatalogueKey } from '../locale'

export interface TicketRow {
  order_id: number | string
  status?: number | string
  status1?: number | string
  title?: string
  add_time?: string
  /** in a list: what the next page is asked for after (the service's own form) */
  key?: string
}

export interface TicketDetail extends TicketRow {
  pro_type?: string
  detail?: string
  pics?: string[]
  child?: { title_vip?: string; add_time?: string }[]
  nickname?: string
  phone?: string
}

export const TICKET = { waiting: 0, allocated: 1, working: 2, resolved: 3, refused: -1, cancelled: -2 } as const

const STATE_KEYS: Record<number, CatalogueKey> = {
  [TICKET.waiting]: 'gongdan.statudfp',
  [TICKET.allocated]: 'gongdan.statuyfp',
  [TICKET.working]: 'gongdan.statuing',
  [TICKET.resolved]: 'gongdan.statusucess',
  [TICKET.refused]: 'gongdan.statuyjj',
  [TICKET.cancelled]: 'gongdan.statuyqx',
}

/** a state as sent (number or its text); NaN for anything else */
export function stateOf(value: unknown): number {
  return typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN
}

/** the user's side: every value not known reads as "to be distributed" */
export function userStateKey(status: unknown): CatalogueKey {
  return STATE_KEYS[stateOf(status)] ?? STATE_KEYS[TICKET.waiting]
}

/** the fitter's side: a value not known shows no tag */
export function fitterStateKey(status1: unknown): CatalogueKey | undefined {
  return STATE_KEYS[stateOf(status1)]
}

/** how a state's tag is coloured: resolved green, declined red, cancelled grey, the open states orange */
export type TicketTone = 'resolved' | 'declined' | 'closed' | 'open'

const TONES: Record<number, TicketTone> = { [TICKET.resolved]: 'resolved', [TICKET.refused]: 'declined', [TICKET.cancelled]: 'closed' }

/** the tone of a state as sent (either side's field) */
export function ticketTone(state: unknown): TicketTone {
  return TONES[stateOf(state)] ?? 'open'
}

/** the filter tabs in order: the value sent as `status` (0: none) and the tab's text */
export const TICKET_TABS: readonly { value: number; key: CatalogueKey }[] = [
  { value: 0, key: 'gongdan.statuall' },
  { value: 1, key: 'gongdan.statuno' },
  { value: 2, key: 'gongdan.statuing' },
  { value: 3, key: 'gongdan.statusucess' },
]

/** the list request's fields for a tab: " all" sends no `status` at all */
export function listFilter(tab: number): Record<string, unknown> {
  return tab ? { status: tab } : {}
}

const isOneOf = (value: unknown, states: number[]) => states.includes(stateOf(value))

export const userMay = {
  cancel: (t: TicketRow) => !isOneOf(t.status, [TICKET.working, TICKET.resolved, TICKET.refused, TICKET.cancelled]),
  delete: (t: TicketRow) => isOneOf(t.status, [TICKET.resolved, TICKET.refused, TICKET.cancelled]),
}

export const fitterMay = {
  takeUp: (t: TicketRow) => isOneOf(t.status1, [TICKET.allocated]),
  complete: (t: TicketRow) => isOneOf(t.status1, [TICKET.working]),
  refuse: (t: TicketRow) => isOneOf(t.status1, [TICKET.allocated, TICKET.working]) || isOneOf(t.status, [TICKET.allocated]),
  delete: (t: TicketRow) => isOneOf(t.status1, [TICKET.refused, TICKET.resolved]),
}

/** the detail screens' `order_id` parameter: the JSON text of {order_id}; a bare id is taken as it is */
export function orderIdOf(param: string | undefined): string | number {
  if (!param) return ''
  try {
    const parsed = JSON.parse(param) as unknown
    if (parsed && typeof parsed === 'object' && 'order_id' in parsed) return (parsed as { order_id: string | number }).order_id
    if (typeof parsed === 'number') return parsed
  } catch {
    // not JSON: the id itself
  }
  return param
}

/** the parameter the list screens pass to a detail screen */
export function orderIdParam(id: string | number): string {
  return JSON.stringify({ order_id: id })
}
