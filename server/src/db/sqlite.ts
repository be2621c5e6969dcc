// SQLite for a service that reads while it writes.
//
// - Writes go to one connection on a worker thread (sqliteWriter.ts), so a commit's fsync does not
//   hold up the event loop. A statement inside a transaction is waited for on the spot (a few
//   microseconds, the answer read straight off the worker's channel) rather than through the event
//   loop, where a busy service would keep every transaction, and so every transaction queued behind
//   it, waiting for a turn of the loop; one that takes longer than FAST_WAIT_MS is waited for like
//   the commit, through the loop. The commit's answer is taken as the next request comes in
//   (`poll`), not a turn of the loop later.
// - Group commit: a transaction that arrives while another is running or committing joins the next
//   commit. Each runs alone, in order, inside a savepoint of one SQLite transaction, so one that
//   fails is undone alone; the group is then committed with one fsync. A transaction's commit
//   resolves only once that fsync is done: nothing is acknowledged before it is durable, and if
//   the commit fails, every transaction of the group fails.
// - Reads outside a transaction, and transactions begun read only, use read-only connections on
//   this thread (the write-ahead log lets them read the last commit while the writer works).
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads'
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
import { ANSWERS, COUNTERS_BYTES, REQUESTS, SLEEPING, writerThread, type SettingsRequest, type WriteReply, type WriteRequest, type WriterOptions, type WriterSettings } from './sqliteWriter.js'

export type { WriterSettings }

/** the most transactions one commit takes; the rest go into the next one */
const MAX_GROUP = 256
/** read-only connections kept for read transactions (reads outside one share another) */
const MAX_READERS = 4
const STATEMENT_CACHE = 200
/** how long the event loop waits on the spot for a statement's answer before it waits for it as for the commit */
const FAST_WAIT_MS = 2
/** how long it looks for that answer without sleeping */
const SPIN_MS = 0.2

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

/**
 * The worker thread and its one connection: statements in, answers out, in order (sqliteWriter.ts).
 * Statements whose answers nobody waits for at once (`later`) go with the next one that is waited
 * for, in one message. An answer can be read without a turn of the event loop (`runNow`, `poll`).
 */
class WriteConnection {
  private readonly worker: Worker
  private readonly requests: MessagePort
  private readonly replies: MessagePort
  /** [ANSWERS]: messages answered, [REQUESTS]: messages sent, [SLEEPING]: the thread waits for one */
  private readonly counters = new Int32Array(new SharedArrayBuffer(COUNTERS_BYTES))
  private nextId = 1
  private readonly waiting = new Map<number, { resolve: (r: WriteReply) => void; reject: (e: Error) => void }>()
  /** statements to go with the next message */
  private pending: (WriteRequest | SettingsRequest)[] = []
  private closed?: () => void
  readonly ready: Promise<void>

  constructor(options: Omit<WriterOptions, 'requests' | 'replies' | 'counters'>) {
    // a transpiler that keeps function names (tsx, in development) wraps functions in a `__name`
    // helper of its module; the worker's copy of the source gets a stand-in for it
    const source = `var __name = (f) => f;\n(${writerThread.toString()})(require)`
    const asks = new MessageChannel()
    const answers = new MessageChannel()
    this.requests = asks.port1
    this.replies = answers.port1
    const workerData: WriterOptions = { ...options, requests: asks.port2, replies: answers.port2, counters: this.counters.buffer as SharedArrayBuffer }
    this.worker = new Worker(source, { eval: true, workerData, transferList: [asks.port2, answers.port2] })
    this.replies.on('message', (m: WriteReply[]) => {
      for (const reply of m) this.answer(reply)
    })
    this.ready = new Promise((resolve, reject) => {
      this.worker.once('error', reject)
      this.worker.on('message', (m: unknown) => {
        if (m === 'ready') {
          // from now on kept alive only while it has work: an idle process may end
          this.idle()
          resolve()
        } else if (m === 'closed') this.closed?.()
      })
    })
    // a dead worker fails what it was asked, rather than leaving it waiting for ever
    this.worker.on('error', (err) => this.failAll(err))
    this.worker.on('exit', (code) => this.failAll(new Error(`the database writer stopped (${code})`)))
  }

  private idle() {
    this.worker.unref()
    this.replies.unref()
  }

  private busy() {
    this.worker.ref()
    this.replies.ref()
  }

  private answer(reply: WriteReply) {
    const w = this.waiting.get(reply.id)
    if (!w) return
    this.waiting.delete(reply.id)
    if (this.waiting.size === 0) this.idle()
    w.resolve(reply)
  }

  private failAll(err: Error) {
    for (const w of this.waiting.values()) w.reject(err)
    this.waiting.clear()
  }

  /** adds a statement to the next message; answers its id */
  private add(sql: string, params: readonly unknown[]): number {
    const id = this.nextId++
    this.pending.push({ id, sql, params })
    return id
  }

  private send(message: (WriteRequest | SettingsRequest)[] | 'close'): void {
    this.requests.postMessage(message)
    Atomics.add(this.counters, REQUESTS, 1)
    // a thread still looking for it needs no wake-up (sqliteWriter.ts says why none is missed)
    if (Atomics.load(this.counters, SLEEPING) === 1) Atomics.notify(this.counters, REQUESTS)
  }

  /** sends what is waiting to be sent */
  flush(): void {
    if (!this.pending.length) return
    this.send(this.pending)
    this.pending = []
  }

  private wait(id: number): Promise<WriteReply> {
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) this.busy()
      this.waiting.set(id, { resolve, reject })
    })
  }

  /** the count of answered messages when the channel was last emptied here */
  private taken = 0

  /**
   * Takes the answers that have come, without waiting for the event loop to hand them over: called
   * as each request comes in, so a busy service answers a committed group within the turn of the
   * loop in which the commit ended, instead of one turn later.
   */
  poll(): void {
    const seen = Atomics.load(this.counters, ANSWERS)
    if (seen === this.taken) return
    this.taken = seen
    for (let m = receiveMessageOnPort(this.replies); m !== undefined; m = receiveMessageOnPort(this.replies)) {
      for (const reply of m.message as WriteReply[]) this.answer(reply)
    }
  }

  /** a statement sent with the next one that is waited for (or at the next `flush`), answered through the event loop */
  later(sql: string): Promise<WriteReply> {
    return this.wait(this.add(sql, []))
  }

  /** the connection's settings as SQLite reports them, read on the writer's own thread */
  async settings(): Promise<WriterSettings> {
    const id = this.nextId++
    this.pending.push({ id, settings: true })
    const answer = this.wait(id)
    this.flush()
    const reply = await answer
    if (reply.error) throw toError(reply.error)
    return reply.rows![0] as WriterSettings
  }

  /** a statement answered through the event loop */
  run(sql: string, params: readonly unknown[] = []): Promise<WriteReply> {
    const answer = this.wait(this.add(sql, params))
    this.flush()
    return answer
  }

  /**
   * A statement whose answer is waited for on the spot, up to FAST_WAIT_MS (the answers of the
   * statements sent before it are taken on the way); a slower one is answered through the event loop.
   */
  runNow(sql: string, params: readonly unknown[] = []): WriteReply | Promise<WriteReply> {
    const id = this.add(sql, params)
    this.flush()
    const start = performance.now()
    for (let turn = 1; ; turn++) {
      // read before the channel is looked at: an answer that comes after the look moves it on
      const seen = Atomics.load(this.counters, ANSWERS)
      if (seen !== this.taken) {
        this.taken = seen
        for (let m = receiveMessageOnPort(this.replies); m !== undefined; m = receiveMessageOnPort(this.replies)) {
          let mine: WriteReply | undefined
          for (const reply of m.message as WriteReply[]) {
            if (reply.id === id) mine = reply
            else this.answer(reply)
          }
          if (mine) return mine
        }
      }
      // the answer usually comes within microseconds: the count is watched for a while, then slept on
      if (turn % 64 !== 0) continue
      const waited = performance.now() - start
      if (waited >= FAST_WAIT_MS) return this.wait(id)
      if (waited >= SPIN_MS) Atomics.wait(this.counters, ANSWERS, seen, FAST_WAIT_MS - waited)
    }
  }

  async close(): Promise<void> {
    this.busy()
    await new Promise<void>((resolve) => {
      this.closed = resolve
      this.flush()
      this.send('close')
    })
    this.requests.close()
    this.replies.close()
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

  /** a statement sent with the next one, without waiting; a failure marks the group failed */
  private send(sql: string) {
    const group = this.group!
    group.tail = this.conn.later(sql).then(
      (reply) => {
        if (reply.error || !reply.inTransaction) group.failed ??= reply.error ? toError(reply.error) : new Error(`the database transaction ended at "${sql}"`)
      },
      (err: Error) => {
        group.failed ??= err
      },
    )
  }

  /** a statement of the transaction in hand, answered on the spot when it is quick */
  async execute(query: CompiledQuery): Promise<QueryResult<unknown>> {
    const group = this.group!
    if (!SelectQueryNode.is(query.query)) group.dirty = true
    const now = this.conn.runNow(query.sql, query.parameters)
    const reply = now instanceof Promise ? await now : now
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
      this.conn.flush()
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

/**
 * Kysely's SQLite dialect with the driver above; `poll` takes the writer's answers that have come
 * (`WriteConnection.poll`), `writerSettings` reads the write connection's settings back.
 */
export function groupCommitDialect(options: SqliteOptions): Dialect & { poll(): void; writerSettings(): Promise<WriterSettings> } {
  let driver: GroupCommitDriver | undefined
  return {
    poll: () => driver?.conn?.poll(),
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

