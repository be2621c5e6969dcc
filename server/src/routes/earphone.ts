/*
 * Keeps a list of devices for each signed-in account, with handlers to add to it, read it and
 * delete from it. Addresses pass through `normaliseAddress` before they reach the store, on adding
 * and on deleting. Fields the service does not own travel as one JSON text beside the address and
 * name. Adding checks the whole request first, then writes, re-reads and counts in one
 * transaction.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../start/context.js'
import { ApiError } from '../http/errors.js'
import { detailed, MSG } from '../http/messages.js'
import { ok } from '../http/envelope.js'
import type { Static } from '@sinclair/typebox'
import { DeviceRecord, devices as E } from '@orvela/contract'
import { endpoint, route, typed } from '../http/schemas.js'
import { CAPS } from '../limits/caps.js'
import { deleteDevice, devicesOf, putDevices } from '../store/devices.js'
import { inTransaction } from '../store/transaction.js'
import { normaliseAddress } from '../domain/devices.js'

type DeviceRecord = Static<typeof DeviceRecord>

/** The fields the service owns in an answered record; a stored extra field never shadows them. */
const OWN_FIELDS = new Set(['address', 'name', 'earphone'])

/**
 * Collects what is left after the owned fields: a record with `address`, `name` and `color` gives
 * an object with `color` alone.
 */
function extraOf(record: DeviceRecord): Record<string, unknown> {
  const extra: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(record)) if (!OWN_FIELDS.has(k)) extra[k] = v
  return extra
}

export default function earphoneRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx
  const api = typed(app)

  api.post(route(E.add), { schema: endpoint(E.add) }, async (req) => {
    const user = req.caller
    // every address is checked before anything is written
    const records = req.body.list.map((r) => {
      const address = normaliseAddress(r.address)
      if (!address) throw new ApiError(400, detailed(MSG.deviceAddressInvalid, r.address))
      const extra = JSON.stringify(extraOf(r))
      // The cap applies to the serialised text, keys and punctuation included, counted in UTF-16
      // units and not bytes.
      if (extra.length > CAPS.extraFieldsChars) throw new ApiError(400, detailed(MSG.deviceRecordTooLarge, address))
      return { address, name: r.name, extra }
    })
    const now = clock.now()
    // the list is read back inside the write, so an answer that fails leaves nothing written
    const list = await inTransaction(db, async (trx) => {
      await putDevices(trx, user.id, records, now)
      // Reading through `trx` sees the rows just put, so the cap is checked against the resulting
      // list, not the request's length; a list exactly at the cap passes.
      const kept = await devicesOf(trx, user.id)
      if (kept.length > CAPS.devicesPerAccount) throw new ApiError(400, detailed(MSG.deviceListFull, `最多${CAPS.devicesPerAccount}台`, `at most ${CAPS.devicesPerAccount}`))
      return kept
    })
    return ok(list)
  })

  api.post(route(E.index), { schema: endpoint(E.index) }, async (req) => {
    const user = req.caller
    return ok(await devicesOf(db, user.id))
  })

  api.post(route(E.delete), { schema: endpoint(E.delete) }, async (req) => {
    const user = req.caller
    const address = normaliseAddress(req.body.mark1)
    if (!address) throw new ApiError(400, MSG.deviceAddressInvalid)
    // The user id goes with the address, and a false result, meaning nothing was deleted, becomes
    // a 404.
    if (!(await deleteDevice(db, user.id, address))) throw new ApiError(404, MSG.deviceNotFound)
    return ok()
  })
}
