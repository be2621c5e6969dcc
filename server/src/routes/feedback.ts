// Feedback tickets: a member files one and follows it; the fitter it is assigned to takes it up,
// completes or refuses it. Every row is read and changed only by its reporter or its fitter.

import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../start/context.js'
import type { UserRow } from '../store/accounts.js'
import { ApiError } from '../http/errors.js'
import { CONTENT_MSG as MSG } from '../content/messages.js'
import { ok } from '../http/envelope.js'
import { endpoint, idOf, keyedPaging, route, typed } from '../http/schemas.js'
import { once } from '../http/idempotency.js'
import { inLanguage, requestLanguage, withNote } from '../http/language.js'
import { requestTimeZone, timeText } from '../http/timeText.js'
import { isValidPhone, TICKETS_PAGE_MAX, tickets as E } from '@orvela/contract'
import { localised } from '../content/items.js'
import { getContent, listContent } from '../store/content.js'
import { allowed, MOVE_BY_STATUS, STATE, STEP_ASSIGNED, STEP_FILED, type Actor, type Move } from '../domain/tickets.js'
import { claimPictures, picturesFor, requireOwnUploads } from '../limits/uploads.js'
import { serviceBase } from '../http/uploadAddress.js'
import { changeTicket, fileTicket, pickFitter, ticketById, ticketDetail, ticketList, type Ticket } from '../store/tickets.js'
import { idKey, readIdKey } from '../store/listKeys.js'

const PICTURES_MAX = 3
export { TICKETS_PAGE_MAX }

function numberOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) ? n : undefined
}

function actorOf(user: UserRow, t: Ticket): Actor {
  if (t.user_id === user.id) return 'reporter'
  if (user.type === 2 && t.fitter_id === user.id) return 'fitter'
  return 'other'
}

/** a type's name in both languages, "中文 / English", as the service writes its texts */
function problemTypeText(type: Record<string, unknown>): string {
  const [zh, en] = [localised(type, 'zh').name, localised(type, 'en').name].map((n) => (typeof n === 'string' ? n : ''))
  return zh && en && zh !== en ? `${zh} / ${en}` : zh || en
}

export default function feedbackRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const api = typed(app)
  const { db, clock } = ctx

  /** the ticket's problem type in the reader's language; the name kept at filing once the type is gone */
  async function problemTypeName(t: Ticket, lang: ReturnType<typeof requestLanguage>): Promise<string> {
    const type = t.pro_type_id === null ? undefined : await getContent(db, 'problem_type', t.pro_type_id)
    return type ? String(localised(type, lang).name ?? '') : inLanguage(t.pro_type, lang)
  }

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
    // the reason goes beside the step's words, never into them: each language gets its own words
    const step = { words: next.step, note: m === 'refuse' ? reason : undefined }
    if (!(await changeTicket(db, t.id, t.state, change, step, clock.now()))) throw new ApiError(400, MSG.ticketNotAllowed)
    // a ticket that leaves the fitter's hands ends its remote tuning
    if (change.kind !== 'state' || (change.to !== STATE.allocated && change.to !== STATE.working)) await ctx.remote.ticketClosed(t.id)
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
    // the fitter's app loads these: only the member's own uploads, never an address elsewhere
    const pictures = await requireOwnUploads(db, pics, user.id, serviceBase(ctx.publicUrl, req))
    const now = clock.now()
    const fitter = await pickFitter(db, user.id)
    // a ticket sent again from the phone's outbox is filed once
    return once(req, async (trx) => {
      await claimPictures(trx, pictures, user.id)
      const ticket = { userId: user.id, fitterId: fitter, title, detail: (b.detail ?? '').trim(), proType: problemTypeText(type), proTypeId: typeId as number, pics, phone }
      await fileTicket(trx, ticket, fitter ? [STEP_FILED, STEP_ASSIGNED] : [STEP_FILED], now)
      return ok(undefined, {}, MSG.ticketFiled)
    })
  })

  api.post(route(E.list), { schema: endpoint(E.list) }, async (req) => {
    const user = req.caller
    // by the key of the app's last row when it names one: a deep page costs what the first does
    const { limit, from } = keyedPaging(req.body, TICKETS_PAGE_MAX, readIdKey)
    const zone = requestTimeZone(req)
    // one account's pages take turns (limits/readTurns.ts)
    return ctx.reads.run(user.id, async () => {
      const rows = await ticketList(db, user, numberOf(req.body.status), limit, from)
      return ok(rows.map((r) => ({ order_id: r.id, title: r.title, status: r.state, status1: r.state, add_time: timeText(r.created_at, zone), key: idKey(r.id) })))
    })
  })

  // a `status` sent here (the member's re-read after a cancel) is a read like any other, never a move
  api.post(route(E.detail), { schema: endpoint(E.detail) }, async (req) => {
    const user = req.caller
    const { t } = await ticketFor(user, req.body.order_id)
    const lang = requestLanguage(req)
    const zone = requestTimeZone(req)
    const { reporter, steps } = await ticketDetail(db, t)
    return ok({
      order_id: t.id,
      status: t.state,
      status1: t.state,
      title: t.title,
      add_time: timeText(t.created_at, zone),
      pro_type: await problemTypeName(t, lang),
      detail: t.detail,
      // as addresses of this service for the reader; one stored before they were checked that names none of ours is left out
      pics: picturesFor(JSON.parse(t.pics), serviceBase(ctx.publicUrl, req)),
      child: steps.map((s) => ({ title_vip: withNote(s.title_vip, s.note, lang), add_time: timeText(s.created_at, zone) })),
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
