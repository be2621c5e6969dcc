// SQLite for a service that reads while it writes.
//
// - Writes go to one connection on a worker thread (sqliteWriter.ts), so a commit's fsync does not
//   hold up the event loop.
// - Group commit: a transaction that arrives while another is running or committing joins the next
//   commit. Each runs alone, in order, inside a savepoint of one SQLite transaction, so one that
//   fails is undone alone; the group is then committed with one fsync. A transaction's commit
//   resolves only once that fsync is done: nothing is acknowledged before it is durable, and if
//   the commit fails, every transaction of the group fails.
// - Reads outside a transaction, and transactions begun read only, use read-only connections on
//   this thread (the write-ahead log lets them read the last commit while the writer works).
import { Worker } from 'node:worker_threads'
import { createRequire } from 'node:module'
import Sqlite from 'better-sqlite3'
import {
  SelectQueryNode,
  type CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type TransactionSettings,
} from 'kysely'
import { writerThread, type SettingsRequest, type WriteReply, type WriteRequest, type WriterOptions, type WriterSettings } from './sqliteWriter.js'

export type { WriterSettings }

/** the most transactions one commit takes; the rest go into the next one */
const MAX_GROUP = 256
/** read-only connections kept for read transactions (reads outside one share another) */
const MAX_READERS = 4
const STATEMENT_CACHE = 200

export interface SqliteOptions {
  file: string
  synchronous: 'FULL' | 'NORMAL'
  /** told of each commit with the number of transactions it made durable */
  onCommit?: (transactions: number) => void
}

/** a failure from the write connection, with SQLite's code (constraint checks read it) */
class SqliteWriteError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    name: string,
  ) {
    super(message)
    this.name = name
  }
}

/** The worker thread and its one connection: statements in, answers out, in order. */
class WriteConnection {
  private readonly worker: Worker
  private nextId = 1
  private readonly waiting = new Map<number, { resolve: (r: WriteReply) => void; reject: (e: Error) => void }>()
  private closed?: () => void
  readonly ready: Promise<void>

  constructor(options: WriterOptions) {
    // a transpiler that keeps function names (tsx, in development) wraps functions in a `__name`
    // helper of its module; the worker's copy of the source gets a stand-in for it
    const source = `var __name = (f) => f;\n(${writerThread.toString()})(require)`
    this.worker = new Worker(source, { eval: true, workerData: options })
    this.ready = new Promise((resolve, reject) => {
      this.worker.once('error', reject)
      this.worker.on('message', (m: unknown) => {
        if (m === 'ready') {
          // from now on kept alive only while it has work: an idle process may end
          this.worker.unref()
          resolve()
        } else if (m === 'closed') this.closed?.()
        else this.answer(m as WriteReply)
      })
    })
    // a dead worker fails what it was asked, rather than leaving it waiting for ever
    this.worker.on('error', (err) => this.failAll(err))
    this.worker.on('exit', (code) => this.failAll(new Error(`the database writer stopped (${code})`)))
  }

  private answer(reply: WriteReply) {
    const w = this.waiting.get(reply.id)
    if (!w) return
    this.waiting.delete(reply.id)
    if (this.waiting.size === 0) this.worker.unref()
    w.resolve(reply)
  }

  private failAll(err: Error) {
    for (const w of this.waiting.values()) w.reject(err)
    this.waiting.clear()
  }

  run(sql: string, params: readonly unknown[] = []): Promise<WriteReply> {
    return this.ask((id) => ({ id, sql, params }) satisfies WriteRequest)
  }

  /** the connection's settings as SQLite reports them, read on the writer's own thread */
  async settings(): Promise<WriterSettings> {
    const reply = await this.ask((id) => ({ id, settings: true }) satisfies SettingsRequest)
    if (reply.error) throw toError(reply.error)
    return reply.rows![0] as WriterSettings
  }

  private ask(message: (id: number) => WriteRequest | SettingsRequest): Promise<WriteReply> {
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) this.worker.ref()
      this.waiting.set(id, { resolve, reject })
      this.worker.postMessage(message(id))
    })
  }

  async close(): Promise<void> {
    this.worker.ref()
    await new Promise<void>((resolve) => {
      this.closed = resolve
      this.worker.postMessage('close')
    })
    await this.worker.terminate()
  }
}

/** An ongoing group: one SQLite transaction holding the transactions that ran in it. */
interface Group {
  /** something was written in it */
  dirty: boolean
  /** the transactions done and waiting for its commit */
  done: { resolve: () => void; reject: (e: Error) => void }[]
  /** the answer to the last statement sent for it without waiting (they are answered in order) */
  tail: Promise<unknown>
  /** a statement sent without waiting failed: the group is rolled back, none of it acknowledged */
  failed?: Error
}

/**
 * The order of the write connection: one transaction at a time; a finished one waits for its
 * group's commit, the next one starts at once in the same SQLite transaction. The statements
 * around a transaction (begin, savepoint, release) are sent without waiting for their answers:
 * the connection takes them in order, and their answers are all checked before the commit.
 */
class GroupWriter {
  private busy = false
  private committing = false
  private readonly queue: (() => void)[] = []
  private group: Group | undefined

  constructor(
    private readonly conn: WriteConnection,
    private readonly onCommit: (transactions: number) => void = () => {},
  ) {}

  /** waits for its turn, then opens a savepoint (and the SQLite transaction, when none is open) */
  async enter(): Promise<void> {
    if (this.busy || this.committing) await new Promise<void>((resolve) => this.queue.push(resolve))
    else this.busy = true
    if (!this.group) {
      this.group = { dirty: false, done: [], tail: Promise.resolve() }
      this.send('begin immediate')
    }
    this.send('savepoint orvela_tx')
  }

  /** a statement sent without waiting; a failure marks the group failed */
  private send(sql: string) {
    const group = this.group!
    group.tail = this.conn.run(sql).then(
      (reply) => {
        if (reply.error || !reply.inTransaction) group.failed ??= reply.error ? toError(reply.error) : new Error(`the database transaction ended at "${sql}"`)
      },
      (err: Error) => {
        group.failed ??= err
      },
    )
  }

  /** a statement of the transaction in hand */
  async execute(query: CompiledQuery): Promise<QueryResult<unknown>> {
    const group = this.group!
    if (!SelectQueryNode.is(query.query)) group.dirty = true
    const reply = await this.conn.run(query.sql, query.parameters)
    // a failure that ended SQLite's transaction (a full disk, an I/O error) took the whole group with it
    if (!reply.inTransaction) group.failed ??= reply.error ? toError(reply.error) : new Error('the database transaction ended unexpectedly')
    if (reply.error) throw toError(reply.error)
    return resultOf(reply)
  }

  /** ends the transaction in hand; with `keep`, answers once its group is committed */
  leave(keep: boolean): Promise<void> {
    const group = this.group!
    if (!keep) this.send('rollback to orvela_tx')
    this.send('release orvela_tx')
    // Kept, it is acknowledged with its group. Undone, it may still have failed on what an earlier
    // one of its group wrote (the same key, say): its failure is told once that is committed, so
    // what its caller reads next agrees.
    const outcome = group.dirty ? new Promise<void>((resolve, reject) => group.done.push({ resolve, reject: keep ? reject : () => resolve() })) : Promise.resolve()
    this.busy = false
    this.next()
    return outcome
  }

  /** the next transaction joins the group, or the group is committed when none is waiting */
  private next() {
    if (this.queue.length && this.group && this.group.done.length < MAX_GROUP && !this.group.failed) {
      this.busy = true
      this.queue.shift()!()
      return
    }
    if (this.group) void this.commit()
    else this.handOver()
  }

  private handOver() {
    if (this.queue.length && !this.busy && !this.committing) {
      this.busy = true
      this.queue.shift()!()
    }
  }

  private async commit() {
    const group = this.group!
    this.group = undefined
    this.committing = true
    try {
      // every statement sent for the group has been answered, and none failed
      await group.tail
      if (group.failed) throw group.failed
      const reply = await this.conn.run('commit')
      if (reply.error) throw toError(reply.error)
      this.onCommit(group.done.length)
      for (const d of group.done) d.resolve()
    } catch (err) {
      await this.conn.run('rollback').catch(() => {})
      for (const d of group.done) d.reject(err as Error)
    } finally {
      this.committing = false
      this.handOver()
    }
  }
}

function toError(e: NonNullable<WriteReply['error']>): Error {
  return new SqliteWriteError(e.message, e.code, e.name)
}

function resultOf(reply: WriteReply): QueryResult<unknown> {
  if (reply.rows) return { rows: reply.rows }
  return {
    rows: [],
    numAffectedRows: reply.changes != null ? BigInt(reply.changes) : undefined,
    insertId: reply.lastId != null ? BigInt(reply.lastId) : undefined,
  }
}

/** A read-only connection on this thread, with its statements kept prepared. */
class ReadConnection {
  private readonly cache = new Map<string, Sqlite.Statement>()
  constructor(readonly db: Sqlite.Database) {}

  execute(query: CompiledQuery): QueryResult<unknown> {
    let stmt = this.cache.get(query.sql)
    if (!stmt) {
      stmt = this.db.prepare(query.sql)
      if (this.cache.size >= STATEMENT_CACHE) this.cache.delete(this.cache.keys().next().value as string)
      this.cache.set(query.sql, stmt)
    }
    if (stmt.reader) return { rows: stmt.all(query.parameters as unknown[]) }
    // a write on a read-only connection: SQLite refuses it
    const r = stmt.run(query.parameters as unknown[])
    return { rows: [], numAffectedRows: BigInt(r.changes) }
  }
}

/** whether a statement only reads: Kysely's own selects, and raw text that starts with select */
function onlyReads(query: CompiledQuery): boolean {
  return SelectQueryNode.is(query.query) || (query.query.kind === 'RawNode' && /^\s*select\b/i.test(query.sql))
}

/** What Kysely is handed for a query or a transaction; it is bound to a connection when a transaction begins. */
class RoutedConnection implements DatabaseConnection {
  /** 'write': inside a write transaction; a reader: inside a read-only one */
  bound: 'write' | ReadConnection | undefined

  constructor(private readonly driver: GroupCommitDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const bound = this.bound
    if (bound === 'write') return (await this.driver.writer.execute(query)) as QueryResult<R>
    if (bound) return bound.execute(query) as QueryResult<R>
    if (onlyReads(query)) return this.driver.sharedReader().execute(query) as QueryResult<R>
    // a write outside a transaction is a transaction of its own
    await this.driver.writer.enter()
    let result: QueryResult<unknown>
    try {
      result = await this.driver.writer.execute(query)
    } catch (err) {
      await this.driver.writer.leave(false)
      throw err
    }
    await this.driver.writer.leave(true)
    return result as QueryResult<R>
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite')
  }
}

class GroupCommitDriver implements Driver {
  conn!: WriteConnection
  writer!: GroupWriter
  private shared: ReadConnection | undefined
  private readonly idle: ReadConnection[] = []
  private readonly all: ReadConnection[] = []
  private readonly readerWaits: ((r: ReadConnection) => void)[] = []

  constructor(private readonly options: SqliteOptions) {}

  async init(): Promise<void> {
    const driverPath = createRequire(import.meta.url).resolve('better-sqlite3')
    this.conn = new WriteConnection({ driverPath, file: this.options.file, synchronous: this.options.synchronous })
    await this.conn.ready
    this.writer = new GroupWriter(this.conn, this.options.onCommit)
  }

  private openReader(): ReadConnection {
    const db = new Sqlite(this.options.file, { readonly: true, fileMustExist: true })
    db.pragma('busy_timeout = 5000')
    const r = new ReadConnection(db)
    this.all.push(r)
    return r
  }

  sharedReader(): ReadConnection {
    return (this.shared ??= this.openReader())
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this)
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const c = connection as RoutedConnection
    if (settings.accessMode === 'read only') {
      const reader = await this.takeReader()
      try {
        reader.db.exec('begin')
      } catch (err) {
        this.giveBack(reader)
        throw err
      }
      c.bound = reader
      return
    }
    await this.writer.enter()
    c.bound = 'write'
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.end(connection as RoutedConnection, true)
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.end(connection as RoutedConnection, false)
  }

  private async end(c: RoutedConnection, keep: boolean) {
    const bound = c.bound
    c.bound = undefined
    if (bound === 'write') return this.writer.leave(keep)
    if (!bound) return
    try {
      if (bound.db.inTransaction) bound.db.exec(keep ? 'commit' : 'rollback')
    } finally {
      this.giveBack(bound)
    }
  }

  private async takeReader(): Promise<ReadConnection> {
    const free = this.idle.pop()
    if (free) return free
    if (this.all.length < MAX_READERS + 1) return this.openReader()
    return new Promise((resolve) => this.readerWaits.push(resolve))
  }

  private giveBack(r: ReadConnection) {
    const waiting = this.readerWaits.shift()
    if (waiting) waiting(r)
    else this.idle.push(r)
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    for (const r of this.all) r.db.close()
    this.all.length = 0
    await this.conn?.close()
  }
}

/** Kysely's SQLite dialect with the driver above; `writerSettings` reads the write connection's settings back. */
export function groupCommitDialect(options: SqliteOptions): Dialect & { writerSettings(): Promise<WriterSettings> } {
  let driver: GroupCommitDriver | undefined
  return {
    writerSettings: async () => {
      if (!driver) throw new Error('the database has not been opened yet')
      return driver.conn.settings()
    },
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => (driver = new GroupCommitDriver(options)),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
}

