// The password sign-in check, apart from any route, so every way in (the sign-in endpoint, a socket
// that signs in) passes the same limits.

import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { ApiError } from '../http/errors.js'
import { MSG } from '../http/messages.js'
import type { SignInGuard } from '../limits/sign-in.js'
import type { SmsCodes } from '../sms/codes.js'
import { accountByPhone, type UserRow } from '../store/accounts.js'
import type { Hasher } from './hasher.js'

export interface PasswordSignInDeps {
  db: Kysely<Database>
  hasher: Hasher
  signIn: SignInGuard
  codes: SmsCodes
}

export interface PasswordSignInRequest {
  phone: string
  password: string
  /** an SMS sign-in code: needed while the number or the address waits after wrong passwords */
  code?: string
  /** the client address, as the limits count it */
  address: string
}

/**
 * The account a right password signs in, or the refusal: a wrong phone and a wrong password get
 * one answer after the same hash work; while the number or the address waits, a sign-in without a
 * right code is told to send one, before any comparison, whatever its password.
 */
export async function passwordSignIn(deps: PasswordSignInDeps, r: PasswordSignInRequest): Promise<UserRow> {
  const { db, hasher, signIn, codes } = deps
  await signIn.checkRightBound(r.phone)
  // a code counts only while it is needed: it proves the number, so the wait does not hold its owner
  const proof = r.code && (await signIn.waitFor(r.phone, r.address)) > 0 ? await codes.check(r.phone, ['login'], r.code, r.address) : undefined
  // a wrong try counts for the number whether or not it has an account, so a wait tells nothing either
  const attempt = await signIn.begin(r.phone, r.address, proof !== undefined)
  let user: UserRow | undefined
  let right: boolean
  try {
    user = await accountByPhone(db, r.phone)
    // one answer, after the same hash work, for an unknown number and a wrong password
    right = (await hasher.verifyPassword(r.password, user?.password_hash, { address: r.address, account: r.phone })) && user !== undefined
    if (right) await proof?.use()
  } catch (err) {
    // no comparison was made (the hash queue was full, the database failed): nothing is counted
    await attempt.abandoned().catch(() => {})
    throw err
  }
  if (!user || !right) {
    await attempt.failed()
    throw new ApiError(401, MSG.loginFailed)
  }
  await attempt.succeeded()
  return user
}
