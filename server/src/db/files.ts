import fs from 'node:fs'

/**
 * A folder only the service's own user may enter: the data folder holds the database (phone
 * numbers, ID numbers, password hashes), the SMS outbox and the uploads.
 */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  fs.chmodSync(dir, 0o700)
}

/** A file only the service's own user may read, made so before anything is written to it. */
export function privateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  fs.chmodSync(file, 0o600)
}
