/*
 * Stores and returns tuning values for the signed-in caller through two POST endpoints. An update
 * normalises the pair's address, turns each ear's points into JSON text and hands the row to the
 * store; the list call reads rows back, parses that text and restores the field names the app
 * sent. Both take the account from the caller, not from the body, and share the address form, so a
 * pair saved under one spelling is found by the same normalised key.
 */
import type { FastifyInstance } from 'fastify'
import { devices as E } from '@orvela/contract'
import type { ServiceContext } from '../start/context.js'
import { ApiError } from '../http/errors.js'
import { MSG } from '../http/messages.js'
import { ok } from '../http/envelope.js'
import { endpoint, route, typed } from '../http/schemas.js'
import { normaliseAddress } from '../domain/devices.js'
import { patternsOf, putPattern } from '../store/patterns.js'

// The fitter's tuning of one mode of a pair: what the adjustment screen reports on completion,
// kept per account, pair and mode (a later report of the same mode replaces the earlier one).

export default function patternRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx
  const api = typed(app)

  api.post(route(E.patternUpdate), { schema: endpoint(E.patternUpdate) }, async (req) => {
    const user = req.caller
    const b = req.body
    const address = normaliseAddress(String(b.mark ?? ''))
    if (!address) throw new ApiError(400, MSG.deviceAddressInvalid)
    const now = clock.now()
    // Each ear point is cut to its level and frequency, so {db: 40, hz: 1000, x: 1} is stored as
    // {"db":40,"hz":1000}. Inside these callbacks db is the point's level, not the database
    // handle.
    const values = {
      a2dp: b.A2DP,
      wdrc: b.WDRC,
      afc: b.AFC,
      is_yizhi: b.is_yizhi,
      level_jz: b.level_jz,
      l_ear: JSON.stringify(b.l_ear.map(({ db, hz }) => ({ db, hz }))),
      r_ear: JSON.stringify(b.r_ear.map(({ db, hz }) => ({ db, hz }))),
    }
    await putPattern(db, { userId: user.id, address, mode: b.modecata_id }, values, now)
    return ok()
  })

  api.post(route(E.patternList), { schema: endpoint(E.patternList) }, async (req) => {
    const user = req.caller
    let address: string | undefined
    // Leaving the address out is allowed and passes undefined on; one that is sent but cannot be
    // normalised gets a 400, so a bad address is not mistaken for none.
    if (req.body.address !== undefined) {
      address = normaliseAddress(req.body.address)
      if (!address) throw new ApiError(400, MSG.deviceAddressInvalid)
    }
    const rows = await patternsOf(db, user.id, { address, mode: req.body.modecata_id })
    return ok(
      rows.map((r) => ({
        mark: r.address,
        modecata_id: r.modecata_id,
        A2DP: r.a2dp,
        WDRC: r.wdrc,
        AFC: r.afc,
        is_yizhi: r.is_yizhi,
        level_jz: r.level_jz,
        l_ear: JSON.parse(r.l_ear) as { db: number; hz: number }[],
        r_ear: JSON.parse(r.r_ear) as { db: number; hz: number }[],
        update_time: Number(r.updated_at),
      })),
    )
  })
}
