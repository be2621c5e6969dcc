// Feedback tickets as stored: the rows, their progress entries, the lists and the assignment of a
// fitter. The rules of who may do what are in domain/tickets.ts; the routes shape the replies.

import { sql, type Kysely, type Selectable, type SelectQueryBuilder } from 'kysely'
import type { Database, TicketsTable } from '../db/schema.js'
import { STATE, STEP_ASSIGNED, STEP_FITTER_GONE, STEP_REASSIGNED } from '../domain/tickets.js'
import type { Position } from './listKeys.js'

export type Ticket = Selectable<TicketsTable>

/** the tickets a fitter has in hand: what the partial index `tickets_open` holds */
const OPEN = sql<boolean>`tickets.state in (${sql.lit(STATE.allocated)}, ${sql.lit(STATE.working)})`
/** a member's " pending" tickets, still waiting for a fitter or allocated: what the partial index `tickets_user_pending` holds */
const PENDING = sql<boolean>`state in (${sql.lit(STATE.waiting)}, ${sql.lit(STATE.allocated)})`

/**
 * The default assignment: the fitter with the fewest open tickets, the earliest account on a tie;
 * never `except` (a reporter who could not take up his own ticket, a fitter whose account goes).
 * Counts open tickets only,
 * through their partial index, so a new ticket does not read every ticket ever filed.
 */
export function fitterChoiceQuery(db: Kysely<Database>, except?: number) {
  const load = db.selectFrom('tickets').select(['tickets.fitter_id', (eb) => eb.fn.countAll<number>().as('n')]).where(OPEN).where('tickets.fitter_id', 'is not', null).groupBy('tickets.fitter_id')
  return db
    .selectFrom('users')
    .leftJoin(load.as('load'), 'load.fitter_id', 'users.id')
    .select('users.id')
    .where('users.type', '=', 2)
    .$if(except !== undefined, (q) => q.where('users.id', '<>', except as number))
    .orderBy((eb) => eb.fn.coalesce('load.n', sql.lit(0)))
    .orderBy('users.id')
    .limit(1)
}

export async function pickFitter(db: Kysely<Database>, except?: number): Promise<number | undefined> {
  return (await fitterChoiceQuery(db, except).executeTakeFirst())?.id
}

/**
 * One page of a ticket list, newest first, along the list's (owner, deleted, [state,] id) index:
 * from the ticket after the id `from.after` (as deep as the first page costs), or past `from.offset` tickets.
 */
export function ticketListQuery(db: Kysely<Database>, user: { id: number; type: number }, status: number | undefined, limit: number, from: Position<number>) {
  const fitter = user.type === 2
  const list = <Q extends SelectQueryBuilder<Database, 'tickets', object>>(q: Q): Q => {
    let r = (fitter ? q.where('fitter_id', '=', user.id).where('fitter_deleted', '=', 0) : q.where('user_id', '=', user.id).where('user_deleted', '=', 0)) as Q
    // " pending" on the member's side also holds the tickets still waiting for a fitter
    if (status === STATE.allocated && !fitter) r = r.where(PENDING) as Q
    else if (status) r = r.where('state', '=', status) as Q
    return r.orderBy('id', 'desc') as Q
  }
  const q = list(db.selectFrom('tickets').select(['id', 'title', 'state', 'created_at'])).limit(limit)
  if ('after' in from) return q.where('id', '<', from.after)
  // the ticket `from.offset` down, found along the index alone (no row read for the ones passed)
  return q.where('id', '<=', (eb) => list(eb.selectFrom('tickets').select('id')).limit(1).offset(from.offset))
}

export function ticketList(db: Kysely<Database>, user: { id: number; type: number }, status: number | undefined, limit: number, from: Position<number>) {
  return ticketListQuery(db, user, status, limit, from).execute()
}

/** a progress entry: what happened ("中文 / English") and the free text given with it, as typed */
export interface Step {
  words: string
  note?: string
}

export async function addStep(db: Kysely<Database>, ticketId: number, step: string | Step, now: number): Promise<void> {
  const { words, note = '' } = typeof step === 'string' ? { words: step } : step
  await db.insertInto('ticket_steps').values({ ticket_id: ticketId, title_vip: words, note, created_at: now }).execute()
}

/**
 * A fitter's account is going: every ticket still open in his hands (allocated or taken up) goes to
 * the next fitter by the assignment rule, or back to "to be distributed" when there is none, each
 * with a progress entry saying why. Run inside the removal's transaction.
 */
export async function releaseFitterTickets(db: Kysely<Database>, fitterId: number, now: number): Promise<void> {
  const open = await db
    .selectFrom('tickets')
    .select('id')
    .where('fitter_id', '=', fitterId)
    .where('state', 'in', [STATE.allocated, STATE.working])
    .orderBy('id')
    .execute()
  for (const { id } of open) {
    const next = await pickFitter(db, fitterId)
    await db
      .updateTable('tickets')
      .set({ fitter_id: next ?? null, state: next === undefined ? STATE.waiting : STATE.allocated, fitter_deleted: 0 })
      .where('id', '=', id)
      .execute()
    await addStep(db, id, next === undefined ? STEP_FITTER_GONE : STEP_REASSIGNED, now)
  }
}

export interface NewTicket {
  userId: number
  fitterId: number | undefined
  title: string
  detail: string
  /** the type's name at filing, "中文 / English" */
  proType: string
  proTypeId: number
  pics: string[]
  phone: string
}

/** files a ticket with its first progress entries (`steps`); answers its id */
export async function fileTicket(db: Kysely<Database>, t: NewTicket, steps: string[], now: number): Promise<number> {
  const row = await db
    .insertInto('tickets')
    .values({
      user_id: t.userId,
      fitter_id: t.fitterId ?? null,
      title: t.title,
      detail: t.detail,
      pro_type: t.proType,
      pro_type_id: t.proTypeId,
      pics: JSON.stringify(t.pics),
      phone: t.phone,
      state: t.fitterId ? STATE.allocated : STATE.waiting,
      reason: '',
      user_deleted: 0,
      fitter_deleted: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const step of steps) await addStep(db, row.id, step, now)
  return row.id
}

export async function ticketById(db: Kysely<Database>, id: number): Promise<Ticket | undefined> {
  return db.selectFrom('tickets').selectAll().where('id', '=', id).executeTakeFirst()
}

/** the reporter's name and number, and the ticket's progress in order */
export async function ticketDetail(db: Kysely<Database>, t: Ticket) {
  const reporter = await db.selectFrom('users').select(['nickname', 'phone']).where('id', '=', t.user_id).executeTakeFirst()
  const steps = await db.selectFrom('ticket_steps').select(['title_vip', 'note', 'created_at']).where('ticket_id', '=', t.id).orderBy('id').execute()
  return { reporter, steps }
}

export type TicketChange = { kind: 'state'; to: number; reason?: string } | { kind: 'userDelete' } | { kind: 'fitterDelete' }

/**
 * Changes a ticket in one transaction, only while it is still in the state `from` (so two moves
 * cannot both pass), with its progress entry; answers false when the ticket had moved on.
 */
export async function changeTicket(db: Kysely<Database>, id: number, from: number, change: TicketChange, step: Step | undefined, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    let q = trx.updateTable('tickets').where('id', '=', id).where('state', '=', from)
    if (change.kind === 'userDelete') q = q.set({ user_deleted: 1 }) as typeof q
    else if (change.kind === 'fitterDelete') q = q.set({ fitter_deleted: 1 }) as typeof q
    else q = q.set({ state: change.to, ...(change.reason !== undefined ? { reason: change.reason } : {}) }) as typeof q
    const r = await q.executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return false
    if (step?.words) await addStep(trx, id, step, now)
    return true
  })
}

/** what giving a ticket to a fitter did: moved it to him, found it allocated to him already, or could not */
export type Assignment = 'assigned' | 'unchanged' | 'refused'

/**
 * Gives an open ticket (waiting, allocated or taken up) to the fitter, with its progress entry, in
 * one transaction. A ticket allocated to him already stays as it is, with no second entry; one he
 * has taken up stays with him and is refused, as are a ticket that does not exist and a closed one.
 */
export async function assignOpenTicket(db: Kysely<Database>, ticketId: number, fitterId: number, now: number): Promise<Assignment> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('tickets')
      .set({ fitter_id: fitterId, state: STATE.allocated, fitter_deleted: 0 })
      .where('id', '=', ticketId)
      .where('state', 'in', [STATE.waiting, STATE.allocated, STATE.working])
      // not in his hands already
      .where((eb) => eb.or([eb('state', '=', STATE.waiting), eb('fitter_id', 'is', null), eb('fitter_id', '!=', fitterId)]))
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 1) {
      await addStep(trx, ticketId, STEP_ASSIGNED, now)
      return 'assigned'
    }
    const t = await trx.selectFrom('tickets').select(['state', 'fitter_id']).where('id', '=', ticketId).executeTakeFirst()
    return t?.state === STATE.allocated && t.fitter_id === fitterId ? 'unchanged' : 'refused'
  })
}
