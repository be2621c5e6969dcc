// Uploads have an owner: the account they were uploaded from, or none for a picture uploaded before
// sign-in (a fitter application's attachment) until the first record that names it claims it. A
// record may name only its own account's uploads, given as the addresses the service gave out.

import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { ApiError } from '../http/errors.js'
import { MSG } from '../http/messages.js'
import { uploadAddress } from '../http/uploadAddress.js'
import { claimUploads, uploadOwners } from '../store/uploads.js'

const NAME = '[0-9a-f]{32}\\.(?:png|jpg|gif|webp)'
const NAME_AT_END = new RegExp(`/uploads/(${NAME})$`)

/** the file name of an upload address this service gave out; undefined for any other address */
export function uploadName(url: string): string | undefined {
  return NAME_AT_END.exec(url)?.[1]
}

/**
 * The upload a picture address names, when it is one of this service's own addresses: the path
 * (`/uploads/<name>`) or the whole address as the upload answered it (`base`, the service's own
 * start). Any other address (another site, another path) names none.
 */
export function ownAddressName(url: string, base: string): string | undefined {
  const name = uploadName(url)
  if (!name) return undefined
  return url === `/uploads/${name}` || url === uploadAddress(base, name) ? name : undefined
}

/**
 * Refuses a list of picture addresses unless each is one of this service's upload addresses and
 * the upload is the account's own or nobody's yet (made before sign-in, or by an app that sent no
 * token), which the record then claims (`claimPictures`, in the record's own transaction).
 * `accountId` is undefined for an applicant whose account the application is about to make.
 * Answers the upload names.
 */
export async function requireOwnUploads(db: Kysely<Database>, urls: readonly string[], accountId: number | undefined, base: string): Promise<string[]> {
  const names = urls.map((u) => ownAddressName(u, base))
  if (names.some((n) => n === undefined)) throw new ApiError(400, MSG.pictureForeign)
  await requireClaimable(db, names as string[], accountId)
  return names as string[]
}

async function requireClaimable(db: Kysely<Database>, names: string[], accountId: number | undefined): Promise<void> {
  const owners = await uploadOwners(db, names)
  for (const name of names) {
    if (!owners.has(name)) throw new ApiError(400, MSG.pictureForeign)
    const owner = owners.get(name)
    if (owner !== null && owner !== accountId) throw new ApiError(400, MSG.pictureNotOwn)
  }
}

/**
 * An avatar that names one of the service's uploads must name one the account may claim; any other
 * address (a WeChat profile picture) is left as it is. Answers the upload names to claim.
 */
export async function requireOwnAvatar(db: Kysely<Database>, url: string, userId: number): Promise<string[]> {
  const name = uploadName(url)
  if (!name || !(await uploadOwners(db, [name])).has(name)) return []
  await requireClaimable(db, [name], userId)
  return [name]
}

/** The record's uploads nobody owned become its account's; throws (undoing the caller's transaction) when one was claimed by another first. */
export async function claimPictures(db: Kysely<Database>, names: string[], accountId: number): Promise<void> {
  if (!(await claimUploads(db, names, accountId))) throw new ApiError(400, MSG.pictureNotOwn)
}

/** The pictures of a record as addresses of this service for the reader (`base`); addresses that name no upload of ours are left out. */
export function picturesFor(urls: unknown, base: string): string[] {
  if (!Array.isArray(urls)) return []
  return urls.flatMap((u: unknown) => {
    const name = typeof u === 'string' ? uploadName(u) : undefined
    return name ? [uploadAddress(base, name)] : []
  })
}
