// An earpiece pair at the far end of a fake line (a Web Serial port, the phone's serial link): it
// speaks the protocol through the simulator's own firmware and link layer, never the app's.
import { Deframer, EarpieceFirmware, encodeFrame } from '@orvela/earpiece-sim'

/** what the far end needs of a line: bytes to the app, and hooks for what the app writes and for a fresh connection */
export interface FarEndLine {
  send(bytes: ArrayLike<number>): void
  onWrite: (bytes: Uint8Array) => void
  onOpened: () => void
}

export type Chunking = 'frame' | 'split' | 'merge'

/**
 * An earpiece pair at the far end of a port: the simulator's firmware behind the simulator's
 * link layer. It answers every request as the firmware does.
 */
export class EarpieceFarEnd {
  readonly received: number[][] = []
  readonly firmware = new EarpieceFirmware({ state: { battery: { left: 80, right: 75 } } })
  chunking: Chunking = 'frame'
  /** false: the far end hears but never answers, as another device holding the address would */
  answering = true
  /** runs right after an answer went out */
  afterAnswer?: () => void
  private garble = 0
  private deframer = new Deframer()

  constructor(
    private readonly port: FarEndLine,
    /** runs each answer after the pair's latency; default: at once */
    public later?: (fn: () => void) => void,
  ) {
    port.onWrite = (bytes) => this.fromApp(bytes)
    // a fresh connection starts a fresh receiver
    port.onOpened = () => (this.deframer = new Deframer())
  }

  get battery(): { left: number; right: number } {
    return this.firmware.state.battery
  }

  garbleNext(): void {
    this.garble++
  }

  private fromApp(bytes: Uint8Array): void {
    const frames: Uint8Array[] = []
    for (const m of this.deframer.push(bytes)) {
      this.received.push(Array.from(m))
      if (!this.answering) continue
      for (const answer of this.firmware.handle(m)) {
        const f = encodeFrame(answer)
        if (this.garble > 0) {
          this.garble--
          f[f.length - 1] ^= 0xff
        }
        frames.push(f)
      }
    }
    if (frames.length === 0) return
    const out = () => {
      if (this.chunking === 'merge') return this.port.send(frames.flatMap((f) => Array.from(f)))
      for (const f of frames) {
        if (this.chunking === 'frame') this.port.send(f)
        else for (const b of f) this.port.send([b])
      }
    }
    const answer = () => {
      out()
      this.afterAnswer?.()
    }
    if (this.later) this.later(answer)
    else answer()
  }
}

