// Saved fittings, per account and earpiece pair: each save stores a new record; replacing a
// record marks the old one deleted only after the new one is stored (a lost deletion leaves
// both, never neither); the latest record is the "last fitting". Every record is reached only
// through its owner's account.

import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { Type } from '@sinclair/typebox'
import type { ServiceContext } from '../context.js'
import type { Database } from '../db/schema.js'
import { ApiError } from '../errors.js'
import { MSG } from '../messages.js'
import { ok } from '../envelope.js'
import { body, endpoint, Id, idOf, pageFields, paging, str, sys, typed } from '../schemas.js'
import { normaliseAddress } from './earphone.js'
import { ReliabilitySchema } from './fittingReliability.js'
import { once } from '../idempotency.js'

export const FITTING_LABELS = ['250', '500', '1K', '2K', '4K', '8K'] as const
/** the highest threshold the app lets a user type */
const MAX_DB = 120
/** the longest page of the list, and the page a call that names none gets */
export const FITTINGS_PAGE_MAX = 100

const Point = Type.Object({ db: Type.Number(), hz: str(8) }, { additionalProperties: false })
const Ear = Type.Array(Point, { minItems: 6, maxItems: 6 })

const schemas = {
  save: body({ l_ear: Ear, r_ear: Ear, reliability: Type.Optional(ReliabilitySchema), sys: Type.Optional(sys) }),
  list: body({ sys: Type.Optional(sys), ...pageFields(FITTINGS_PAGE_MAX) }),
  one: body({ check_id: Id, sys: Type.Optional(sys) }),
  last: body({ mark1: Type.Optional(str(32)), check_id: Type.Optional(Id), sys: Type.Optional(sys) }),
}

type Point = { db: number; hz: string }

function checkEar(ear: Point[]): Point[] {
  ear.forEach((p, k) => {
    if (p.hz !== FITTING_LABELS[k] || !Number.isFinite(p.db) || p.db < 0 || p.db > MAX_DB) throw new ApiError(400, MSG.fittingInvalid)
  })
  return ear.map((p) => ({ db: p.db, hz: p.hz }))
}

/** −1 as the saved-fitting screen sends it after a new import */
const isNewImport = (v: unknown) => v === -1 || (typeof v === 'string' && v.trim() === '-1')

/** one page of an account's saved fittings, newest first, read along the (user_id, created_at, id) index */
export function fittingListQuery(db: Kysely<Database>, userId: number, limit: number, offset: number) {
  return db
    .selectFrom('fittings')
    .leftJoin('devices', (j) => j.onRef('devices.user_id', '=', 'fittings.user_id').onRef('devices.address', '=', 'fittings.mark'))
    .select(['fittings.id', 'fittings.mark', 'fittings.created_at', 'fittings.deleted_at', 'devices.name'])
    .where('fittings.user_id', '=', userId)
    .orderBy('fittings.created_at', 'desc')
    .orderBy('fittings.id', 'desc')
    .limit(limit)
    .offset(offset)
}

const two = (n: number) => String(n).padStart(2, '0')
/** "YYYY-MM-DD HH:MM:SS" (UTC) */
export function timeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

export function fittingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx
  const api = typed(app)

  api.post('/api/EarPhone/add_update', { schema: endpoint(schemas.save) }, async (req) => {
    const user = req.caller
    const mark = normaliseAddress(typeof req.body.mark === 'string' ? req.body.mark : '')
    if (!mark) throw new ApiError(400, MSG.deviceAddressInvalid)
    const left = checkEar(req.body.l_ear)
    const right = checkEar(req.body.r_ear)
    // a save sent again from the phone's outbox stores one record
    return once(db, req, { userId: user.id, now: clock.now() }, async (trx) => {
      const row = await trx
        .insertInto('fittings')
        .values({
          user_id: user.id,
          mark,
          l_ear: JSON.stringify(left),
          r_ear: JSON.stringify(right),
          reliability: req.body.reliability ? JSON.stringify(req.body.reliability) : null,
          created_at: clock.now(),
          deleted_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok({ check_id: row.id })
    })
  })

  // A page at a time (the whole list of a long-kept account would hold up everyone): a page shorter
  // than its limit is the last. A call that names no page gets the first, of the longest size.
  api.post('/api/PersonalCenter/index1', { schema: endpoint(schemas.list) }, async (req) => {
    const user = req.caller
    const { limit, offset } = paging(req.body, FITTINGS_PAGE_MAX, FITTINGS_PAGE_MAX)
    const rows = await fittingListQuery(db, user.id, limit, offset).execute()
    return ok(
      rows.map((r) => ({
        check_id: r.id,
        mark: r.mark,
        earphone: r.name ?? r.mark,
        add_time: timeText(Number(r.created_at)),
        del_time: r.deleted_at === null ? '' : timeText(Number(r.deleted_at)),
      })),
    )
  })

  /** the user's own deletion: the record is gone */
  api.post('/api/PersonalCenter/del', { schema: endpoint(schemas.one) }, async (req) => {
    const user = req.caller
    const id = idOf(req.body.check_id)
    if (id === undefined) throw new ApiError(404, MSG.fittingNotFound)
    const result = await db.transaction().execute((trx) => trx.deleteFrom('fittings').where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst())
    if (Number(result.numDeletedRows) === 0) throw new ApiError(404, MSG.fittingNotFound)
    return ok()
  })

  /** a newer save replaced the record: it is marked deleted; −1 (a new import) deletes nothing */
  api.post('/api/PersonalCenter/del3', { schema: endpoint(schemas.one) }, async (req) => {
    const user = req.caller
    if (isNewImport(req.body.check_id)) return ok()
    const id = idOf(req.body.check_id)
    if (id === undefined) throw new ApiError(404, MSG.fittingNotFound)
    const result = await db.transaction().execute((trx) =>
      trx.updateTable('fittings').set({ deleted_at: clock.now() }).where('id', '=', id).where('user_id', '=', user.id).where('deleted_at', 'is', null).executeTakeFirst(),
    )
    if (Number(result.numUpdatedRows) === 0) throw new ApiError(404, MSG.fittingNotFound)
    return ok()
  })

  /** one record by id, or the latest one that is not deleted (of a pair, when one is named) */
  api.post('/api/IndexTestEar/index', { schema: endpoint(schemas.last) }, async (req) => {
    const user = req.caller
    const id = idOf(req.body.check_id)
    const row = await db.transaction().execute(async (trx) => {
      let q = trx.selectFrom('fittings').select(['id', 'l_ear', 'r_ear']).where('user_id', '=', user.id)
      if (req.body.check_id !== undefined) q = q.where('id', '=', id ?? 0)
      else {
        q = q.where('deleted_at', 'is', null)
        const mark = req.body.mark1 === undefined ? undefined : normaliseAddress(req.body.mark1)
        if (req.body.mark1 !== undefined && !mark) throw new ApiError(400, MSG.deviceAddressInvalid)
        if (mark) q = q.where('mark', '=', mark)
      }
      return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
    })
    if (!row) throw new ApiError(404, MSG.fittingNotFound)
    const left = JSON.parse(row.l_ear) as Point[]
    const right = JSON.parse(row.r_ear) as Point[]
    return ok({ check_id: row.id, new: [left.map((p) => p.db), right.map((p) => p.db)], l_ear: [left, right] })
  })
}
