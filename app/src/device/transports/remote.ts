// A wearer's earpieces tuned from afar, as the fitter's radio: one more transport under the plugin
// host, beside the simulator, Web Serial and the phone's serial plugin. Each live session the
// fitter holds is a bonded pair here under an address of its own (a locally administered one,
// which no real earpiece has); its channel carries whole earpiece messages to the wearer's app
// and the earpieces' answers back, so the screens above the plugin cannot tell it from a pair
// beside them.
//
// The link is up while the session is live, the wearer's earpieces answer and the fitter's app
// asked for it (connect); disconnect only drops it here, never the wearer's own link. A session
// that ends, or earpieces the wearer's app loses, is the loss of the pair (−3, link down).

import type { ByteTransport, Radio, RadioListener, Scheduler, SerialOpenCallbacks } from '../radio'
import { Deframer, encodeFrame } from '../link'
import { BOND_BONDED } from '../HAControl'
import { LinkChannel } from './linkChannel'

/** what the remote transport needs of the live channel for one session */
export interface RemotePeer {
  /** one earpiece message to the wearer's app */
  frame(bytes: number[]): void
  /** asks the wearer's app to connect its earpieces */
  askConnect(): void
}

/** the state of the wearer's earpieces as the wearer's app reports it */
export type RemotePairState = 'up' | 'down' | 'error'

/** what the live channel tells the transport of one session */
export interface RemoteLine {
  /** the earpieces sent this (or the wearer's phone refused a frame) */
  reply(bytes: readonly number[]): void
  pair(state: RemotePairState): void
  /** the session is over: the pair is gone for good */
  ended(): void
}

/** the address a session's pair has on the fitter's phone: 02:52:54 (locally administered) and the session's number */
export function remoteAddress(session: number): string {
  const n = session & 0xffffff
  return ['02', '52', '54', n >> 16, (n >> 8) & 0xff, n & 0xff].map((b) => (typeof b === 'string' ? b : b.toString(16).padStart(2, '0').toUpperCase())).join(':')
}

/** a session's channel: written bytes deframed into messages for the wearer, answers framed back */
class RemoteChannel extends LinkChannel {
  private readonly deframer = new Deframer()

  constructor(
    private readonly peer: RemotePeer,
    private readonly now: () => number,
  ) {
    super()
  }

  write(bytes: Uint8Array): void {
    if (!this.open) return
    for (const m of this.deframer.push(bytes, this.now())) this.peer.frame(Array.from(m))
  }

  close(): void {
    this.open = false
  }

  deliver(message: readonly number[]): void {
    if (this.open) this.dataCb(encodeFrame(message))
  }
}

interface Line {
  name: string
  peer: RemotePeer
  pair: RemotePairState
  /** the fitter's app asked for the link, and has not dropped it since */
  wanted: boolean
  up: boolean
  /** a connect waits for the wearer's earpieces */
  connecting: boolean
  ended: boolean
  channel?: RemoteChannel
  /** opens waiting for the wearer's app to say the earpieces answer */
  opening: SerialOpenCallbacks[]
}

export class RemoteRadio implements Radio {
  private listener?: RadioListener
  private readonly lines = new Map<string, Line>()

  constructor(private readonly scheduler: Pick<Scheduler, 'after' | 'now'>) {}

  /** a live session's pair comes within reach under `address` */
  attach(address: string, name: string, peer: RemotePeer, pair: RemotePairState): RemoteLine {
    const line: Line = { name, peer, pair, wanted: false, up: false, connecting: false, ended: false, opening: [] }
    this.lines.set(address, line)
    return {
      reply: (bytes) => this.later(() => line.channel?.deliver(bytes)),
      pair: (state) => this.later(() => this.pairState(address, line, state)),
      ended: () =>
        this.later(() => {
          line.ended = true
          this.lose(address, line)
          this.lines.delete(address)
        }),
    }
  }

  /** true for the address of a session's pair */
  owns(address: string): boolean {
    return this.lines.has(address)
  }

  setListener(listener: RadioListener): void {
    this.listener = listener
  }

  // a wearer's pair is found through its session, never by a scan
  startDiscovery(): void {
    this.later(() => this.listener?.onDiscoveryFinished())
  }

  stopDiscovery(): void {}

  bondedDevices(): { name: string; address: string }[] {
    return [...this.lines].filter(([, l]) => !l.ended).map(([address, l]) => ({ name: l.name, address }))
  }

  isLinkUp(address: string): boolean {
    return this.lines.get(address)?.up ?? false
  }

  connect(address: string): void {
    const line = this.lines.get(address)
    if (!line || line.ended) {
      this.later(() => this.listener?.onLinkError(address))
      return
    }
    line.wanted = true
    if (line.up) {
      this.later(() => line.up && this.listener?.onLinkUp(address, BOND_BONDED))
      return
    }
    if (line.pair === 'up') {
      this.later(() => this.linkUp(address, line))
      return
    }
    line.connecting = true
    line.peer.askConnect()
  }

  disconnect(address: string): void {
    const line = this.lines.get(address)
    if (!line) return
    line.wanted = false
    line.connecting = false
    this.later(() => {
      if (line.wanted || !line.up) return
      line.up = false
      this.settleOpens(line, false)
      line.channel?.close()
      line.channel = undefined
      this.listener?.onLinkDown(address, BOND_BONDED)
    })
  }

  /**
   * Opens the channel once the wearer's app says, now, that its earpieces answer: a pair lost on
   * the way there hands out no channel, as a pair beside the phone would not.
   */
  openSerial(address: string, cb: SerialOpenCallbacks): void {
    const line = this.lines.get(address)
    if (!line || !line.up) {
      this.later(() => cb.onError(SERIAL_OPEN_FAILED))
      return
    }
    line.opening.push(cb)
    if (line.opening.length === 1) line.peer.askConnect()
  }

  private settleOpens(line: Line, ok: boolean): void {
    for (const cb of line.opening.splice(0)) {
      if (ok && line.up) {
        if (!line.channel?.isOpen()) line.channel = new RemoteChannel(line.peer, () => this.scheduler.now())
        cb.onOpen(line.channel as ByteTransport)
      } else cb.onError(SERIAL_OPEN_FAILED)
    }
  }

  // ---- inside

  private pairState(address: string, line: Line, state: RemotePairState): void {
    if (line.ended) return
    line.pair = state
    if (state === 'up') {
      if (line.wanted && !line.up) this.linkUp(address, line)
      this.settleOpens(line, true)
      return
    }
    this.settleOpens(line, false)
    if (line.up) this.lose(address, line)
    else if (line.connecting) {
      line.connecting = false
      if (state === 'error') this.listener?.onLinkError(address)
    }
  }

  private linkUp(address: string, line: Line): void {
    if (!line.wanted || line.up || line.ended || line.pair !== 'up') return
    line.connecting = false
    line.up = true
    this.listener?.onLinkUp(address, BOND_BONDED)
  }

  /** the pair is gone: its channel reports the loss, the link goes down */
  private lose(address: string, line: Line): void {
    // as with a pair beside the phone, the link stays down until the fitter's app connects again
    line.wanted = false
    line.connecting = false
    this.settleOpens(line, false)
    const wasUp = line.up
    line.up = false
    const channel = line.channel
    line.channel = undefined
    channel?.lost()
    if (wasUp) this.listener?.onLinkDown(address, BOND_BONDED)
  }

  private later(fn: () => void): void {
    this.scheduler.after(0, fn)
  }
}

/** an open asked for without a link */
export const SERIAL_OPEN_FAILED = -1
