// The service's live channel in miniature, for screen tests of remote tuning: accounts by token,
// tickets with their fitter and wearer, and the relay rules (only the two parties of an accepted
// session, a message for a party with no socket reported back as undeliverable). Messages go on
// a microtask, as a reply of an in-process service does, so a test runtime's `settle` carries
// them. The service's own relay is tested against the same rules in the service's tests.
import type { ClientMessage, EndReason, ServerMessage } from '@orvela/contract'
import { REMOTE } from '@orvela/contract'
import type { LiveSocket, SocketFactory } from '../runtime/socket'

interface Account {
  id: number
  type: number
  name: string
}

interface Session {
  id: number
  order_id: number
  fitter: number
  wearer: number
  state: 'invited' | 'live' | 'ended'
  pair?: 'up' | 'down' | 'error' | 'connect'
}

class FakeSocket implements LiveSocket {
  user?: Account
  private openCb = () => {}
  private messageCb: (t: string) => void = () => {}
  private closeCb: (code: number) => void = () => {}
  closed = false

  constructor(private readonly relay: FakeRelay) {}

  send(text: string): void {
    if (this.closed) return
    queueMicrotask(() => !this.closed && this.relay.received(this, text))
  }
  close(): void {
    this.end(1000)
  }
  onOpen(cb: () => void): void {
    this.openCb = cb
  }
  onMessage(cb: (text: string) => void): void {
    this.messageCb = cb
  }
  onClose(cb: (code: number) => void): void {
    this.closeCb = cb
  }
  opened(): void {
    this.openCb()
  }
  deliver(m: ServerMessage): void {
    if (!this.closed) queueMicrotask(() => !this.closed && this.messageCb(JSON.stringify(m)))
  }
  end(code: number): void {
    if (this.closed) return
    this.closed = true
    this.relay.gone(this)
    queueMicrotask(() => this.closeCb(code))
  }
}

export class FakeRelay implements SocketFactory {
  private readonly accounts = new Map<string, Account>()
  private readonly tickets = new Map<number, { fitter: number; wearer: number; title: string; open: boolean }>()
  readonly sessions: Session[] = []
  private readonly sockets = new Set<FakeSocket>()
  /** every message a client sent, in order, with its sender's account id */
  readonly heard: { from: number | undefined; m: ClientMessage }[] = []
  /** sockets open at once: false makes every new socket fail to connect (no network) */
  reachable = true

  account(token: string, a: Account): this {
    this.accounts.set(token, a)
    return this
  }

  ticket(orderId: number, t: { fitter: number; wearer: number; title: string }): this {
    this.tickets.set(orderId, { ...t, open: true })
    return this
  }

  open(): LiveSocket {
    const s = new FakeSocket(this)
    this.sockets.add(s)
    queueMicrotask(() => (this.reachable ? s.opened() : s.end(1006)))
    return s
  }

  /** the network of account `id` drops: its sockets close as a lost connection does */
  drop(id: number): void {
    for (const s of [...this.sockets]) if (s.user?.id === id) s.end(1006)
  }

  /** the service ends a session (a closed ticket, a sign-out) */
  end(sessionId: number, reason: EndReason): void {
    const s = this.sessions.find((x) => x.id === sessionId)
    if (!s || s.state === 'ended') return
    s.state = 'ended'
    this.to(s.fitter, { t: 'end', session: s.id, reason })
    this.to(s.wearer, { t: 'end', session: s.id, reason })
  }

  connected(id: number): boolean {
    return [...this.sockets].some((s) => s.user?.id === id)
  }

  gone(s: FakeSocket): void {
    this.sockets.delete(s)
  }

  private to(id: number, m: ServerMessage): boolean {
    let sent = false
    for (const s of this.sockets) {
      if (s.user?.id !== id) continue
      s.deliver(m)
      sent = true
    }
    return sent
  }

  private nameOf(id: number): string {
    return [...this.accounts.values()].find((a) => a.id === id)?.name ?? ''
  }

  private status(s: Session, role: 'fitter' | 'wearer'): ServerMessage {
    const peer = role === 'fitter' ? s.wearer : s.fitter
    return {
      t: 'status',
      session: s.id,
      state: s.state === 'live' ? 'live' : 'invited',
      role,
      order_id: s.order_id,
      peer: this.nameOf(peer),
      peer_here: this.connected(peer),
      ...(s.state === 'live' && s.pair ? { pair: s.pair } : {}),
    }
  }

  received(socket: FakeSocket, text: string): void {
    if (text.length > REMOTE.messageBytes) return socket.end(REMOTE.closeRefused)
    const m = JSON.parse(text) as ClientMessage
    this.heard.push({ from: socket.user?.id, m })
    if (m.t === 'hello') {
      const a = this.accounts.get(m.token)
      if (!a) return socket.end(REMOTE.closeSignedOut)
      socket.user = a
      socket.deliver({ t: 'ready', user_type: a.type })
      for (const s of this.sessions) {
        if (s.state === 'ended') continue
        if (s.fitter === a.id) socket.deliver(this.status(s, 'fitter'))
        if (s.wearer === a.id) {
          if (s.state === 'invited') socket.deliver(this.invitation(s))
          else socket.deliver(this.status(s, 'wearer'))
        }
      }
      return
    }
    const me = socket.user
    if (!me) return socket.end(REMOTE.closeSignedOut)
    const refuse = (why: Extract<ServerMessage, { t: 'refused' }>['why'], extra: { session?: number; seq?: number } = {}) =>
      socket.deliver({ t: 'refused', re: m.t, why, ...extra })
    if (m.t === 'invite') {
      const orderId = Number(m.order_id)
      const ticket = this.tickets.get(orderId)
      if (!ticket || ticket.fitter !== me.id || !ticket.open) return refuse('not-allowed')
      if (this.sessions.some((s) => s.wearer === ticket.wearer && s.state !== 'ended')) return refuse('busy')
      const s: Session = { id: this.sessions.length + 1, order_id: orderId, fitter: me.id, wearer: ticket.wearer, state: 'invited' }
      this.sessions.push(s)
      this.to(s.wearer, this.invitation(s))
      socket.deliver(this.status(s, 'fitter'))
      return
    }
    const s = this.sessions.find((x) => x.id === m.session)
    if (!s || (s.fitter !== me.id && s.wearer !== me.id)) return refuse('not-found', { session: m.session })
    const peer = s.fitter === me.id ? s.wearer : s.fitter
    switch (m.t) {
      case 'accept':
        if (s.wearer !== me.id || s.state !== 'invited') return refuse('not-allowed', { session: s.id })
        s.state = 'live'
        this.to(s.fitter, { t: 'accept', session: s.id })
        this.to(s.wearer, this.status(s, 'wearer'))
        return
      case 'decline':
        if (s.wearer !== me.id || s.state !== 'invited') return refuse('not-allowed', { session: s.id })
        this.to(s.fitter, { t: 'decline', session: s.id })
        return this.end(s.id, 'declined')
      case 'end':
        return this.end(s.id, m.reason === 'pair' ? 'pair' : 'stopped')
      case 'frame':
      case 'reply':
      case 'status': {
        if (s.state !== 'live') return refuse('not-live', { session: s.id })
        if (m.t === 'frame' && s.fitter !== me.id) return refuse('not-allowed', { session: s.id })
        if (m.t === 'reply' && s.wearer !== me.id) return refuse('not-allowed', { session: s.id })
        if (m.t === 'status' && s.wearer === me.id) s.pair = m.pair
        if (!this.to(peer, m)) refuse('undeliverable', { session: s.id, ...('seq' in m && m.seq !== undefined ? { seq: m.seq } : {}) })
        return
      }
    }
  }

  private invitation(s: Session): ServerMessage {
    const t = this.tickets.get(s.order_id)
    return { t: 'invite', session: s.id, order_id: s.order_id, fitter: this.nameOf(s.fitter), title: t?.title ?? '', expires_in_ms: 120_000 }
  }
}

/** sockets that never connect: the default of a test runtime that does not test remote tuning */
export const NO_SOCKETS: SocketFactory = {
  open: () => ({ send: () => {}, close: () => {}, onOpen: () => {}, onMessage: () => {}, onClose: () => {} }),
}
