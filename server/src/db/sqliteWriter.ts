// The SQLite write connection, on a worker thread of its own: a commit waits for its fsync there,
// and the service's event loop goes on meanwhile (answering reads, parsing the next requests).
//
// The thread is a loop of its own rather than an event loop: it takes the statements off their
// channel as soon as a shared counter says some came, sleeping on the counter while none do. While
// a transaction is open it looks for the next statement for a moment before it sleeps (the service
// sends a transaction's statements within microseconds of each other), and after a commit for the
// next transaction a little longer: a sleeping thread takes tens of microseconds to wake on a busy
// machine, which every save would wait for. Each message's answers go back in one message, and a
// second counter moves on after each, so the service can read an answer without waiting for a turn
// of its event loop.
//
// `writerThread` runs inside the worker, started from its source text (`eval`), so it refers to
// nothing outside itself: the worker's `require` and the options come in as arguments.

import type { MessagePort } from 'node:worker_threads'

export interface WriterOptions {
  /** the resolved path of better-sqlite3, so the worker loads the very same module */
  driverPath: string
  file: string
  synchronous: 'FULL' | 'NORMAL'
  /** where the statements come from: arrays of `WriteRequest` (or `SettingsRequest`), or 'close' */
  requests: MessagePort
  /** where the answers go: an array of `WriteReply` for each message */
  replies: MessagePort
  /** Int32s: [ANSWERS] moved on after each answer is sent, [REQUESTS] after each message is sent, [SLEEPING] 1 while the thread sleeps */
  counters: SharedArrayBuffer
}

/** the counters' places, a cache line (64 bytes) apart: each thread writes one that the other watches */
export const ANSWERS = 0
export const REQUESTS = 16
export const SLEEPING = 32
/** the counters' buffer, in bytes */
export const COUNTERS_BYTES = 33 * 4

/** one statement for the write connection */
export interface WriteRequest {
  id: number
  sql: string
  params: readonly unknown[]
}

/** a question about the write connection itself, answered with one row of `WriterSettings` */
export interface SettingsRequest {
  id: number
  settings: true
}

/** the write connection's settings as SQLite reports them back (what durability rests on) */
export interface WriterSettings {
  /** 'wal': the write-ahead log that lets readers work beside the writer */
  journal_mode: string
  /** 0 OFF, 1 NORMAL, 2 FULL, 3 EXTRA */
  synchronous: number
  /** 1: references are checked */
  foreign_keys: number
}

export interface WriteReply {
  id: number
  rows?: unknown[]
  changes?: number
  lastId?: number | bigint
  error?: { message: string; code?: string; name: string }
  /** whether the connection is inside a transaction after the statement (a failure can end one) */
  inTransaction: boolean
}

export function writerThread(require: NodeJS.Require): void {
  const { parentPort, workerData, receiveMessageOnPort } = require('node:worker_threads') as typeof import('node:worker_threads')
  const opts = workerData as WriterOptions
  // the counters' places again: this function refers to nothing outside itself
  const [answers, requests, sleeping] = [0, 16, 32]
  /** how long the thread looks for a transaction's next statement before it sleeps */
  const NEXT_STATEMENT_MS = 0.1
  /** how long it looks for the next transaction after a commit */
  const NEXT_TRANSACTION_MS = 1
  const counters = new Int32Array(opts.counters)
  const Sqlite = require(opts.driverPath) as typeof import('better-sqlite3')
  const db = new Sqlite(opts.file)
  db.pragma('journal_mode = WAL')
  // FULL syncs the log at every commit: an acknowledged write survives a power cut, not only a crash
  db.pragma(`synchronous = ${opts.synchronous}`)
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const cache = new Map<string, import('better-sqlite3').Statement>()
  const prepare = (text: string) => {
    let stmt = cache.get(text)
    if (!stmt) {
      stmt = db.prepare(text)
      if (cache.size >= 200) cache.delete(cache.keys().next().value as string)
      cache.set(text, stmt)
    }
    return stmt
  }
  const run = (msg: WriteRequest | SettingsRequest): WriteReply => {
    try {
      if ('settings' in msg) {
        const read = (name: string) => db.pragma(name, { simple: true })
        const settings = { journal_mode: read('journal_mode'), synchronous: read('synchronous'), foreign_keys: read('foreign_keys') }
        return { id: msg.id, rows: [settings], inTransaction: db.inTransaction }
      }
      const stmt = prepare(msg.sql)
      if (stmt.reader) return { id: msg.id, rows: stmt.all(msg.params as unknown[]), inTransaction: db.inTransaction }
      const r = stmt.run(msg.params as unknown[])
      return { id: msg.id, changes: r.changes, lastId: r.lastInsertRowid, inTransaction: db.inTransaction }
    } catch (err) {
      const e = err as { message?: string; code?: string; name?: string }
      return { id: msg.id, error: { message: String(e?.message ?? err), code: e?.code, name: e?.name ?? 'Error' }, inTransaction: db.inTransaction }
    }
  }
  parentPort!.postMessage('ready')
  let lookUntil = 0
  for (;;) {
    // read before the channel is looked at: a message sent after the look moves it on
    const seen = Atomics.load(counters, requests)
    const m = receiveMessageOnPort(opts.requests)
    if (m !== undefined) {
      const msg = m.message as (WriteRequest | SettingsRequest)[] | 'close'
      if (msg === 'close') break
      opts.replies.postMessage(msg.map(run))
      // after the answer is on the channel: whoever sees the count move finds it there
      Atomics.add(counters, answers, 1)
      Atomics.notify(counters, answers)
      lookUntil = performance.now() + (db.inTransaction ? NEXT_STATEMENT_MS : NEXT_TRANSACTION_MS)
      continue
    }
    // the count is watched for a while (a look at the channel only once it moves)
    while (lookUntil && Atomics.load(counters, requests) === seen && performance.now() < lookUntil);
    if (Atomics.load(counters, requests) !== seen) continue
    // a message sent once `seen` was read moves the count on, and the wait ends at once; one sent
    // while the flag is up is followed by a wake-up
    Atomics.store(counters, sleeping, 1)
    Atomics.wait(counters, requests, seen)
    Atomics.store(counters, sleeping, 0)
  }
  db.close()
  parentPort!.postMessage('closed')
}
