// The SQLite write connection, on a worker thread of its own: a commit waits for its fsync there,
// and the service's event loop goes on meanwhile (answering reads, parsing the next requests).
//
// `writerThread` runs inside the worker, started from its source text (`eval`), so it refers to
// nothing outside itself: the worker's `require` and the options come in as arguments.

export interface WriterOptions {
  /** the resolved path of better-sqlite3, so the worker loads the very same module */
  driverPath: string
  file: string
  synchronous: 'FULL' | 'NORMAL'
}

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
  const { parentPort, workerData } = require('node:worker_threads') as typeof import('node:worker_threads')
  const opts = workerData as WriterOptions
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
  parentPort!.on('message', (msg: WriteRequest | SettingsRequest | 'close') => {
    if (msg === 'close') {
      db.close()
      parentPort!.postMessage('closed')
      return
    }
    let reply: WriteReply
    try {
      if ('settings' in msg) {
        const read = (name: string) => db.pragma(name, { simple: true })
        const settings = { journal_mode: read('journal_mode'), synchronous: read('synchronous'), foreign_keys: read('foreign_keys') }
        parentPort!.postMessage({ id: msg.id, rows: [settings], inTransaction: db.inTransaction } satisfies WriteReply)
        return
      }
      const stmt = prepare(msg.sql)
      if (stmt.reader) reply = { id: msg.id, rows: stmt.all(msg.params as unknown[]), inTransaction: db.inTransaction }
      else {
        const r = stmt.run(msg.params as unknown[])
        reply = { id: msg.id, changes: r.changes, lastId: r.lastInsertRowid, inTransaction: db.inTransaction }
      }
    } catch (err) {
      const e = err as { message?: string; code?: string; name?: string }
      reply = { id: msg.id, error: { message: String(e?.message ?? err), code: e?.code, name: e?.name ?? 'Error' }, inTransaction: db.inTransaction }
    }
    parentPort!.postMessage(reply)
  })
  parentPort!.postMessage('ready')
}
