// Many rows of one account straight into the tables, in batches, for the tests and the bench of
// long lists: saved fittings of one pair and feedback tickets given to one fitter.
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema.js'

const EAR = JSON.stringify(['250', '500', '1K', '2K', '4K', '8K'].map((hz) => ({ db: 40, hz })))

/** `rows` fittings and `rows` tickets of `userId`, a second apart up to `now`; each ticket's state from `stateOf` */
export async function seedListRows(db: Kysely<Database>, userId: number, fitterId: number | null, rows: number, now: number, stateOf: (i: number) => number): Promise<void> {
  for (let done = 0; done < rows; done += 500) {
    const n = Math.min(500, rows - done)
    const at = (i: number) => now - (rows - done - i) * 1000
    await db
      .insertInto('fittings')
      .values(Array.from({ length: n }, (_, i) => ({ user_id: userId, mark: 'AA:BB:CC:DD:EE:01', l_ear: EAR, r_ear: EAR, created_at: at(i), deleted_at: null, reliability: null })))
      .execute()
    await db
      .insertInto('tickets')
      .values(
        Array.from({ length: n }, (_, i) => ({
          user_id: userId,
          fitter_id: fitterId,
          title: `ticket ${done + i}`,
          detail: '',
          pro_type: 'Sound',
          pics: '[]',
          phone: '13812345678',
          state: stateOf(done + i),
          reason: '',
          user_deleted: 0,
          fitter_deleted: 0,
          created_at: at(i),
        })),
      )
      .execute()
  }
}
