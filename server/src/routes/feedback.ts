// Feedback tickets: a member files one and follows it; the fitter it is assigned to takes it up,
// completes or refuses it. Every row is read and changed only by its reporter or its fitter.

import type { FastifyInstance } from 'fastify'
import { sql, type Kysely, type Selectable } from 'kysely'
import { Type } from '@sinclair/typebox'
import type { ServiceContext } from '../context.js'
import type { Database, TicketsTable, UsersTable } from '../db/schema.js'
import { ApiError } from '../errors.js'
import { CONTENT_MSG as MSG } from '../content/messages.js'
import { ok } from '../envelope.js'
import { body, endpoint, Id, idOf, pageFields, paging, str, typed } from '../schemas.js'
import { once } from '../idempotency.js'
import { inLanguage, requestLanguage } from '../language.js'
import { isValidPhone } from '../auth/rules.js'
import { getContent, listContent, localised } from '../content/store.js'
import { allowed, MOVE_BY_STATUS, STATE, STEP_ASSIGNED, STEP_FILED, STEP_FITTER_GONE, STEP_REASSIGNED, type Actor, type Move } from '../content/tickets.js'

const Status = Type.Union([Type.Integer({ minimum: -9, maximum: 9 }), str(3)])
const PICTURES_MAX = 3
/** the longest page of a ticket list, and the page a call that names none gets */
export const TICKETS_PAGE_MAX = 50

const schemas = {
  types: body({}),
  add: body({
    title: Type.Optional(str(100)),
    detail: Type.Optional(str(2000)),
    pro_type: Type.Optional(Id),
    pics: Type.Optional(Type.Array(str(500), { maxItems: 10 })),
    phone: Type.Optional(str(32)),
  }),
  list: body({ status: Type.Optional(Status), ...pageFields(TICKETS_PAGE_MAX) }),
  detail: body({ order_id: Type.Optional(Id), status: Type.Optional(Status) }),
  update: body({ order_id: Type.Optional(Id), status: Type.Optional(Status), reason: Type.Optional(str(500)) }),
  del: body({ order_id: Type.Optional(Id) }),
}

function numberOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) ? n : undefined
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}
/** "YYYY-MM-DD hh:mm" in UTC+8, where the service's members are */
export function timeText(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

type Ticket = Selectable<TicketsTable>

function actorOf(user: Selectable<UsersTable>, t: Ticket): Actor {
  if (t.user_id === user.id) return 'reporter'
  if (user.type === 2 && t.fitter_id === user.id) return 'fitter'
  return 'other'
}

/** the tickets a fitter has in hand: what the partial index `tickets_open` holds */
const OPEN = sql<boolean>`tickets.state in (${sql.lit(STATE.allocated)}, ${sql.lit(STATE.working)})`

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

/** one page of a ticket list, newest first, along the list's (owner, deleted, [state,] id) index */
export function ticketListQuery(db: Kysely<Database>, user: { id: number; type: number }, status: number | undefined, limit: number, offset: number) {
  const fitter = user.type === 2
  let q = db.selectFrom('tickets').select(['id', 'title', 'state', 'created_at'])
  q = fitter ? q.where('fitter_id', '=', user.id).where('fitter_deleted', '=', 0) : q.where('user_id', '=', user.id).where('user_deleted', '=', 0)
  // " pending" on the member's side also holds the tickets still waiting for a fitter
  if (status === STATE.allocated && !fitter) q = q.where('state', 'in', [STATE.waiting, STATE.allocated])
  else if (status) q = q.where('state', '=', status)
  return q.orderBy('id', 'desc').limit(limit).offset(offset)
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

export async function addStep(db: Kysely<Database>, ticketId: number, text: string, now: number): Promise<void> {
  await db.insertInto('ticket_steps').values({ ticket_id: ticketId, title_vip: text, created_at: now }).execute()
}

export function feedbackRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const api = typed(app)
  const { db, clock } = ctx

  /** the ticket if the caller is its reporter or its assigned fitter; anyone else is told it does not exist */
  async function ticketFor(user: Selectable<UsersTable>, orderId: unknown): Promise<{ t: Ticket; actor: Actor }> {
    const id = idOf(orderId)
    const t = id === undefined ? undefined : await db.selectFrom('tickets').selectAll().where('id', '=', id).executeTakeFirst()
    if (!t) throw new ApiError(404, MSG.ticketNotFound)
    const actor = actorOf(user, t)
    if (actor === 'other') throw new ApiError(404, MSG.ticketNotFound)
    return { t, actor }
  }

  /** makes a move in one transaction, the state checked again under it so two moves cannot both pass */
  async function move(t: Ticket, actor: Actor, m: Move, reason?: string): Promise<void> {
    const next = allowed(m, actor, t.state)
    if (!next) throw new ApiError(400, MSG.ticketNotAllowed)
    const now = clock.now()
    await db.transaction().execute(async (trx) => {
      let q = trx.updateTable('tickets').where('id', '=', t.id).where('state', '=', t.state)
      if (m === 'userDelete') q = q.set({ user_deleted: 1 }) as typeof q
      else if (m === 'fitterDelete') q = q.set({ fitter_deleted: 1 }) as typeof q
      else q = q.set({ state: next.to, ...(reason !== undefined ? { reason } : {}) }) as typeof q
      const r = await q.executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) throw new ApiError(400, MSG.ticketNotAllowed)
      if (next.step) await addStep(trx, t.id, reason && m === 'refuse' ? `${next.step}: ${reason}` : next.step, now)
    })
  }

  api.post('/api/PersonalCenter/problemType', { schema: endpoint(schemas.types) }, async (req) => {
    return ok((await listContent(db, 'problem_type')).map((r) => ({ id: r.id, name: localised(r.data, requestLanguage(req)).name })))
  })

  api.post('/api/PersonalCenter/add', { schema: endpoint(schemas.add) }, async (req) => {
    const user = req.caller
    const b = req.body
    const phone = (b.phone ?? '').trim()
    if (!isValidPhone(phone)) throw new ApiError(400, MSG.ticketPhoneInvalid)
    const title = (b.title ?? '').trim()
    if (!title) throw new ApiError(400, MSG.ticketTitleMissing)
    const typeId = idOf(b.pro_type)
    const type = typeId ? await getContent(db, 'problem_type', typeId) : undefined
    if (!type) throw new ApiError(400, MSG.ticketTypeUnknown)
    const pics = b.pics ?? []
    if (pics.length > PICTURES_MAX) throw new ApiError(400, MSG.ticketPicsTooMany)
    const now = clock.now()
    const fitter = await pickFitter(db, user.id)
    // a ticket sent again from the phone's outbox is filed once
    return once(db, req, { userId: user.id, now }, async (trx) => {
      const row = await trx
        .insertInto('tickets')
        .values({
          user_id: user.id,
          fitter_id: fitter ?? null,
          title,
          detail: (b.detail ?? '').trim(),
          pro_type: String(localised(type, requestLanguage(req)).name ?? ''),
          pics: JSON.stringify(pics),
          phone,
          state: fitter ? STATE.allocated : STATE.waiting,
          reason: '',
          user_deleted: 0,
          fitter_deleted: 0,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await addStep(trx, row.id, STEP_FILED, now)
      if (fitter) await addStep(trx, row.id, STEP_ASSIGNED, now)
      return ok(undefined, {}, MSG.ticketFiled)
    })
  })

  api.post('/api/PersonalCenter/feedbackList', { schema: endpoint(schemas.list) }, async (req) => {
    const user = req.caller
    const { limit, offset } = paging(req.body, TICKETS_PAGE_MAX, TICKETS_PAGE_MAX)
    const rows = await ticketListQuery(db, user, numberOf(req.body.status), limit, offset).execute()
    return ok(rows.map((r) => ({ order_id: r.id, title: r.title, status: r.state, status1: r.state, add_time: timeText(r.created_at) })))
  })

  // a `status` sent here (the member's re-read after a cancel) is a read like any other, never a move
  api.post('/api/PersonalCenter/feedbackLisDetail', { schema: endpoint(schemas.detail) }, async (req) => {
    const user = req.caller
    const { t } = await ticketFor(user, req.body.order_id)
    const lang = requestLanguage(req)
    const reporter = await db.selectFrom('users').select(['nickname', 'phone']).where('id', '=', t.user_id).executeTakeFirst()
    const steps = await db.selectFrom('ticket_steps').select(['title_vip', 'created_at']).where('ticket_id', '=', t.id).orderBy('id').execute()
    return ok({
      order_id: t.id,
      status: t.state,
      status1: t.state,
      title: t.title,
      add_time: timeText(t.created_at),
      pro_type: t.pro_type,
      detail: t.detail,
      pics: JSON.parse(t.pics) as string[],
      child: steps.map((s) => ({ title_vip: inLanguage(s.title_vip, lang), add_time: timeText(s.created_at) })),
      nickname: reporter?.nickname || reporter?.phone || '',
      phone: t.phone,
    })
  })

  api.post('/api/PersonalCenter/update', { schema: endpoint(schemas.update) }, async (req) => {
    const user = req.caller
    const { t, actor } = await ticketFor(user, req.body.order_id)
    const status = numberOf(req.body.status)
    const m = actor === 'other' || status === undefined ? undefined : MOVE_BY_STATUS[actor][status]
    if (!m) throw new ApiError(400, MSG.ticketNotAllowed)
    const reason = (req.body.reason ?? '').trim()
    if (m === 'refuse' && !reason) throw new ApiError(400, MSG.ticketReasonMissing)
    await move(t, actor, m, actor === 'fitter' ? reason : undefined)
    const said = { cancel: MSG.ticketCancelled, takeUp: MSG.ticketTaken, complete: MSG.ticketCompleted, refuse: MSG.ticketRefused }
    return ok(undefined, {}, said[m as keyof typeof said])
  })

  for (const [path, m] of [['/api/PersonalCenter/del1', 'userDelete'], ['/api/PersonalCenter/del2', 'fitterDelete']] as const) {
    api.post(path, { schema: endpoint(schemas.del) }, async (req) => {
      const user = req.caller
      const { t, actor } = await ticketFor(user, req.body.order_id)
      await move(t, actor, m)
      return ok(undefined, {}, MSG.ticketDeleted)
    })
  }
}
