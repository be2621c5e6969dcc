import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely'
import type { Database } from './schema.js'
import { migrate, type DialectName } from './migrations.js'
import { groupCommitDialect, type WriterSettings } from './sqlite.js'
import { privateDir, privateFile } from './files.js'

export type Db = Kysely<Database>

export interface DatabaseOptions {
  /** postgres://… ; when absent the embedded SQLite file is used */
  url?: string
  /** SQLite file; ignored when `url` is given */
  file?: string
  /** PostgreSQL schema to work in (created when missing); lets test files share one server */
  schema?: string
  /** SQLite's `synchronous` level; FULL (the default) keeps acknowledged writes across power loss */
  synchronous?: 'FULL' | 'NORMAL'
  /** told of a connection the database dropped (a restart, a failover); the pool replaces it */
  onConnectionError?: (err: Error) => void
  /**
   * PostgreSQL: the longest a statement may run (the server cancels it) and, a second later, the
   * longest the service waits for any answer (the connection is then given up). Below the request
   * time-outs, so a hung database is answered as such instead of a socket closed with no reply.
   */
  statementTimeoutMs?: number
  /** PostgreSQL: the most connections kept open; default `defaultPoolSize()` */
  poolSize?: number
}

/**
 * PostgreSQL connections an instance keeps by default: two per core of the machine it runs on
 * (a connection mostly waits on the database's answer), at least 10, at most 20, so that a few
 * instances stay inside PostgreSQL's default of 100 connections.
 */
export function defaultPoolSize(cores: number = os.availableParallelism()): number {
  return Math.min(20, Math.max(10, 2 * cores))
}

/** How long past the statement time-out the service waits for a hung server before it gives up the connection. */
export const CLIENT_TIMEOUT_GRACE_MS = 1_000

/** The answer pg gives when its own wait (`query_timeout`) ran out: the connection's state is unknown. */
const isReadTimeout = (err: unknown) => err instanceof Error && /Query read timeout/.test(err.message)

/**
 * The pool as Kysely sees it, with one rule added: a connection whose answer never came is not
 * used again. Its statement may still run when the server wakes up; closing the connection makes
 * the server roll back whatever it had not committed, where a reused connection could commit it
 * with the next caller's transaction. Everything asked of it after that fails at once.
 */
function poolGivingUpHungConnections(pool: pg.Pool): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect()
      let hung: Error | undefined
      return {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        query: ((...args: any[]) => {
          if (hung) return Promise.reject(hung)
          // eslint-disable-next-line @typescript-eslint/no-explicit-any
          const result = (client.query as any)(...args)
          if (result && typeof result.then === 'function') {
            result.then(undefined, (err: unknown) => {
              if (isReadTimeout(err)) hung = err as Error
            })
          }
          return result
        }) as PostgresPoolClient['query'],
        release: () => client.release(hung),
      }
    },
    end: () => pool.end(),
  }
}

export interface OpenDatabase {
  db: Db
  dialect: DialectName
  /** SQLite: takes the writer's answers that have come; call it as each request comes in */
  poll?: () => void
  /** SQLite: the write connection's settings as it reports them (what the durability promise rests on) */
  writerSettings?: () => Promise<WriterSettings>
  close(): Promise<void>
}

// int8 columns (millisecond times) come back as numbers, not text; they stay well inside 2^53.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 && format !== 'binary') return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

function quoteIdent(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]{0,62}$/.test(name)) throw new Error(`invalid schema name "${name}"`)
  return `"${name}"`
}

export async function openDatabase(options: DatabaseOptions): Promise<OpenDatabase> {
  let db: Db
  let dialect: DialectName
  let poll: OpenDatabase['poll']
  let writerSettings: OpenDatabase['writerSettings']
  if (options.url) {
    dialect = 'postgres'
    if (options.schema) {
      // create the schema through a short-lived client before the pool pins search_path to it
      const client = new pg.Client({ connectionString: options.url })
      await client.connect()
      try {
        await client.query(`create schema if not exists ${quoteIdent(options.schema)}`)
      } finally {
        await client.end()
      }
    }
    const statementMs = options.statementTimeoutMs
    const serverSettings = [
      ...(options.schema ? [`-c search_path=${quoteIdent(options.schema)}`] : []),
      // the server cancels a statement that runs too long; it ends a session left in a transaction
      // well after the service's own wait, as a backstop for a connection nobody closed
      ...(statementMs
        ? [`-c statement_timeout=${Math.round(statementMs)}`, `-c idle_in_transaction_session_timeout=${Math.round(3 * (statementMs + CLIENT_TIMEOUT_GRACE_MS))}`]
        : []),
    ]
    const pool = new pg.Pool({
      connectionString: options.url,
      types: pgTypes,
      max: options.poolSize ?? defaultPoolSize(),
      // while the database is away a request fails within seconds instead of waiting for ever
      connectionTimeoutMillis: statementMs ? Math.min(5_000, statementMs) : 5_000,
      // a server that does not answer at all (frozen, cut off) cannot cancel anything itself
      ...(statementMs ? { query_timeout: statementMs + CLIENT_TIMEOUT_GRACE_MS } : {}),
      application_name: options.schema ? `orvela/${options.schema}` : 'orvela',
      ...(serverSettings.length ? { options: serverSettings.join(' ') } : {}),
    })
    // A connection the database ends emits 'error'; without a listener that would end the process.
    // The pool drops such a connection and opens a new one for the next request.
    const onError = options.onConnectionError ?? (() => {})
    pool.on('error', onError)
    pool.on('connect', (client) => client.on('error', onError))
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: poolGivingUpHungConnections(pool) }) })
  } else {
    dialect = 'sqlite'
    const file = options.file
    if (!file) throw new Error('openDatabase needs a database url or a SQLite file')
    privateDir(path.dirname(file))
    // the log and shared-memory files SQLite makes beside it take the database file's mode
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (f === file || fs.existsSync(f)) privateFile(f)
    // writes on a worker thread with group commit, reads on read-only connections (sqlite.ts)
    const sqlite = groupCommitDialect({ file, synchronous: options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL' })
    poll = sqlite.poll
    writerSettings = () => sqlite.writerSettings()
    db = new Kysely<Database>({ dialect: sqlite })
  }

  try {
    await migrate(db, dialect)
  } catch (err) {
    await db.destroy()
    throw new Error(`database migration failed: ${err instanceof Error ? err.message : String(err)}`)
  }
  return { db, dialect, poll, writerSettings, close: () => db.destroy() }
}

/** Drops a PostgreSQL schema with everything in it (test clean-up). */
export async function dropPgSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(`drop schema if exists ${quoteIdent(schema)} cascade`)
  } finally {
    await client.end()
  }
}

