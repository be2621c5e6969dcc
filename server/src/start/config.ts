/*
 * Turns environment variables into one typed settings object, filling gaps with defaults that
 * mostly come from the modules using the values. Small readers parse one variable each and throw
 * an error naming it when the value is bad, so a wrong setting stops the caller before any object
 * exists. An empty variable counts as unset throughout these readers. Durations are given in
 * seconds, minutes or days, and all but the days are converted to milliseconds here. `buildServer`
 * calls `readSettings` for its defaults and lets its own options win over them.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { CODE_RULES, type CodeRules } from '../sms/rules.js'
import { CAPS, UPLOAD_LIMITS } from '../limits/caps.js'
import { SIGN_IN_RULES, type SignInRules } from '../limits/sign-in.js'
import { HASH_QUEUE, HASH_THREADS } from '../auth/hasher.js'
import { LOOKUPS_PER_ADDRESS } from '../limits/lookups.js'
import { TIMEOUTS, type Timeouts } from '../limits/timeouts.js'
import { parseTrustProxy, type TrustProxy } from '../limits/client.js'
import { SESSION_CACHE_MS } from '../auth/sessionCache.js'
import { defaultPoolSize } from '../db/index.js'
import { REMOTE_SETTINGS, type RemoteSettings } from '../remote/relay.js'

/** The repository root; relative settings (DATA_DIR, APP_DIST) are read against it. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..')

/**
 * Each key is present only when its variable is set, so spreading this object over defaults cannot
 * replace one with undefined.
 */
export interface AppConfigOverrides {
  baseUrl?: string
  hotline?: string
  appStoreUrl?: string
  consoleAddress?: string
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  /**
   * `buildServer` does not fall back to this value: it opens PostgreSQL only when its own options
   * carry a URL, so the caller has to pass it on.
   */
  databaseUrl?: string
  /**
   * Fractions are accepted, so 0.5 means half a day.
   */
  sessionDays: number
  /** how long a checked token is kept in memory: the longest a token retired through another instance still works on this one */
  sessionCacheMs: number
  /** PostgreSQL connections this instance keeps at most */
  databasePoolSize: number
  /**
   * Either `outbox` or a module path, the two forms `senderFromSetting` tells apart.
   */
  smsSender: string
  wechatVerifier?: string
  appDist: string
  /**
   * `buildServer` takes either this object or the one in its options, whole; the two are not
   * merged key by key.
   */
  appConfig: AppConfigOverrides
  publicUrl?: string
  /** the proxies in front that may name the client: how many, or their addresses */
  trustProxy: TrustProxy
  logLevel: string
  /**
   * Merged field by field in `buildServer`, so an option may replace a single rule and keep the
   * rest.
   */
  codeRules: CodeRules
  /**
   * At least 1, since zero is refused; `fittingsPerDay` is read by `count` and may be 0.
   */
  uploadsPerMinute: number
  uploadsPerDay: number
  /** fittings one account may save in 24 hours */
  fittingsPerDay: number
  /** uploaded images; several instances on one database must share it */
  uploadDir?: string
  signInRules: SignInRules
  /** password comparisons at once, each on a thread of its own */
  hashConcurrency: number
  /** sign-ins that may wait for a comparison beyond those */
  hashQueue: number
  /** calls telling whether a number has an account, per client address and hour */
  lookupsPerAddress: number
  /** SQLite's `synchronous` level: FULL keeps every acknowledged write across power loss */
  sqliteSynchronous: 'FULL' | 'NORMAL'
  timeouts: Timeouts
  /** remote tuning's limits and times */
  remote: RemoteSettings
}

/**
 * Zero, negatives, infinities and text that is not a number are refused, while fractions pass. The
 * fallback is returned without these checks.
 */
function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  // `Number` needs the whole string to be numeric: "30s" becomes NaN and is refused, where
  // `parseInt` would have read 30.
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, got "${raw}"`)
  return value
}

/**
 * Adds the integer test to `positiveNumber`, so the smallest accepted value is 1: "0" fails in the
 * first check and "2.5" in this one. The fallback passes through the integer test too.
 */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = positiveNumber(env, name, fallback)
  if (!Number.isInteger(value)) throw new Error(`${name} must be a whole number, got "${env[name]}"`)
  return value
}

/** A whole number that may be 0 (none, or no bound). */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  // The empty string must be caught before the conversion, because `Number('')` is 0 and would
  // pass here as a deliberate zero.
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, 0 or more, got "${raw}"`)
  return value
}

/** Seconds that may be 0 (no wait at all), read as milliseconds. */
function secondsMs(env: NodeJS.ProcessEnv, name: string, fallbackMs: number): number {
  // The fallback is already in milliseconds and is returned as it is; only a value from the
  // environment is multiplied. "1.5" gives 1500.
  const raw = env[name]
  if (raw === undefined || raw === '') return fallbackMs
  const value = Number(raw)
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number of seconds, got "${raw}"`)
  return Math.round(value * 1000)
}

/** the longest a retired token may keep working on another instance */
const SESSION_CACHE_MAX_MS = 10_000

/**
 * The bound is compared after rounding to milliseconds and is inclusive: "10" gives 10000 and
 * passes, "10.5" gives 10500 and throws. Zero is accepted.
 */
function sessionCacheMs(env: NodeJS.ProcessEnv): number {
  const ms = secondsMs(env, 'SIGN_IN_CACHE_SECONDS', SESSION_CACHE_MS)
  if (ms > SESSION_CACHE_MAX_MS) throw new Error(`SIGN_IN_CACHE_SECONDS must be at most ${SESSION_CACHE_MAX_MS / 1000} (a token signed out elsewhere would work that long here), got "${env.SIGN_IN_CACHE_SECONDS}"`)
  return ms
}

/**
 * Mapping the empty string to undefined lets callers use `??` for their defaults, which would
 * otherwise keep the empty string.
 */
function set(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]
  return raw === undefined || raw === '' ? undefined : raw
}

/**
 * Case does not matter, so "normal" gives NORMAL, but surrounding spaces are not trimmed and make
 * the value fail. The error quotes the text as it was written.
 */
function synchronousLevel(env: NodeJS.ProcessEnv): 'FULL' | 'NORMAL' {
  const raw = (set(env, 'SQLITE_SYNCHRONOUS') ?? 'FULL').toUpperCase()
  if (raw !== 'FULL' && raw !== 'NORMAL') throw new Error(`SQLITE_SYNCHRONOUS must be FULL or NORMAL, got "${env.SQLITE_SYNCHRONOUS}"`)
  return raw
}

/**
 * Reads the environment afresh on every call and keeps nothing between calls. Passing `env`
 * explicitly gives settings independent of the process.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const appConfig: AppConfigOverrides = {}
  const baseUrl = set(env, 'APP_BASE_URL')
  const hotline = set(env, 'APP_HOTLINE')
  const appStoreUrl = set(env, 'APP_STORE_URL')
  const consoleAddress = set(env, 'APP_CONSOLE_ADDRESS')
  if (baseUrl !== undefined) appConfig.baseUrl = baseUrl
  if (hotline !== undefined) appConfig.hotline = hotline
  if (appStoreUrl !== undefined) appConfig.appStoreUrl = appStoreUrl
  if (consoleAddress !== undefined) appConfig.consoleAddress = consoleAddress
  const port = positiveNumber(env, 'PORT', 8080)
  // `positiveNumber` has already refused 0, so what remains is 1 to 65535; "80.5" and "65536" both
  // stop here.
  if (!Number.isInteger(port) || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`)
  // Paths are resolved against `repoRoot`, so the working directory has no influence and an
  // absolute path stays as given. Defaults kept in milliseconds are divided into the variable's
  // unit before the read and multiplied back after it: SMS_CODE_MINUTES of 2.5 becomes 150000. In
  // `signInRules` and `remote` the spread comes first, so fields without a variable keep their
  // defaults and the entries after it override the others.
  return {
    port,
    host: set(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(repoRoot, set(env, 'DATA_DIR') ?? 'data'),
    databaseUrl: set(env, 'DATABASE_URL'),
    sessionDays: positiveNumber(env, 'SESSION_DAYS', 30),
    sessionCacheMs: sessionCacheMs(env),
    databasePoolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', defaultPoolSize()),
    smsSender: set(env, 'SMS_SENDER') ?? 'outbox',
    wechatVerifier: set(env, 'WECHAT_VERIFIER'),
    appDist: path.resolve(repoRoot, set(env, 'APP_DIST') ?? 'app/dist'),
    appConfig,
    publicUrl: set(env, 'PUBLIC_URL'),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    logLevel: set(env, 'LOG_LEVEL') ?? 'info',
    codeRules: {
      lifetimeMs: Math.round(positiveNumber(env, 'SMS_CODE_MINUTES', CODE_RULES.lifetimeMs / 60_000) * 60_000),
      minIntervalMs: secondsMs(env, 'SMS_RESEND_SECONDS', CODE_RULES.minIntervalMs),
      perDay: wholeNumber(env, 'SMS_CODES_PER_DAY', CODE_RULES.perDay),
      maxTries: wholeNumber(env, 'SMS_CODE_TRIES', CODE_RULES.maxTries),
      perAddress: wholeNumber(env, 'SMS_CODES_PER_ADDRESS', CODE_RULES.perAddress),
      perMinute: wholeNumber(env, 'SMS_CODES_PER_MINUTE', CODE_RULES.perMinute),
      triesPerAddress: wholeNumber(env, 'SMS_TRIES_PER_ADDRESS', CODE_RULES.triesPerAddress),
    },
    uploadsPerMinute: wholeNumber(env, 'UPLOADS_PER_MINUTE', UPLOAD_LIMITS.perMinute),
    uploadsPerDay: wholeNumber(env, 'UPLOADS_PER_DAY', UPLOAD_LIMITS.perDay),
    fittingsPerDay: count(env, 'FITTINGS_PER_DAY', CAPS.fittingsPerDay),
    uploadDir: set(env, 'UPLOAD_DIR') === undefined ? undefined : path.resolve(repoRoot, set(env, 'UPLOAD_DIR') as string),
    signInRules: {
      ...SIGN_IN_RULES,
      triesPerAccount: wholeNumber(env, 'LOGIN_TRIES', SIGN_IN_RULES.triesPerAccount),
      triesPerAddress: wholeNumber(env, 'LOGIN_TRIES_PER_ADDRESS', SIGN_IN_RULES.triesPerAddress),
      firstWaitMs: secondsMs(env, 'LOGIN_WAIT_SECONDS', SIGN_IN_RULES.firstWaitMs),
      rightPerMinute: wholeNumber(env, 'LOGINS_PER_MINUTE', SIGN_IN_RULES.rightPerMinute),
    },
    hashConcurrency: wholeNumber(env, 'HASH_CONCURRENCY', HASH_THREADS),
    hashQueue: wholeNumber(env, 'HASH_QUEUE', HASH_QUEUE),
    lookupsPerAddress: wholeNumber(env, 'ACCOUNT_LOOKUPS_PER_ADDRESS', LOOKUPS_PER_ADDRESS),
    sqliteSynchronous: synchronousLevel(env),
    timeouts: {
      bodyMs: secondsMs(env, 'REQUEST_TIMEOUT_SECONDS', TIMEOUTS.bodyMs),
      idleMs: secondsMs(env, 'IDLE_TIMEOUT_SECONDS', TIMEOUTS.idleMs),
      headersMs: secondsMs(env, 'HEADERS_TIMEOUT_SECONDS', TIMEOUTS.headersMs),
      keepAliveMs: secondsMs(env, 'KEEP_ALIVE_SECONDS', TIMEOUTS.keepAliveMs),
      databaseMs: secondsMs(env, 'DATABASE_TIMEOUT_SECONDS', TIMEOUTS.databaseMs),
    },
    remote: {
      ...REMOTE_SETTINGS,
      framesPerSecond: wholeNumber(env, 'REMOTE_FRAMES_PER_SECOND', REMOTE_SETTINGS.framesPerSecond),
      sessionsPerFitter: wholeNumber(env, 'REMOTE_SESSIONS_PER_FITTER', REMOTE_SETTINGS.sessionsPerFitter),
      idleMs: Math.round(positiveNumber(env, 'REMOTE_IDLE_MINUTES', REMOTE_SETTINGS.idleMs / 60_000) * 60_000),
      inviteMs: Math.round(positiveNumber(env, 'REMOTE_INVITE_SECONDS', REMOTE_SETTINGS.inviteMs / 1000) * 1000),
      graceMs: Math.round(positiveNumber(env, 'REMOTE_GRACE_SECONDS', REMOTE_SETTINGS.graceMs / 1000) * 1000),
    },
  }
}
