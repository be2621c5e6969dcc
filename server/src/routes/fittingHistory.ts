// A pair's fitting history: every record of the caller for that pair, the replaced ones too
// (they keep their delete time), newest first; and applying one of them again, which stores it
// as the newest record and marks the pair's current record replaced, in one transaction. The
// reliability figure a test produced travels with its record. Only the caller's own records are
// ever reached.

import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { fittings as E, ReliabilitySchema } from '@orvela/contract'
import type { ServiceContext } from '../start/context.js'
import { ApiError } from '../http/errors.js'
import { MSG } from '../http/messages.js'
import { ok } from '../http/envelope.js'
import { endpoint, idOf, route, typed } from '../http/schemas.js'
import { normaliseAddress } from '../domain/devices.js'
import { requestTimeZone, timeText } from '../http/timeText.js'
import { applyVersion, fittingHistory } from '../store/fittings.js'

/** the longest history returned */
const MAX_VERSIONS = 200


type Point = { db: number }
const dbs = (json: string) => (JSON.parse(json) as Point[]).map((p) => p.db)

export default function fittingHistoryRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx
  const api = typed(app)

  api.post(route(E.history), { schema: endpoint(E.history) }, async (req) => {
    const user = req.caller
    const mark = normaliseAddress(req.body.mark1)
    if (!mark) throw new ApiError(400, MSG.deviceAddressInvalid)
    const zone = requestTimeZone(req)
    // one account's long reads take turns (limits/readTurns.ts)
    return ctx.reads.run(user.id, async () =>
      ok(
        (await fittingHistory(db, user.id, mark, MAX_VERSIONS)).map((r) => ({
          check_id: r.id,
          add_time: timeText(Number(r.created_at), zone, { seconds: true }),
          del_time: r.deleted_at === null ? '' : timeText(Number(r.deleted_at), zone, { seconds: true }),
          new: [dbs(r.l_ear), dbs(r.r_ear)],
          reliability: r.reliability === null ? null : (JSON.parse(r.reliability) as Static<typeof ReliabilitySchema>),
        })),
      ),
    )
  })

  api.post(route(E.historyApply), { schema: endpoint(E.historyApply) }, async (req) => {
    const user = req.caller
    const now = clock.now()
    const id = idOf(req.body.check_id)
    if (id === undefined) throw new ApiError(404, MSG.fittingNotFound)
    // a version applied again is a new record of the day
    await ctx.fittingsPerDay.check(user.id)
    const created = await applyVersion(db, user.id, id, now)
    if (created === undefined) throw new ApiError(404, MSG.fittingNotFound)
    return ok({ check_id: created })
  })
}
