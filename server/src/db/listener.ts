// Notifications between the service's instances through their own database: on PostgreSQL,
// `NOTIFY` on the pool and one `LISTEN`ing connection per instance (opened again after a drop,
// 1 s doubling to 30 s, every channel listened to again, and the subscribers told, since what was
// sent meanwhile is lost); on SQLite, where one instance owns the file, in process. Either way a
// publisher hears its own notifications, on a later turn, as every other instance does.
//
// A channel's name is scoped to the schema the service works in, so test files sharing one
// PostgreSQL server never hear each other. Payloads are JSON, at most NOTIFY_BYTES of it.

import { EventEmitter } from 'node:events'
import pg from 'pg'
import { sql, type Kysely } from 'kysely'
import type { Database } from './schema.js'

/** PostgreSQL's limit for a payload is 8,000 bytes; a little is kept for the encoding */
export const NOTIFY_BYTES = 7900
export const LISTEN_RETRY_MS = { first: 1000, most: 30_000 } as const
/** notifications sent in one statement at most */
const NOTIFY_BATCH = 200

export interface Listener {
  /** sends `payload` to every instance's subscribers of `channel`, this instance's too */
  publish(channel: string, payload: unknown): Promise<void>
  /** hears every payload of `channel`; answers the way to stop */
  subscribe(channel: string, cb: (payload: unknown) => void): () => void
  /** told each time listening starts again after a drop (notifications may have been missed) */
  onResume(cb: () => void): () => void
  /**
   * Resolves once every channel subscribed to so far is listened to (a notification sent before
   * then is not heard), or its attempt failed and is being made again; the service takes no
   * request before it.
   */
  listening(): Promise<void>
  close(): Promise<void>
}

export interface ListenerOptions {
  /** postgres://…; absent: in process */
  url?: string
  /** the schema the service works in (scopes the channels) */
  schema?: string
  /** the service's database, which sends the notifications */
  db: Kysely<Database>
  log?: (message: string) => void
}

const CHANNEL = /^[a-z][a-z0-9_]{0,30}$/

function channelName(schema: string | undefined, channel: string): string {
  if (!CHANNEL.test(channel)) throw new Error(`invalid channel name "${channel}"`)
  const scope = (schema ?? 'public').toLowerCase().replace(/[^a-z0-9_]/g, '_').slice(0, 24)
  return `orvela_${scope}_${channel}`
}

function encode(payload: unknown): string {
  const text = JSON.stringify(payload)
  if (Buffer.byteLength(text) > NOTIFY_BYTES) throw new RangeError(`a notification of ${Buffer.byteLength(text)} bytes is longer than ${NOTIFY_BYTES}`)
  return text
}

/** in process: one instance owns the database */
class LocalListener implements Listener {
  private readonly events = new EventEmitter().setMaxListeners(0)

  async publish(channel: string, payload: unknown): Promise<void> {
    const text = encode(payload)
    // like a notification, heard on a later turn and as a copy
    setImmediate(() => this.events.emit(channel, JSON.parse(text)))
  }

  subscribe(channel: string, cb: (payload: unknown) => void): () => void {
    channelName(undefined, channel)
    this.events.on(channel, cb)
    return () => this.events.off(channel, cb)
  }

  onResume(): () => void {
    return () => {}
  }

  async listening(): Promise<void> {}

  async close(): Promise<void> {
    this.events.removeAllListeners()
  }
}

class PostgresListener implements Listener {
  private client?: pg.Client
  private readonly subscribers = new Map<string, Set<(payload: unknown) => void>>()
  private readonly resumers = new Set<() => void>()
  private retryMs: number = LISTEN_RETRY_MS.first
  private retry?: NodeJS.Timeout
  private closed = false
  private connecting?: Promise<void>
  private everListened = false

  constructor(private readonly options: ListenerOptions & { url: string }) {
    this.connecting = this.connect()
  }

  private log(m: string): void {
    this.options.log?.(m)
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.url, application_name: 'orvela/listener' })
    client.on('error', (err) => this.lost(client, err))
    client.on('end', () => this.lost(client, new Error('the connection ended')))
    client.on('notification', (n) => {
      const subs = this.subscribers.get(n.channel)
      if (!subs || n.payload === undefined) return
      let payload: unknown
      try {
        payload = JSON.parse(n.payload)
      } catch {
        this.log(`a notification on ${n.channel} that is not JSON was ignored`)
        return
      }
      for (const cb of [...subs]) {
        try {
          cb(payload)
        } catch (err) {
          this.log(`a subscriber of ${n.channel} failed: ${String(err)}`)
        }
      }
    })
    try {
      await client.connect()
      if (this.closed) {
        await client.end()
        return
      }
      // a channel subscribed to while this runs is listened to by `subscribe` (twice is harmless)
      this.client = client
      for (const name of [...this.subscribers.keys()]) await client.query(`listen "${name}"`)
      this.retryMs = LISTEN_RETRY_MS.first
      if (this.everListened) {
        this.log('listening to the database again')
        for (const cb of [...this.resumers]) cb()
      }
      this.everListened = true
    } catch (err) {
      this.lost(client, err as Error)
    }
  }

  private lost(client: pg.Client, err: Error): void {
    if (this.client && this.client !== client) return
    this.client = undefined
    client.removeAllListeners('end')
    void client.end().catch(() => {})
    if (this.closed || this.retry) return
    this.log(`the database's notifications stopped (${err.message}); listening again in ${this.retryMs} ms`)
    const wait = this.retryMs
    this.retryMs = Math.min(LISTEN_RETRY_MS.most, this.retryMs * 2)
    this.retry = setTimeout(() => {
      this.retry = undefined
      this.connecting = this.connect()
    }, wait)
    this.retry.unref()
  }

  /**
   * Notifications go out in the order they were published: the ones that wait while a statement
   * runs go together in the next one (each `pg_notify` of a statement is delivered in its order).
   */
  publish(channel: string, payload: unknown): Promise<void> {
    const name = channelName(this.options.schema, channel)
    const text = encode(payload)
    return new Promise((resolve, reject) => {
      this.outgoing.push({ name, text, resolve, reject })
      if (!this.sending) void this.send()
    })
  }

  private readonly outgoing: { name: string; text: string; resolve: () => void; reject: (err: unknown) => void }[] = []
  private sending = false

  private async send(): Promise<void> {
    this.sending = true
    while (this.outgoing.length) {
      const batch = this.outgoing.splice(0, NOTIFY_BATCH)
      try {
        await sql`select ${sql.join(batch.map((n) => sql`pg_notify(${n.name}, ${n.text})`))}`.execute(this.options.db)
        for (const n of batch) n.resolve()
      } catch (err) {
        for (const n of batch) n.reject(err)
      }
    }
    this.sending = false
  }

  subscribe(channel: string, cb: (payload: unknown) => void): () => void {
    const name = channelName(this.options.schema, channel)
    let subs = this.subscribers.get(name)
    if (!subs) {
      subs = new Set()
      this.subscribers.set(name, subs)
      const client = this.client
      if (client) {
        const started: Promise<void> = client.query(`listen "${name}"`).then(
          () => {},
          (err: Error) => this.lost(client, err),
        )
        this.listens.add(started)
        void started.finally(() => this.listens.delete(started))
      }
    }
    subs.add(cb)
    return () => subs.delete(cb)
  }

  onResume(cb: () => void): () => void {
    this.resumers.add(cb)
    return () => this.resumers.delete(cb)
  }

  /** resolves once the first connection listens (or failed once) */
  ready(): Promise<void> {
    return this.connecting ?? Promise.resolve()
  }

  /** the LISTENs of channels subscribed to on a connection already open */
  private readonly listens = new Set<Promise<void>>()

  async listening(): Promise<void> {
    await this.ready()
    await Promise.all([...this.listens])
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.retry) clearTimeout(this.retry)
    const client = this.client
    this.client = undefined
    if (client) {
      client.removeAllListeners('end')
      await client.end().catch(() => {})
    }
  }
}

/** The instance's listener: on PostgreSQL when `url` is given, else in process. */
export async function createListener(options: ListenerOptions): Promise<Listener> {
  if (!options.url) return new LocalListener()
  const l = new PostgresListener({ ...options, url: options.url })
  await l.ready()
  return l
}
