import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import { CLIENT_TIMEOUT_GRACE_MS, openDatabase } from '../db/index.js'
import { privateDir } from '../db/files.js'
import { systemClock, type Clock } from './clock.js'
import { readSettings, type AppConfigOverrides } from './config.js'
import { Sessions } from '../auth/sessions.js'
import { installSignIn } from '../auth/signIn.js'
import { SmsCodes } from '../sms/codes.js'
import type { CodeRules } from '../sms/rules.js'
import { OutboxSender, outboxFile, type SmsSender } from '../sms/sender.js'
import type { WeChatVerifier } from '../wechat/verifier.js'
import type { ServiceContext } from './context.js'
import { installErrorHandler, installLanguage, installNotFound } from '../http/envelope.js'
import { ApiError } from '../http/errors.js'
import { MSG } from '../http/messages.js'
import { installAppFiles } from '../http/appFiles.js'
import { routeGroups } from './routeGroups.js'
import { UPLOAD_LIMITS } from '../limits/caps.js'
import { installRequestLog } from './logger.js'
import { installReplyCheck } from '../http/replyCheck.js'
import { installSecurityHeaders } from '../http/security-headers.js'
import { installPageTexts } from '../http/schemas.js'
import { installShownTexts } from '../http/shownTexts.js'
import { CODE_HASH_CONCURRENCY, Hasher } from '../auth/hasher.js'
import { Counters } from '../store/counters.js'
import { SignInGuard, type SignInRules } from '../limits/sign-in.js'
import { AccountLookups } from '../limits/lookups.js'
import { FittingsPerDay } from '../limits/fittingsPerDay.js'
import { ReadTurns } from '../limits/readTurns.js'
import { installJsonDepthLimit } from '../limits/json-depth.js'
import { checkTimeouts, timeoutOptions, type Timeouts } from '../limits/timeouts.js'
import { fastifyTrustProxy, type TrustProxy } from '../limits/client.js'
import { houseKeeping, HOUSEKEEPING_INTERVAL_MS } from '../limits/upload-sweep.js'
import websocket from '@fastify/websocket'
import { REMOTE } from '@orvela/contract'
import { createListener } from '../db/listener.js'
import { Relay, type RemoteSettings } from '../remote/relay.js'

export interface ServerOptions {
  /** postgres://… ; without it the embedded SQLite file is used */
  databaseUrl?: string
  /** SQLite file, default `<dataDir>/orvela.db` */
  databaseFile?: string
  /** PostgreSQL schema to work in (tests give each file its own) */
  databaseSchema?: string
  /** holds the SQLite file, the uploads and the SMS outbox; default DATA_DIR */
  dataDir?: string
  clock?: Clock
  smsSender?: SmsSender
  /** how WeChat sign-ins are confirmed; absent: WeChat sign-in is off */
  wechatVerifier?: WeChatVerifier
  sessionDays?: number
  /** how long a checked token is kept in memory (0: not at all); default SIGN_IN_CACHE_SECONDS */
  sessionCacheMs?: number
  /** PostgreSQL connections at most; default DATABASE_POOL_SIZE */
  databasePoolSize?: number
  /** built app to serve at `/`; null: serve none */
  appDist?: string | null
  appConfig?: AppConfigOverrides
  /** absolute address the service is reached at, used in upload URLs; default: taken from the request */
  publicUrl?: string
  /** proxies in front that may name the client: how many hops, or their addresses (see limits/client.ts) */
  trustProxy?: TrustProxy
  logger?: FastifyServerOptions['logger']
  /** default: the SMS_* settings */
  codeRules?: Partial<CodeRules>
  /** default: UPLOADS_PER_MINUTE */
  uploadsPerMinute?: number
  /** default: UPLOADS_PER_DAY */
  uploadsPerDay?: number
  /** default: FITTINGS_PER_DAY */
  fittingsPerDay?: number
  /** where uploads are kept; default UPLOAD_DIR, else `<dataDir>/uploads`. Instances on one database share it. */
  uploadDir?: string
  /** default: the LOGIN_* settings */
  signInRules?: Partial<SignInRules>
  /** calls telling whether a number has an account, per client address and hour; default ACCOUNT_LOOKUPS_PER_ADDRESS */
  lookupsPerAddress?: number
  /** password comparisons at once, each on a thread of its own; default HASH_CONCURRENCY */
  hashConcurrency?: number
  /** sign-ins that may wait for a comparison beyond those, shared out per address and account; default HASH_QUEUE */
  hashQueue?: number
  /** the longest a sign-in waits for its comparison; default 10 s */
  hashWaitMs?: number
  /** default: SQLITE_SYNCHRONOUS */
  sqliteSynchronous?: 'FULL' | 'NORMAL'
  /** default: the *_TIMEOUT_SECONDS settings */
  timeouts?: Partial<Timeouts>
  /** repeats of one warning (the database unavailable) within this are summed up in one line; default 10 s */
  logRepeatWindowMs?: number
  /** remote tuning's limits and times; default: the REMOTE_* settings */
  remote?: Partial<RemoteSettings>
  /** told of every reply that does not match its route's reply schema (the tests turn this on) */
  onReplyMismatch?: (problem: string) => void
}

/** Largest JSON body taken; uploads have their own limit. */
export const BODY_LIMIT = 256 * 1024

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const defaults = readSettings()
  const dataDir = path.resolve(options.dataDir ?? defaults.dataDir)
  const uploadsDir = path.resolve(options.uploadDir ?? defaults.uploadDir ?? path.join(dataDir, 'uploads'))
  privateDir(dataDir)
  fs.mkdirSync(uploadsDir, { recursive: true })
  const clock = options.clock ?? systemClock
  const timeouts = { ...defaults.timeouts, ...options.timeouts }
  // only PostgreSQL's waits are set from it (SQLite's file does not hang that way)
  if (options.databaseUrl) checkTimeouts(timeouts, CLIENT_TIMEOUT_GRACE_MS)

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: fastifyTrustProxy(options.trustProxy ?? false),
    ...timeoutOptions(timeouts),
    logController: new LogController({ disableRequestLogging: true }),
    // wrong types are refused, not coerced; unnamed fields are dropped
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  })

  const database = await openDatabase({
    url: options.databaseUrl,
    file: options.databaseFile ?? path.join(dataDir, 'orvela.db'),
    schema: options.databaseSchema,
    synchronous: options.sqliteSynchronous ?? defaults.sqliteSynchronous,
    statementTimeoutMs: timeouts.databaseMs,
    poolSize: options.databasePoolSize ?? defaults.databasePoolSize,
    onConnectionError: (err) => app.log.warn({ reason: err.message }, 'database connection lost; it is replaced on the next request'),
  })
  app.addHook('onClose', async () => database.close())
  // a commit that ended while the loop was busy is answered now, not a turn later
  const poll = database.poll
  if (poll)
    app.addHook('onRequest', (_req, _reply, done) => {
      poll()
      done()
    })
  const hasher = Hasher.forPasswords({ threads: options.hashConcurrency ?? defaults.hashConcurrency, queue: options.hashQueue ?? defaults.hashQueue, maxWaitMs: options.hashWaitMs })
  app.addHook('onClose', async () => hasher.close())
  const counters = new Counters(database.db)

  const ctx: ServiceContext = {
    db: database.db,
    dialect: database.dialect,
    writerSettings: database.writerSettings,
    clock,
    sessions: new Sessions(database.db, clock, options.sessionDays ?? defaults.sessionDays, options.sessionCacheMs ?? defaults.sessionCacheMs),
    codes: new SmsCodes(
      database.db,
      clock,
      options.smsSender ?? new OutboxSender(outboxFile(dataDir)),
      app.log,
      { ...defaults.codeRules, ...options.codeRules },
      database.dialect,
      Hasher.forCodes(CODE_HASH_CONCURRENCY),
    ),
    hasher,
    counters,
    lookups: new AccountLookups(counters, clock, options.lookupsPerAddress ?? defaults.lookupsPerAddress),
    signIn: new SignInGuard(database.db, clock, { ...defaults.signInRules, ...options.signInRules }),
    wechat: options.wechatVerifier,
    dataDir,
    uploadsDir,
    reads: new ReadTurns(),
    fittingsPerDay: new FittingsPerDay(database.db, clock, options.fittingsPerDay ?? defaults.fittingsPerDay),
    uploadLimits: {
      perMinute: options.uploadsPerMinute ?? defaults.uploadsPerMinute,
      perDay: options.uploadsPerDay ?? defaults.uploadsPerDay,
    },
    publicUrl: options.publicUrl,
    remote: undefined as unknown as Relay,
  }
  // the live channel of remote tuning: instances hear each other through the database
  const listener = await createListener({ url: options.databaseUrl, schema: options.databaseSchema, db: database.db, log: (m) => app.log.warn(m) })
  ctx.remote = new Relay({
    db: database.db,
    clock,
    sessions: ctx.sessions,
    listener,
    settings: { ...defaults.remote, ...options.remote },
    shared: database.dialect === 'postgres',
    log: app.log,
  })
  ctx.remote.start()
  // a sign-out through one instance drops the token from the others' memory as soon as they hear of it
  ctx.sessions.shareChanges(listener, (m) => app.log.warn(m))
  // nothing an instance is told in its first moments is missed
  await listener.listening()
  ctx.sessions.onRetired = (userId) => void ctx.remote.signedOut(userId).catch((err: unknown) => app.log.warn({ reason: String(err) }, 'remote tuning: a sign-out was not passed on'))
  app.addHook('preClose', async () => {
    await ctx.remote.close()
    await listener.close()
  })
  app.decorate('orvela', ctx)
  installSignIn(app, ctx.sessions)
  installPageTexts(app)
  installShownTexts(app)
  installErrorHandler(app, { repeatWindowMs: options.logRepeatWindowMs })
  installLanguage(app)
  installJsonDepthLimit(app)
  installRequestLog(app)
  if (options.onReplyMismatch) installReplyCheck(app, options.onReplyMismatch)

  installSecurityHeaders(app, options.appConfig ?? defaults.appConfig)
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(429, MSG.uploadTooMany),
  })
  await app.register(websocket, { options: { maxPayload: REMOTE.messageBytes } })
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMITS.fileSize, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })

  for (const group of await routeGroups()) group.install(app, ctx)
  const { spaFallback } = await installAppFiles(app, {
    appDist: options.appDist === null ? undefined : (options.appDist ?? defaults.appDist),
    appConfig: options.appConfig ?? defaults.appConfig,
    uploadsDir,
  })
  installNotFound(app, spaFallback)

  const sweep = setInterval(() => {
    houseKeeping(ctx.db, uploadsDir, clock.now()).catch((err: unknown) => app.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'house-keeping failed'))
  }, HOUSEKEEPING_INTERVAL_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))
  return app
}
