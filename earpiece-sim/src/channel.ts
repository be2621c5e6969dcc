// A simulated serial channel: deframes what the app writes, and hands answers back in chunks
// cut as the world's chunking says, all on the world's scheduler.

import { Deframer } from './link'
import type { ByteTransport, Scheduler } from './radio'
import type { Chunking } from './worldTypes'

function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface ChannelHost {
  readonly scheduler: Scheduler
  readonly chunking: Chunking
}

/** One serial channel as the app sees it; bytes it is written go to `onWrite`. */
export class SimChannel implements ByteTransport {
  open = true
  readonly deframer = new Deframer()
  private dataCb?: (chunk: Uint8Array) => void
  private closeCb?: () => void
  private errorCb?: (errCode: number) => void
  private outbox: number[] = []
  private pumpScheduled = false
  private random: () => number

  constructor(
    private readonly world: ChannelHost,
    private readonly onWrite: (channel: SimChannel, bytes: Uint8Array) => void,
    private readonly onShut: (channel: SimChannel) => void,
  ) {
    const c = world.chunking
    this.random = mulberry32(typeof c === 'object' ? (c.seed ?? 1) : 1)
  }

  write(bytes: Uint8Array): void {
    this.onWrite(this, bytes)
  }

  onData(cb: (chunk: Uint8Array) => void): void {
    this.dataCb = cb
  }

  onClose(cb: () => void): void {
    this.closeCb = cb
  }

  onError(cb: (errCode: number) => void): void {
    this.errorCb = cb
  }

  /** Closing from the app's side reports nothing back. */
  close(): void {
    if (!this.open) return
    this.shut()
  }

  isOpen(): boolean {
    return this.open
  }

  shut(): void {
    this.open = false
    this.outbox = []
    this.onShut(this)
  }

  /** frames that are due now, in order */
  deliver(frames: Uint8Array[]): void {
    if (!this.open) return
    const c = this.world.chunking
    if (c === 'frame') {
      for (const f of frames) {
        if (!this.open) return
        this.dataCb?.(f)
      }
      return
    }
    for (const f of frames) for (const b of f) this.outbox.push(b)
    if (!this.pumpScheduled) {
      this.pumpScheduled = true
      this.world.scheduler.after(0, () => this.pump())
    }
  }

  private pump(): void {
    this.pumpScheduled = false
    if (!this.open || this.outbox.length === 0) return
    const c = this.world.chunking
    let n = this.outbox.length
    if (typeof c === 'object') n = Math.min(n, 1 + Math.floor(this.random() * Math.max(1, c.maxChunk)))
    const chunk = Uint8Array.from(this.outbox.slice(0, n))
    this.outbox = this.outbox.slice(n)
    this.dataCb?.(chunk)
    if (this.open && this.outbox.length > 0) {
      this.pumpScheduled = true
      this.world.scheduler.after(typeof c === 'object' ? (c.gapMs ?? 0) : 0, () => this.pump())
    }
  }

  /** the far side fails the channel; it is unusable from now on when `close` */
  fail(errCode: number, close: boolean): void {
    if (!this.open) return
    if (close) this.shut()
    this.world.scheduler.after(0, () => this.errorCb?.(errCode))
  }

  remoteClose(): void {
    if (!this.open) return
    this.shut()
    this.world.scheduler.after(0, () => this.closeCb?.())
  }
}
