import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

/**
 * Runs `work` in one transaction: the repository calls it makes with `trx` are written together or
 * not at all. For a route or a service that joins several repositories' writes.
 */
export function inTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(work)
}
