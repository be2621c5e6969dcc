import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/** 32 random bytes, base64url: the form of every token the service hands out. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Tokens carry 256 bits of chance, so a plain SHA-256 is enough to keep them out of the database. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url')
}

/** where a scrypt runs: libuv's thread pool by default, or the hash threads (auth/hashPool.ts) */
export type Scrypt = (secret: string, salt: Buffer, keylen: number, options: ScryptOptions) => Promise<Buffer>

export const scryptAsync: Scrypt = (secret, salt, keylen, options) =>
  new Promise((resolve, reject) => {
    scrypt(secret, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)))
  })

export interface ScryptCost {
  N: number
  r: number
  p: number
}

/** Passwords: about 50 ms per hash on a server core. */
export const PASSWORD_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 1 }
/**
 * SMS codes have only a million values, so a fast hash would give them away to anyone who reads the
 * table; this cost makes trying them all take far longer than a code lives.
 */
export const CODE_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 1 }

const KEYLEN = 32

/** Stored as `scrypt$N$r$p$salt$hash` so the cost can be raised later without losing old hashes. */
export async function hashSecret(secret: string, cost: ScryptCost, run: Scrypt = scryptAsync): Promise<string> {
  const salt = randomBytes(16)
  const key = await run(secret, salt, KEYLEN, { ...cost, maxmem: 256 * cost.N * cost.r })
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifySecret(secret: string, stored: string, run: Scrypt = scryptAsync): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  if (![N, r, p].every(Number.isInteger) || expected.length === 0) return false
  const key = await run(secret, salt, expected.length, { N, r, p, maxmem: 256 * N * r })
  return timingSafeEqual(key, expected)
}
