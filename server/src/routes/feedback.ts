// Feedback tickets: a member files one and follows it; the fitter it is assigned to takes it up,
// completes or refuses it. Every row is read and changed only by its reporter or its fitter.

import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.js'
import type { UserRow } from '../auth/sessions.js'
import { ApiError } from '../errors.js'
import { CONTENT_MSG as MSG } from '../content/messages.js'
import { ok } from '../envelope.js'
import { endpoint, idOf, paging, route, typed } from '../schemas.js'
import { once } from '../idempotency.js'
import { inLanguage, requestLanguage } from '../language.js'
import { isValidPhone, TICKETS_PAGE_MAX, tickets as E } from '@orvela/contract'
import { getContent, listContent, localised } from '../content/store.js'
import { allowed, MOVE_BY_STATUS, STEP_ASSIGNED, STEP_FILED, type Actor, type Move } from '../content/tickets.js'
import { changeTicket, fileTicket, pickFitter, ticketById, ticketDetail, ticketListQuery, type Ticket } from '../store/tickets.js'

const PICTURES_MAX = 3
export { TICKETS_PAGE_MAX }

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

function actorOf(user: UserRow, t: Ticket): Actor {
  if (t.user_id === user.id) return 'reporter'
  if (user.type === 2 && t.fitter_id === user.id) return 'fitter'
  return 'other'
}

export function feedbackRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const api = typed(app)
  const { db, clock } = ctx

  /** the ticket if the caller is its reporter or its assigned fitter; anyone else is told it does not exist */
  async function ticketFor(user: UserRow, orderId: unknown): Promise<{ t: Ticket; actor: Actor }> {
    const id = idOf(orderId)
    const t = id === undefined ? undefined : await ticketById(db, id)
    if (!t) throw new ApiError(404, MSG.ticketNotFound)
    const actor = actorOf(user, t)
    if (actor === 'other') throw new ApiError(404, MSG.ticketNotFound)
    return { t, actor }
  }

  /** makes a move in one transaction, the state checked again under it so two moves cannot both pass */
  async function move(t: Ticket, actor: Actor, m: Move, reason?: string): Promise<void> {
    const next = allowed(m, actor, t.state)
    if (!next) throw new ApiError(400, MSG.ticketNotAllowed)
    const change = m === 'userDelete' || m === 'fitterDelete' ? { kind: m } : { kind: 'state' as const, to: next.to, reason }
    const step = next.step && reason && m === 'refuse' ? `${next.step}: ${reason}` : next.step
    if (!(await changeTicket(db, t.id, t.state, change, step, clock.now()))) throw new ApiError(400, MSG.ticketNotAllowed)
  }

  api.post(route(E.problemTypes), { schema: endpoint(E.problemTypes) }, async (req) => {
    return ok((await listContent(db, 'problem_type')).map((r) => ({ id: r.id, name: localised(r.data, requestLanguage(req)).name })))
  })

  api.post(route(E.add), { schema: endpoint(E.add) }, async (req) => {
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
      const ticket = { userId: user.id, fitterId: fitter, title, detail: (b.detail ?? '').trim(), proType: String(localised(type, requestLanguage(req)).name ?? ''), pics, phone }
      await fileTicket(trx, ticket, fitter ? [STEP_FILED, STEP_ASSIGNED] : [STEP_FILED], now)
      return ok(undefined, {}, MSG.ticketFiled)
    })
  })

  api.post(route(E.list), { schema: endpoint(E.list) }, async (req) => {
    const user = req.caller
    const { limit, offset } = paging(req.body, TICKETS_PAGE_MAX, TICKETS_PAGE_MAX)
    const rows = await ticketListQuery(db, user, numberOf(req.body.status), limit, offset).execute()
    return ok(rows.map((r) => ({ order_id: r.id, title: r.title, status: r.state, status1: r.state, add_time: timeText(r.created_at) })))
  })

  // a `status` sent here (the member's re-read after a cancel) is a read like any other, never a move
  api.post(route(E.detail), { schema: endpoint(E.detail) }, async (req) => {
    const user = req.caller
    const { t } = await ticketFor(user, req.body.order_id)
    const lang = requestLanguage(req)
    const { reporter, steps } = await ticketDetail(db, t)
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

  api.post(route(E.update), { schema: endpoint(E.update) }, async (req) => {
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

  for (const [e, m] of [[E.del1, 'userDelete'], [E.del2, 'fitterDelete']] as const) {
    api.post(route(e), { schema: endpoint(e) }, async (req) => {
      const user = req.caller
      const { t, actor } = await ticketFor(user, req.body.order_id)
      await move(t, actor, m)
      return ok(undefined, {}, MSG.ticketDeleted)
    })
  }
}
