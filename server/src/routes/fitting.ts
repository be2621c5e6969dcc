// Saved fittings, per account and earpiece pair: each save stores a new record; replacing a
// record marks the old one deleted only after the new one is stored (a lost deletion leaves
// both, never neither); the latest record is the "last fitting". Every record is reached only
// through its owner's account.

import type { FastifyInstance } from 'fastify'
import { FITTINGS_PAGE_MAX, FREQUENCY_LABELS, MAX_THRESHOLD_DB, NEW_IMPORT_ID, fittings as E } from '@orvela/contract'
import type { ServiceContext } from '../start/context.js'
import { ApiError } from '../http/errors.js'
import { MSG } from '../http/messages.js'
import { ok } from '../http/envelope.js'
import { endpoint, idOf, keyedPaging, route, typed } from '../http/schemas.js'
import { normaliseAddress } from '../domain/devices.js'
import { once } from '../http/idempotency.js'
import { deleteFitting, fittingList, fittingOrLatest, markReplaced, saveFitting } from '../store/fittings.js'
import { requestTimeZone, timeText } from '../http/timeText.js'
import { readTimeIdKey, timeIdKey } from '../store/listKeys.js'

export { FITTINGS_PAGE_MAX }

type Point = { db: number; hz: string }

function checkEar(ear: Point[]): Point[] {
  ear.forEach((p, k) => {
    if (p.hz !== FREQUENCY_LABELS[k] || !Number.isFinite(p.db) || p.db < 0 || p.db > MAX_THRESHOLD_DB) throw new ApiError(400, MSG.fittingInvalid)
  })
  return ear.map((p) => ({ db: p.db, hz: p.hz }))
}

/** the new import's id, as a number or its text */
const isNewImport = (v: unknown) => v === NEW_IMPORT_ID || (typeof v === 'string' && v.trim() === String(NEW_IMPORT_ID))

export default function fittingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx
  const api = typed(app)

  api.post(route(E.save), { schema: endpoint(E.save) }, async (req) => {
    const user = req.caller
    const mark = normaliseAddress(typeof req.body.mark === 'string' ? req.body.mark : '')
    if (!mark) throw new ApiError(400, MSG.deviceAddressInvalid)
    const left = checkEar(req.body.l_ear)
    const right = checkEar(req.body.r_ear)
    // a save sent again from the phone's outbox stores one record; the day's bound is looked at
    // unless it is answered with the first one's reply
    const withinDay = () => ctx.fittingsPerDay.check(user.id)
    return once(req, async (trx) => {
      const reliability = req.body.reliability ? JSON.stringify(req.body.reliability) : null
      const id = await saveFitting(trx, { userId: user.id, mark, lEar: JSON.stringify(left), rEar: JSON.stringify(right), reliability }, clock.now())
      return ok({ check_id: id })
    }, withinDay)
  })

  // A page at a time (the whole list of a long-kept account would hold up everyone): a page shorter
  // than its limit is the last. A call that names no page gets the first, of the longest size; the
  // app names the key of its last row, so a deep page is read as fast as the first. One account's
  // pages take turns (limits/readTurns.ts).
  api.post(route(E.list), { schema: endpoint(E.list) }, async (req) => {
    const user = req.caller
    const { limit, from } = keyedPaging(req.body, FITTINGS_PAGE_MAX, readTimeIdKey)
    const zone = requestTimeZone(req)
    return ctx.reads.run(user.id, async () =>
      ok(
        (await fittingList(db, user.id, limit, from)).map((r) => ({
          check_id: r.id,
          mark: r.mark,
          earphone: r.name ?? r.mark,
          add_time: timeText(Number(r.created_at), zone, { seconds: true }),
          del_time: r.deleted_at === null ? '' : timeText(Number(r.deleted_at), zone, { seconds: true }),
          key: timeIdKey(Number(r.created_at), r.id),
        })),
      ),
    )
  })

  /** the user's own deletion: the record is gone */
  api.post(route(E.del), { schema: endpoint(E.del) }, async (req) => {
    const user = req.caller
    const id = idOf(req.body.check_id)
    if (id === undefined) throw new ApiError(404, MSG.fittingNotFound)
    if (!(await deleteFitting(db, user.id, id))) throw new ApiError(404, MSG.fittingNotFound)
    return ok()
  })

  /** a newer save replaced the record: it is marked deleted; −1 (a new import) deletes nothing */
  api.post(route(E.del3), { schema: endpoint(E.del3) }, async (req) => {
    const user = req.caller
    if (isNewImport(req.body.check_id)) return ok()
    const id = idOf(req.body.check_id)
    if (id === undefined) throw new ApiError(404, MSG.fittingNotFound)
    if (!(await markReplaced(db, user.id, id, clock.now()))) throw new ApiError(404, MSG.fittingNotFound)
    return ok()
  })

  /** one record by id, or the latest one that is not deleted (of a pair, when one is named) */
  api.post(route(E.last), { schema: endpoint(E.last) }, async (req) => {
    const user = req.caller
    const mark = req.body.mark1 === undefined ? undefined : normaliseAddress(req.body.mark1)
    if (req.body.check_id === undefined && req.body.mark1 !== undefined && !mark) throw new ApiError(400, MSG.deviceAddressInvalid)
    const row = await fittingOrLatest(db, user.id, req.body.check_id !== undefined ? { id: idOf(req.body.check_id) ?? 0 } : { mark })
    if (!row) throw new ApiError(404, MSG.fittingNotFound)
    const left = JSON.parse(row.l_ear) as Point[]
    const right = JSON.parse(row.r_ear) as Point[]
    return ok({ check_id: row.id, new: [left.map((p) => p.db), right.map((p) => p.db)], l_ear: [left, right] })
  })
}
