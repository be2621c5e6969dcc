// Remote tuning: the live channel's socket (its messages are the contract's message set, checked
// one by one by the relay, not endpoints of the table), the wearer's record of a session, and a
// pair's sessions for the wearer's fitting history.

import type { FastifyInstance } from 'fastify'
import { REMOTE, remote as E, type RemoteChange } from '@orvela/contract'
import type { ServiceContext } from '../start/context.js'
import { ApiError } from '../http/errors.js'
import { MSG } from '../http/messages.js'
import { ok } from '../http/envelope.js'
import { endpoint, route, typed } from '../http/schemas.js'
import { normaliseAddress } from '../domain/devices.js'
import { clientAddress } from '../limits/client.js'
import { requestTimeZone, timeText } from '../http/timeText.js'
import { recordSession, remoteHistory } from '../store/remote.js'
import { sessionMinutes, writeSessionStep } from '../remote/record.js'

/** the most sessions a pair's history lists */
const HISTORY_MAX = 100

const parsed = <T>(json: string | null, fallback: T): T => {
  try {
    return json === null ? fallback : (JSON.parse(json) as T)
  } catch {
    return fallback
  }
}

export default function remoteRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const api = typed(app)
  const { db } = ctx

  // the token comes in the first message, never in the address: the route itself is public
  app.get(`/${REMOTE.path}`, { websocket: true, exposeHeadRoute: false, config: { public: true } }, (socket, req) => ctx.remote.socketOpened(socket, clientAddress(req)))

  api.post(route(E.record), { schema: endpoint(E.record) }, async (req) => {
    const user = req.caller
    const b = req.body
    const mark = normaliseAddress(b.mark1)
    if (!mark) throw new ApiError(400, MSG.deviceAddressInvalid)
    const stored = await recordSession(db, b.session, user.id, { mark, changes: JSON.stringify(b.changes), kept: JSON.stringify(b.kept), undone: b.undone })
    if (!stored) throw new ApiError(404, MSG.remoteSessionNotFound)
    await writeSessionStep(db, b.session)
    return ok()
  })

  api.post(route(E.history), { schema: endpoint(E.history) }, async (req) => {
    const user = req.caller
    const mark = normaliseAddress(req.body.mark1)
    if (!mark) throw new ApiError(400, MSG.deviceAddressInvalid)
    const zone = requestTimeZone(req)
    const rows = await remoteHistory(db, user.id, mark, HISTORY_MAX)
    return ok(
      rows.map((r) => ({
        session: r.id,
        order_id: r.ticket_id,
        fitter: r.fitter_name,
        add_time: timeText(Number(r.accepted_at ?? r.created_at), zone),
        minutes: sessionMinutes(r),
        changes: parsed<RemoteChange[]>(r.changes, []),
        undone: r.undone === 1,
        kept: parsed<number[][]>(r.kept, []),
      })),
    )
  })
}
