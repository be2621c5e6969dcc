import fs from 'node:fs/promises'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { IDEMPOTENCY_KEEP_MS } from '../http/idempotency.js'
import { pruneIdempotencyKeys } from '../store/idempotency.js'
import { pruneCounters } from '../store/counters.js'
import { pruneSignInFailures } from '../store/signInFailures.js'
import { forgetUpload, isReferenced, markReferenced, uploadsToCheck } from '../store/uploads.js'

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

/**
 * Deletes the uploads `names` (an account's own, the account just removed) that no record names
 * any more; one still named elsewhere stays.
 */
export async function removeUnreferenced(db: Kysely<Database>, uploadsDir: string, names: string[], onError: (err: unknown) => void): Promise<void> {
  for (const name of new Set(names)) {
    try {
      if (await isReferenced(db, name)) continue
      await fs.rm(path.join(uploadsDir, name), { force: true })
      await forgetUpload(db, name)
    } catch (err) {
      onError(err)
    }
  }
}

/**
 * Removes uploads older than a day that nothing refers to. One found in use is kept and looked at
 * again a day later, so a file whose last reference has gone (an avatar replaced, a record
 * removed) is removed in its turn. Every instance may run it: removing a removed file is no error.
 * Answers how many went.
 */
export async function sweepUploads(db: Kysely<Database>, uploadsDir: string, now: number, batch = 200): Promise<number> {
  const old = await uploadsToCheck(db, now - DAY_MS, batch)
  let removed = 0
  for (const name of old) {
    if (await isReferenced(db, name)) {
      await markReferenced(db, name, now)
      continue
    }
    await fs.rm(path.join(uploadsDir, path.basename(name)), { force: true })
    await forgetUpload(db, name)
    removed += 1
  }
  return removed
}

/** The house-keeping every instance runs: the upload sweep, and counters and keys nobody needs any more. */
export async function houseKeeping(db: Kysely<Database>, uploadsDir: string, now: number): Promise<void> {
  await sweepUploads(db, uploadsDir, now)
  await pruneIdempotencyKeys(db, now - IDEMPOTENCY_KEEP_MS)
  await pruneCounters(db, now - 2 * DAY_MS)
  await pruneSignInFailures(db, now - 2 * DAY_MS, now)
}

export const HOUSEKEEPING_INTERVAL_MS = HOUR_MS
