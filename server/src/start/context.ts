import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { DialectName } from '../db/migrations.js'
import type { WriterSettings } from '../db/sqlite.js'
import type { Clock } from './clock.js'
import type { Sessions } from '../auth/sessions.js'
import type { SmsCodes } from '../sms/codes.js'
import type { WeChatVerifier } from '../wechat/verifier.js'
import type { Hasher } from '../auth/hasher.js'
import type { Counters } from '../store/counters.js'
import type { SignInGuard } from '../limits/sign-in.js'
import type { AccountLookups } from '../limits/lookups.js'
import type { FittingsPerDay } from '../limits/fittingsPerDay.js'
import type { ReadTurns } from '../limits/readTurns.js'
import type { Relay } from '../remote/relay.js'

/** What the route groups share; one per server instance. */
export interface ServiceContext {
  db: Kysely<Database>
  dialect: DialectName
  /** SQLite: the write connection's settings, read back from it */
  writerSettings?: () => Promise<WriterSettings>
  clock: Clock
  sessions: Sessions
  codes: SmsCodes
  /** every password and code hash goes through it (bounded, off the event loop) */
  hasher: Hasher
  /** database-kept rate counters, shared by every instance */
  counters: Counters
  signIn: SignInGuard
  /** the per-address budget of calls that tell whether a number has an account */
  lookups: AccountLookups
  wechat?: WeChatVerifier
  dataDir: string
  uploadsDir: string
  /** image uploads one client address may make in a minute and in a day */
  uploadLimits: { perMinute: number; perDay: number }
  /** the fittings one account may store in a day */
  fittingsPerDay: FittingsPerDay
  /** one account's long reads take turns, so it cannot hold up the others */
  reads: ReadTurns
  publicUrl?: string
  /** remote tuning's live channel on this instance */
  remote: Relay
}

/**
 * A module of routes/: its default export declares the routes of one endpoint group. start/server.ts
 * installs every module in routes/ (start/routeGroups.ts), so a new group is a new file there.
 */
export type RouteGroup = (app: FastifyInstance, ctx: ServiceContext) => void

declare module 'fastify' {
  interface FastifyInstance {
    orvela: ServiceContext
  }
}
