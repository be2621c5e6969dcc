// The phone's live channel to the service: one socket while an account is signed in, signed in
// with the stored token in its first message (never in the address, so no access log holds it).
// It opens again after a drop, waiting 1 s and doubling up to 30 s, and not at all once the
// service said the sign-in is over (until another token is stored).

import { REMOTE, type ClientMessage, type ServerMessage } from '@orvela/contract'
import type { AppContext } from '../../context'
import type { LiveSocket } from '../../runtime/socket'
import { TOKEN } from '../storeKeys'
import { asText } from '../deviceEntry'

export const LIVE_RETRY_MS = { first: 1000, most: 30_000 } as const

const SERVER_KINDS = new Set(['ready', 'invite', 'accept', 'decline', 'frame', 'reply', 'status', 'refused', 'end'])

/** the service's address as a socket's: http(s) becomes ws(s) */
export function liveUrl(baseUrl: string): string {
  return baseUrl.replace(/^http/, 'ws') + REMOTE.path
}

export type LiveDeps = Pick<AppContext, 'store' | 'config' | 'timers' | 'sockets' | 'log'>

export class LiveChannel {
  /** signed in on the service and taking messages */
  ready = false
  private socket?: LiveSocket
  private token = ''
  /** the token the service turned away: not tried again */
  private refusedToken = ''
  private retryMs: number = LIVE_RETRY_MS.first
  private retryTimer?: number
  private readonly listeners = new Set<(m: ServerMessage) => void>()
  private readonly stateListeners = new Set<(ready: boolean) => void>()

  constructor(private readonly ctx: LiveDeps) {}

  on(cb: (m: ServerMessage) => void): () => void {
    this.listeners.add(cb)
    return () => this.listeners.delete(cb)
  }

  /** told when the channel becomes ready and when it drops */
  onState(cb: (ready: boolean) => void): () => void {
    this.stateListeners.add(cb)
    return () => this.stateListeners.delete(cb)
  }

  /** opens the channel for the stored token, or closes it when none is stored any more */
  wake(): void {
    const token = asText(this.ctx.store.get(TOKEN))
    if (token !== this.token && this.socket) this.close()
    if (!token || token === this.refusedToken) return
    if (this.socket) return
    this.token = token
    this.connect()
  }

  /** true once the channel is ready, false when it is not within `ms` (it is woken first) */
  whenReady(ms: number): Promise<boolean> {
    if (this.ready) return Promise.resolve(true)
    this.wake()
    return new Promise((resolve) => {
      const timer = this.ctx.timers.after(ms, () => {
        off()
        resolve(this.ready)
      })
      const off = this.onState((ready) => {
        if (!ready) return
        off()
        this.ctx.timers.cancel(timer)
        resolve(true)
      })
    })
  }

  /** sends when the channel is ready; false when it is not (nothing is kept to send later) */
  send(m: ClientMessage): boolean {
    if (!this.ready || !this.socket) return false
    this.socket.send(JSON.stringify(m))
    return true
  }

  close(): void {
    const s = this.socket
    this.socket = undefined
    this.token = ''
    if (this.retryTimer !== undefined) this.ctx.timers.cancel(this.retryTimer)
    this.retryTimer = undefined
    s?.close()
    this.setReady(false)
  }

  private connect(): void {
    const socket = this.ctx.sockets.open(liveUrl(this.ctx.config.baseUrl))
    this.socket = socket
    const token = this.token
    socket.onOpen(() => {
      if (this.socket === socket) socket.send(JSON.stringify({ t: 'hello', token } satisfies ClientMessage))
    })
    socket.onMessage((text) => {
      if (this.socket !== socket) return
      const m = parse(text)
      if (!m) {
        this.ctx.log('remote: a message from the service that is no message was ignored')
        return
      }
      if (m.t === 'ready') {
        this.retryMs = LIVE_RETRY_MS.first
        this.setReady(true)
      }
      for (const cb of [...this.listeners]) cb(m)
    })
    socket.onClose((code) => {
      if (this.socket !== socket) return
      this.socket = undefined
      this.setReady(false)
      if (code === REMOTE.closeSignedOut) {
        // the sign-in is over: the next token stored opens the channel again
        this.refusedToken = token
        this.token = ''
        return
      }
      const wait = this.retryMs
      this.retryMs = Math.min(LIVE_RETRY_MS.most, this.retryMs * 2)
      this.retryTimer = this.ctx.timers.after(wait, () => {
        this.retryTimer = undefined
        if (!this.socket && this.token === token && asText(this.ctx.store.get(TOKEN)) === token) this.connect()
        else this.wake()
      })
    })
  }

  private setReady(ready: boolean): void {
    if (this.ready === ready) return
    this.ready = ready
    for (const cb of [...this.stateListeners]) cb(ready)
  }
}

function parse(text: string): ServerMessage | undefined {
  try {
    const m = JSON.parse(text) as { t?: unknown }
    return m && typeof m === 'object' && typeof m.t === 'string' && SERVER_KINDS.has(m.t) ? (m as ServerMessage) : undefined
  } catch {
    return undefined
  }
}
