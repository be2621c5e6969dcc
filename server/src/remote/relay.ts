// The live channel of remote tuning on one instance: every app's socket, signed in with its first
// message; the checks of who may do what; and the relay between the two parties of an accepted
// session, in this process when both sockets are here, else through the database's notifications
// (which every instance hears), each relayed message acknowledged by the instance that delivered
// it, so one that cannot be delivered is reported to its sender.
//
// The sender of every message is the account of its socket. The service judges who may do what
// and how much; it does not judge the earpiece messages it relays (the wearer's phone does).

import { randomUUID } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { WebSocket } from 'ws'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { ClientMessage, REMOTE, TokenBucket, isChangeFrame, type EndReason, type ServerMessage, type SessionStatusMessage } from '@orvela/contract'
import type { Database } from '../db/schema.js'
import type { Listener } from '../db/listener.js'
import type { Sessions } from '../auth/sessions.js'
import type { UserRow } from '../store/accounts.js'
import type { Clock } from '../start/clock.js'
import { ticketById } from '../store/tickets.js'
import {
  accountName,
  acceptSession,
  endSession,
  inviteSession,
  openSessionIds,
  openSessionsOf,
  remoteSession,
  setPairState,
  staleSessions,
  touchSessions,
  type RemoteSessionView,
} from '../store/remote.js'
import { STATE } from '../domain/tickets.js'
import { writeSessionStep } from './record.js'

export interface RemoteSettings {
  /** frames a second one session carries (a burst may use a second's worth at once) */
  framesPerSecond: number
  /** open (invited or live) sessions one fitter may hold */
  sessionsPerFitter: number
  /** a live session with no change this long ends */
  idleMs: number
  /** an invitation not answered this long ends */
  inviteMs: number
  /** a party away from the service this long ends the session */
  graceMs: number
  /** sockets one account may hold (the oldest is closed) and one client address (more are refused) */
  socketsPerAccount: number
  socketsPerAddress: number
  /** messages a second one socket may send; a socket over it is closed */
  messagesPerSecond: number
  /** how long a relayed message waits for the instance that delivers it */
  ackMs: number
  /** a socket that has not signed in this long after opening is closed */
  helloMs: number
  /** how often presence is written and the sessions past their time ended */
  sweepMs: number
  /** how often every socket's sign-in is checked again */
  recheckMs: number
  /** a ping this often keeps the socket alive through proxies; a socket that missed two pongs is closed */
  pingMs: number
}

export const REMOTE_SETTINGS: RemoteSettings = {
  framesPerSecond: 20,
  sessionsPerFitter: 3,
  idleMs: 10 * 60_000,
  inviteMs: 2 * 60_000,
  graceMs: 30_000,
  socketsPerAccount: 4,
  socketsPerAddress: 50,
  messagesPerSecond: 60,
  ackMs: 2000,
  helloMs: REMOTE.helloWithinMs,
  sweepMs: 5000,
  recheckMs: 60_000,
  pingMs: 20_000,
}

const CHANNEL = 'remote'
/** the retired sockets of an account are looked for again this long after a sign-out */
const SIGNOUT_AGAIN_MS = 1000
const checkClient = TypeCompiler.Compile(ClientMessage)

/** what instances tell each other */
type Note =
  | { k: 'to'; to: number; m: ServerMessage; from: string; ack?: string; reload?: number }
  | { k: 'ack'; to: string; id: string }
  | { k: 'ended'; id: number; reason: EndReason }
  | { k: 'signout'; user: number }

interface Cached {
  row: RemoteSessionView
  /** the session's frame budget */
  frames: TokenBucket
  /** the fitter's last change not yet written */
  changedAt?: number
}

interface Conn {
  ws: WebSocket
  address: string
  user?: UserRow
  token?: string
  opened: number
  rate: TokenBucket
  helloTimer?: NodeJS.Timeout
  alive: boolean
  /** the socket's messages are handled one after the other, in the order they came */
  queue: Promise<void>
}

export interface RelayDeps {
  db: Kysely<Database>
  clock: Clock
  sessions: Sessions
  listener: Listener
  settings: RemoteSettings
  /** notifications reach other instances (PostgreSQL); false: this instance is the only one */
  shared: boolean
  log: { info(o: object, m: string): void; warn(o: object, m: string): void }
}

const nameOf = (u: UserRow) => u.nickname || u.phone

export class Relay {
  readonly instance = randomUUID()
  private readonly byUser = new Map<number, Set<Conn>>()
  private readonly byAddress = new Map<string, number>()
  private readonly cache = new Map<number, Cached>()
  private readonly acks = new Map<string, (ok: boolean) => void>()
  private readonly timers: NodeJS.Timeout[] = []
  private unsubscribe: (() => void)[] = []
  private notes: Promise<void> = Promise.resolve()

  constructor(private readonly d: RelayDeps) {}

  start(): void {
    // notes are handled one after the other, in the order they came: a session read again for one
    // must not let a later one overtake it
    this.unsubscribe.push(
      this.d.listener.subscribe(CHANNEL, (p) => {
        this.notes = this.notes.then(() => this.note(p as Note)).catch((err: unknown) => this.d.log.warn({ reason: String(err) }, 'remote tuning: a note failed'))
      }),
    )
    // notifications were missed while the database's connection was down: the sessions are read again
    this.unsubscribe.push(this.d.listener.onResume(() => void this.reloadAll()))
    const every = (ms: number, fn: () => Promise<void> | void) => {
      const t = setInterval(() => void Promise.resolve(fn()).catch((err: unknown) => this.d.log.warn({ reason: String(err) }, 'remote tuning: a periodic step failed')), ms)
      t.unref()
      this.timers.push(t)
    }
    every(this.d.settings.sweepMs, () => this.sweepNow())
    every(this.d.settings.recheckMs, () => this.recheckNow())
    every(this.d.settings.pingMs, () => this.ping())
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearInterval(t)
    for (const u of this.unsubscribe) u()
    for (const set of this.byUser.values()) for (const c of set) c.ws.terminate()
  }

  /** sockets on this instance, signed in or not */
  get socketCount(): number {
    let n = 0
    for (const v of this.byAddress.values()) n += v
    return n
  }

  // ---------------------------------------------------------------- sockets

  /** a socket just opened from `address` */
  socketOpened(ws: WebSocket, address: string): void {
    const now = this.d.clock.now()
    const here = this.byAddress.get(address) ?? 0
    if (here >= this.d.settings.socketsPerAddress) {
      ws.close(REMOTE.closeRefused, 'too many sockets')
      return
    }
    this.byAddress.set(address, here + 1)
    const conn: Conn = { ws, address, opened: now, rate: new TokenBucket(this.d.settings.messagesPerSecond, now), alive: true, queue: Promise.resolve() }
    conn.helloTimer = setTimeout(() => !conn.user && ws.close(REMOTE.closeTooSlow, 'sign in first'), this.d.settings.helloMs)
    conn.helloTimer.unref()
    ws.on('pong', () => (conn.alive = true))
    ws.on('message', (data, binary) => {
      conn.queue = conn.queue.then(() => this.received(conn, data, binary))
    })
    ws.on('close', () => this.closed(conn))
    ws.on('error', () => ws.terminate())
  }

  private closed(conn: Conn): void {
    clearTimeout(conn.helloTimer)
    const n = (this.byAddress.get(conn.address) ?? 1) - 1
    if (n <= 0) this.byAddress.delete(conn.address)
    else this.byAddress.set(conn.address, n)
    if (!conn.user) return
    const set = this.byUser.get(conn.user.id)
    set?.delete(conn)
    if (set && set.size === 0) this.byUser.delete(conn.user.id)
  }

  private send(conn: Conn, m: ServerMessage): void {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(m))
  }

  private refuse(conn: Conn, re: Extract<ServerMessage, { t: 'refused' }>['re'], why: Extract<ServerMessage, { t: 'refused' }>['why'], extra: { session?: number; seq?: number } = {}): void {
    this.send(conn, { t: 'refused', re, why, ...extra })
  }

  private async received(conn: Conn, data: unknown, binary: boolean): Promise<void> {
    const now = this.d.clock.now()
    // the socket's size limit is the server's (maxPayload); text only, within the rate, a message of the set
    if (binary || !conn.rate.take(now)) return void conn.ws.close(REMOTE.closeRefused, binary ? 'text only' : 'too fast')
    let m: unknown
    try {
      m = JSON.parse(String(data))
    } catch {
      return void conn.ws.close(REMOTE.closeRefused, 'not JSON')
    }
    if (!checkClient.Check(m)) return void conn.ws.close(REMOTE.closeRefused, 'not a message')
    try {
      if (!conn.user) {
        if (m.t !== 'hello') return void conn.ws.close(REMOTE.closeSignedOut, 'sign in first')
        return await this.hello(conn, m.token)
      }
      if (m.t === 'hello') return
      await this.act(conn, conn.user, m, now)
    } catch (err) {
      this.d.log.warn({ reason: err instanceof Error ? err.message : String(err), kind: m.t }, 'remote tuning: a message failed')
      if (m.t !== 'hello') this.refuse(conn, m.t, 'not-allowed', 'session' in m ? { session: m.session } : {})
    }
  }

  private async hello(conn: Conn, token: string): Promise<void> {
    let user: UserRow
    try {
      user = await this.d.sessions.authenticate(token)
    } catch {
      return void conn.ws.close(REMOTE.closeSignedOut, 'signed out')
    }
    clearTimeout(conn.helloTimer)
    conn.user = user
    conn.token = token
    let set = this.byUser.get(user.id)
    if (!set) this.byUser.set(user.id, (set = new Set()))
    set.add(conn)
    // the oldest sockets of an account give way
    for (const old of [...set].sort((a, b) => a.opened - b.opened).slice(0, Math.max(0, set.size - this.d.settings.socketsPerAccount))) {
      old.ws.close(REMOTE.closeRefused, 'too many sockets')
      set.delete(old)
    }
    this.send(conn, { t: 'ready', user_type: user.type })
    for (const row of await openSessionsOf(this.d.db, user.id)) {
      this.keep(row)
      if (row.user_id === user.id && row.state === 'invited') this.send(conn, this.invitation(row))
      else this.send(conn, this.status(row, row.fitter_id === user.id ? 'fitter' : 'wearer'))
    }
  }

  // ---------------------------------------------------------------- what a signed-in socket asks

  private async act(conn: Conn, user: UserRow, m: Exclude<ClientMessage, { t: 'hello' }>, now: number): Promise<void> {
    if (m.t === 'invite') return this.invite(conn, user, m.order_id, now)
    const c = this.cache.get(m.session) ?? (await this.load(m.session))
    const row = c?.row
    if (!row || row.state === 'ended' || (row.fitter_id !== user.id && row.user_id !== user.id)) return this.refuse(conn, m.t, 'not-found', { session: m.session })
    const fitter = row.fitter_id === user.id
    switch (m.t) {
      case 'accept':
      case 'decline': {
        if (fitter || row.state !== 'invited') return this.refuse(conn, m.t, 'not-allowed', { session: row.id })
        if (m.t === 'accept') {
          if (!(await acceptSession(this.d.db, row.id, user.id, now))) return this.refuse(conn, m.t, 'not-allowed', { session: row.id })
          const live = await this.load(row.id)
          if (!live) return
          void this.deliver(row.fitter_id, { t: 'accept', session: row.id }, { reload: row.id })
          void this.deliver(row.fitter_id, this.status(live.row, 'fitter'), { reload: row.id })
          this.send(conn, this.status(live.row, 'wearer'))
          return
        }
        if (!(await endSession(this.d.db, row.id, 'declined', now))) return this.refuse(conn, m.t, 'not-allowed', { session: row.id })
        void this.deliver(row.fitter_id, { t: 'decline', session: row.id })
        return this.ended(row.id, 'declined')
      }
      case 'end':
        if (await endSession(this.d.db, row.id, m.reason === 'pair' && !fitter ? 'pair' : 'stopped', now)) {
          await this.ended(row.id, m.reason === 'pair' && !fitter ? 'pair' : 'stopped')
        }
        return
      case 'frame':
      case 'reply':
      case 'status': {
        if (row.state !== 'live') return this.refuse(conn, m.t, 'not-live', { session: row.id })
        // the fitter sends frames and asks for the earpieces; the wearer answers and reports them
        const allowed = m.t === 'frame' ? fitter : m.t === 'reply' ? !fitter : fitter ? m.pair === 'connect' : m.pair !== 'connect'
        if (!allowed) return this.refuse(conn, m.t, 'not-allowed', { session: row.id })
        const seq = 'seq' in m && m.seq !== undefined ? { seq: m.seq } : {}
        if (m.t === 'frame') {
          if (!c!.frames.take(now)) return this.refuse(conn, 'frame', 'too-fast', { session: row.id, ...seq })
          if (isChangeFrame(m.bytes)) c!.changedAt = now
        }
        if (m.t === 'status' && !fitter) {
          row.pair = m.pair
          void setPairState(this.d.db, row.id, m.pair).catch(() => {})
        }
        const to = fitter ? row.user_id : row.fitter_id
        // the next message need not wait for this one's acknowledgement; its sending keeps the order
        void this.deliver(to, m as ServerMessage).then((ok) => ok || this.refuse(conn, m.t, 'undeliverable', { session: row.id, ...seq }))
        return
      }
    }
  }

  private async invite(conn: Conn, user: UserRow, orderId: unknown, now: number): Promise<void> {
    const id = typeof orderId === 'number' ? orderId : Number(orderId)
    const ticket = Number.isInteger(id) && id > 0 ? await ticketById(this.d.db, id) : undefined
    // the fitter assigned to a ticket in hand (allocated or taken up) invites its wearer
    if (!ticket || user.type !== 2 || ticket.fitter_id !== user.id || (ticket.state !== STATE.allocated && ticket.state !== STATE.working)) {
      return this.refuse(conn, 'invite', 'not-allowed')
    }
    const wearerName = await accountName(this.d.db, ticket.user_id)
    if (wearerName === undefined) return this.refuse(conn, 'invite', 'not-allowed')
    const made = await inviteSession(
      this.d.db,
      { ticketId: ticket.id, fitterId: user.id, wearerId: ticket.user_id, fitterName: nameOf(user), wearerName, perFitter: this.d.settings.sessionsPerFitter },
      now,
    )
    if ('busy' in made) return this.refuse(conn, 'invite', 'busy')
    const c = await this.load(made.id)
    if (!c) return
    const reached = await this.deliver(ticket.user_id, this.invitation(c.row), { reload: made.id })
    this.send(conn, { ...this.status(c.row, 'fitter'), peer_here: reached })
  }

  // ---------------------------------------------------------------- sessions as this instance knows them

  private keep(row: RemoteSessionView): Cached {
    const known = this.cache.get(row.id)
    if (known) {
      known.row = row
      return known
    }
    const c: Cached = { row, frames: new TokenBucket(this.d.settings.framesPerSecond, this.d.clock.now()) }
    this.cache.set(row.id, c)
    return c
  }

  private async load(id: number): Promise<Cached | undefined> {
    const row = await remoteSession(this.d.db, id)
    if (!row || row.state === 'ended') {
      this.cache.delete(id)
      return undefined
    }
    return this.keep(row)
  }

  private async reloadAll(): Promise<void> {
    for (const id of [...this.cache.keys()]) {
      const row = await remoteSession(this.d.db, id)
      if (!row || row.state === 'ended') await this.note({ k: 'ended', id, reason: (row?.end_reason as EndReason) ?? 'stopped' })
      else this.keep(row)
    }
  }

  private here(userId: number): boolean {
    return (this.byUser.get(userId)?.size ?? 0) > 0
  }

  private status(row: RemoteSessionView, role: 'fitter' | 'wearer'): SessionStatusMessage {
    const peer = role === 'fitter' ? row.user_id : row.fitter_id
    const seen = role === 'fitter' ? row.wearer_seen_at : row.fitter_seen_at
    return {
      t: 'status',
      session: row.id,
      state: row.state === 'live' ? 'live' : 'invited',
      role,
      order_id: row.ticket_id,
      peer: role === 'fitter' ? row.wearer_name : row.fitter_name,
      peer_here: this.here(peer) || seen > this.d.clock.now() - 2 * this.d.settings.sweepMs,
      ...(row.state === 'live' && (row.pair === 'up' || row.pair === 'down' || row.pair === 'error') ? { pair: row.pair } : {}),
    }
  }

  private invitation(row: RemoteSessionView): ServerMessage {
    return {
      t: 'invite',
      session: row.id,
      order_id: row.ticket_id,
      fitter: row.fitter_name,
      title: row.title.slice(0, 200),
      expires_in_ms: Math.max(0, row.created_at + this.d.settings.inviteMs - this.d.clock.now()),
    }
  }

  // ---------------------------------------------------------------- delivery

  /**
   * To every socket of the account: here at once when it has one here, else through the other
   * instances, true once one of them delivered it (false when none did within the wait).
   */
  private deliver(to: number, m: ServerMessage, opts: { reload?: number } = {}): Promise<boolean> {
    const local = this.byUser.get(to)
    if (local?.size) {
      for (const conn of local) this.send(conn, m)
      return Promise.resolve(true)
    }
    if (!this.d.shared) return Promise.resolve(false)
    const ack = randomUUID()
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.acks.delete(ack)
        resolve(false)
      }, this.d.settings.ackMs)
      this.acks.set(ack, (ok) => {
        clearTimeout(timer)
        this.acks.delete(ack)
        resolve(ok)
      })
      const note: Note = { k: 'to', to, m, from: this.instance, ack, ...(opts.reload ? { reload: opts.reload } : {}) }
      this.d.listener.publish(CHANNEL, note).catch(() => this.acks.get(ack)?.(false))
    })
  }

  private async note(n: Note): Promise<void> {
    switch (n.k) {
      case 'to': {
        if (n.from === this.instance) return
        const local = this.byUser.get(n.to)
        if (!local?.size) return
        // a session that changed state is read again before its messages go on
        if (n.reload) await this.load(n.reload)
        for (const conn of local) this.send(conn, n.m)
        if (n.ack) await this.d.listener.publish(CHANNEL, { k: 'ack', to: n.from, id: n.ack } satisfies Note)
        return
      }
      case 'ack':
        if (n.to === this.instance) this.acks.get(n.id)?.(true)
        return
      case 'ended': {
        const c = this.cache.get(n.id)
        this.cache.delete(n.id)
        if (!c) return
        for (const userId of [c.row.fitter_id, c.row.user_id]) for (const conn of this.byUser.get(userId) ?? []) this.send(conn, { t: 'end', session: n.id, reason: n.reason })
        return
      }
      case 'signout':
        // each socket of the account whose token is retired closes
        for (const conn of [...(this.byUser.get(n.user) ?? [])]) await this.checkSignIn(conn)
        return
    }
  }

  /** a session ended (the caller's guarded update won): every instance tells its parties, and the ticket records it */
  private async ended(id: number, reason: EndReason): Promise<void> {
    await this.d.listener.publish(CHANNEL, { k: 'ended', id, reason } satisfies Note)
    await writeSessionStep(this.d.db, id).catch((err: unknown) => this.d.log.warn({ reason: String(err) }, 'remote tuning: the ticket step was not written'))
  }

  // ---------------------------------------------------------------- what ends sessions from outside

  /** the ticket left the fitter's hands (completed, refused, cancelled, removed, passed on) */
  async ticketClosed(ticketId: number): Promise<void> {
    const now = this.d.clock.now()
    for (const id of await openSessionIds(this.d.db, { ticketId })) if (await endSession(this.d.db, id, 'ticket', now)) await this.ended(id, 'ticket')
  }

  /** the account's open sessions end */
  async endSessionsOf(userId: number, reason: EndReason): Promise<void> {
    const now = this.d.clock.now()
    for (const id of await openSessionIds(this.d.db, { userId })) if (await endSession(this.d.db, id, reason, now)) await this.ended(id, reason)
  }

  /**
   * The account signed out, signed in elsewhere or was removed: its sessions end, and every socket
   * of it whose token is retired closes, on every instance (asked again a moment later, as the
   * sign-in's own transaction may not have been committed yet).
   */
  async signedOut(userId: number): Promise<void> {
    await this.endSessionsOf(userId, 'signed-out')
    const tell = () => this.d.listener.publish(CHANNEL, { k: 'signout', user: userId } satisfies Note)
    await tell()
    setTimeout(() => void tell().catch(() => {}), SIGNOUT_AGAIN_MS).unref()
  }

  private async checkSignIn(conn: Conn): Promise<void> {
    try {
      await this.d.sessions.authenticate(conn.token)
    } catch {
      conn.ws.close(REMOTE.closeSignedOut, 'signed out')
    }
  }

  /** every socket's sign-in is checked again; one whose token lapsed (expired, retired) closes */
  async recheckNow(): Promise<void> {
    for (const set of [...this.byUser.values()]) for (const conn of [...set]) await this.checkSignIn(conn)
  }

  private ping(): void {
    for (const set of this.byUser.values()) {
      for (const conn of set) {
        if (!conn.alive) {
          conn.ws.terminate()
          continue
        }
        conn.alive = false
        conn.ws.ping()
      }
    }
  }

  /** presence and the fitter's changes go to the database; the sessions past their time end */
  async sweepNow(): Promise<void> {
    const now = this.d.clock.now()
    const fitters: number[] = []
    const wearers: number[] = []
    const changes = new Map<number, number>()
    for (const [id, c] of this.cache) {
      if (this.here(c.row.fitter_id)) fitters.push(id)
      if (this.here(c.row.user_id)) wearers.push(id)
      if (c.changedAt !== undefined) {
        changes.set(id, c.changedAt)
        c.row.last_change_at = c.changedAt
        c.changedAt = undefined
      }
    }
    await touchSessions(this.d.db, { fitters, wearers, changes }, now)
    const s = this.d.settings
    for (const { id, reason } of await staleSessions(this.d.db, now, { inviteMs: s.inviteMs, idleMs: s.idleMs, graceMs: s.graceMs })) {
      if (await endSession(this.d.db, id, reason, now)) await this.ended(id, reason)
    }
  }
}
