// Changes to an account that whoever keeps a copy of it must hear of (the in-memory sign-in check):
// a session started or ended, the account's record changed (profile, number, password, type), the
// account removed. The repositories that make such a change tell it here; a listener hears it only
// once the change is committed, so a copy taken again right after it reads the change, never the
// state before it.

import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

type Listener = (userId: number) => void

const listeners = new WeakMap<Kysely<Database>, Set<Listener>>()
/** the transactions begun by `inTransaction`, with the accounts they changed */
const open = new WeakMap<Kysely<Database>, Set<number>>()

/** Hears every committed change of an account made through `db`; answers the way to stop. */
export function onAccountChange(db: Kysely<Database>, listener: Listener): () => void {
  let set = listeners.get(db)
  if (!set) listeners.set(db, (set = new Set()))
  set.add(listener)
  return () => set.delete(listener)
}

function tell(db: Kysely<Database>, userId: number): void {
  for (const listener of listeners.get(db) ?? []) listener(userId)
}

/**
 * The account `userId` was changed through `executor`: told at once when the change is already
 * committed (`executor` is the database, or the repository's own transaction has ended), or when
 * the transaction `executor` belongs to ends.
 */
export function accountChanged(executor: Kysely<Database>, userId: number): void {
  const changed = open.get(executor)
  if (changed) changed.add(userId)
  else if (executor.isTransaction) throw new Error('an account changed in a transaction not begun by inTransaction: nobody would be told')
  else tell(executor, userId)
}

/**
 * Runs `work` in a transaction of `db`; the accounts changed in it are told once it has ended
 * (committed or not: a copy dropped for nothing is only read again).
 */
export async function telling<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  const users = new Set<number>()
  try {
    return await db.transaction().execute((trx) => {
      open.set(trx, users)
      return work(trx)
    })
  } finally {
    for (const id of users) tell(db, id)
  }
}
