import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { telling } from './accountChanges.js'

/**
 * Runs `work` in one transaction: the repository calls it makes with `trx` are written together or
 * not at all. For a route or a service that joins several repositories' writes. The accounts it
 * changed are told once it has ended (`accountChanges.ts`).
 */
export function inTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return telling(db, work)
}
