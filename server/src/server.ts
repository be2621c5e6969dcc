import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import { openDatabase } from './db/index.js'
import { systemClock, type Clock } from './clock.js'
import { readSettings, type AppConfigOverrides } from './config.js'
import { Sessions } from './auth/sessions.js'
import { SmsCodes, type CodeRules } from './sms/codes.js'
import { OutboxSender, outboxFile, type SmsSender } from './sms/sender.js'
import type { WeChatVerifier } from './wechat/verifier.js'
import type { ServiceContext } from './context.js'
import { installErrorHandler, installLanguage, installNotFound } from './envelope.js'
import { ApiError } from './errors.js'
import { MSG } from './messages.js'
import { loginRoutes } from './routes/login.js'
import { accountRoutes } from './routes/account.js'
import { earphoneRoutes } from './routes/earphone.js'
import { patternRoutes } from './routes/patterns.js'
import { fittingRoutes } from './routes/fitting.js'
import { fittingHistoryRoutes } from './routes/fittingHistory.js'
import { uploadRoutes, UPLOAD_LIMITS } from './routes/upload.js'
import { appRoutes } from './routes/app.js'
import { surveyRoutes } from './routes/survey.js'
import { contentRoutes } from './routes/content.js'
import { feedbackRoutes } from './routes/feedback.js'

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
  /** built app to serve at `/`; null: serve none */
  appDist?: string | null
  appConfig?: AppConfigOverrides
  /** absolute address the service is reached at, used in upload URLs; default: taken from the request */
  publicUrl?: string
  trustProxy?: boolean
  logger?: FastifyServerOptions['logger']
  /** default: the SMS_* settings */
  codeRules?: Partial<CodeRules>
  /** default: UPLOADS_PER_MINUTE */
  uploadsPerMinute?: number
}

/** Largest JSON body taken; uploads have their own limit. */
export const BODY_LIMIT = 256 * 1024

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const defaults = readSettings()
  const dataDir = path.resolve(options.dataDir ?? defaults.dataDir)
  const uploadsDir = path.join(dataDir, 'uploads')
  fs.mkdirSync(uploadsDir, { recursive: true })
  const clock = options.clock ?? systemClock

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    // wrong types are refused, not coerced; unnamed fields are dropped
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  })

  const database = await openDatabase({
    url: options.databaseUrl,
    file: options.databaseFile ?? path.join(dataDir, 'orvela.db'),
    schema: options.databaseSchema,
  })
  app.addHook('onClose', async () => database.close())

  const ctx: ServiceContext = {
    db: database.db,
    dialect: database.dialect,
    clock,
    sessions: new Sessions(database.db, clock, options.sessionDays ?? defaults.sessionDays),
    codes: new SmsCodes(database.db, clock, options.smsSender ?? new OutboxSender(outboxFile(dataDir)), app.log, {
      ...defaults.codeRules,
      ...options.codeRules,
    }),
    wechat: options.wechatVerifier,
    dataDir,
    uploadsDir,
    publicUrl: options.publicUrl,
  }
  app.decorate('orvela', ctx)
  installErrorHandler(app)
  installLanguage(app)

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(429, MSG.uploadTooMany),
  })
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMITS.fileSize, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })

  loginRoutes(app, ctx)
  accountRoutes(app, ctx)
  earphoneRoutes(app, ctx)
  patternRoutes(app, ctx)
  surveyRoutes(app, ctx)
  fittingRoutes(app, ctx)
  fittingHistoryRoutes(app, ctx)
  contentRoutes(app, ctx)
  feedbackRoutes(app, ctx)
  uploadRoutes(app, ctx, options.uploadsPerMinute ?? defaults.uploadsPerMinute)
  const { spaFallback } = await appRoutes(app, {
    appDist: options.appDist === null ? undefined : (options.appDist ?? defaults.appDist),
    appConfig: options.appConfig ?? defaults.appConfig,
    uploadsDir,
  })
  installNotFound(app, spaFallback)
  return app
}
