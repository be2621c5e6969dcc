// The earpiece pairs each account keeps, with whatever else the app keeps about each.

import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

export interface DeviceEntry {
  address: string
  name: string | undefined
  /** the JSON of the app's own fields */
  extra: string
}

/** the account's pairs in the order added, each its app fields with the service's own over them */
export async function devicesOf(db: Kysely<Database>, userId: number) {
  const rows = await db.selectFrom('devices').select(['address', 'name', 'extra']).where('user_id', '=', userId).orderBy('id').execute()
  return rows.map((r) => ({ ...(JSON.parse(r.extra) as Record<string, unknown>), address: r.address, earphone: r.name }))
}

/** adds or updates each pair (a name left out keeps the stored one); pass a transaction to read the list back in it */
export async function putDevices(db: Kysely<Database>, userId: number, entries: DeviceEntry[], now: number): Promise<void> {
  for (const r of entries) {
    // the same pair may be on several accounts (a fitter tunes a wearer's pair); each has its own entry
    await db
      .insertInto('devices')
      .values({ user_id: userId, address: r.address, name: r.name ?? '', extra: r.extra, created_at: now, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'address']).doUpdateSet(r.name === undefined ? { extra: r.extra, updated_at: now } : { name: r.name, extra: r.extra, updated_at: now }))
      .execute()
  }
}

/** false when the account has no such pair */
export async function deleteDevice(db: Kysely<Database>, userId: number, address: string): Promise<boolean> {
  const result = await db.deleteFrom('devices').where('user_id', '=', userId).where('address', '=', address).executeTakeFirst()
  return Number(result.numDeletedRows) !== 0
}
