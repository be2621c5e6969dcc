import type { Timers } from './services'

export class BrowserTimers implements Timers {
  now() {
    return Date.now()
  }
  after(ms: number, fn: () => void) {
    return setTimeout(fn, ms) as unknown as number
  }
  every(ms: number, fn: () => void) {
    return setInterval(fn, ms) as unknown as number
  }
  cancel(id: number) {
    clearTimeout(id)
    clearInterval(id)
  }
}

interface VirtualTimer {
  id: number
  at: number
  every?: number
  fn: () => void
  seq: number
}

/** A clock that only moves when a test moves it. Timers due at the same time run in creation order. */
export class VirtualClock implements Timers {
  private t: number
  private nextId = 1
  private seq = 0
  private timers = new Map<number, VirtualTimer>()

  constructor(start = 1_700_000_000_000) {
    this.t = start
  }
  now() {
    return this.t
  }
  after(ms: number, fn: () => void) {
    const id = this.nextId++
    this.timers.set(id, { id, at: this.t + Math.max(0, ms), fn, seq: this.seq++ })
    return id
  }
  every(ms: number, fn: () => void) {
    const id = this.nextId++
    const step = Math.max(1, ms)
    this.timers.set(id, { id, at: this.t + step, every: step, fn, seq: this.seq++ })
    return id
  }
  cancel(id: number) {
    this.timers.delete(id)
  }
  pending(): number {
    return this.timers.size
  }
  /** timers due at the current time that have not run yet */
  dueNow(): number {
    let n = 0
    for (const tm of this.timers.values()) if (tm.at <= this.t) n++
    return n
  }

  private nextDue(limit: number): VirtualTimer | undefined {
    let best: VirtualTimer | undefined
    for (const tm of this.timers.values()) {
      if (tm.at > limit) continue
      if (!best || tm.at < best.at || (tm.at === best.at && tm.seq < best.seq)) best = tm
    }
    return best
  }

  private fire(tm: VirtualTimer) {
    this.t = Math.max(this.t, tm.at)
    if (tm.every) {
      tm.at += tm.every
      tm.seq = this.seq++
    } else {
      this.timers.delete(tm.id)
    }
    tm.fn()
  }

  /** Moves the clock by ms, running every timer that falls due, synchronously. */
  tick(ms: number) {
    const end = this.t + ms
    for (let tm = this.nextDue(end); tm; tm = this.nextDue(end)) this.fire(tm)
    this.t = end
  }

  /** Like tick, but lets promise callbacks run after each timer (replies, awaited steps). */
  async advance(ms: number, flush: () => Promise<void>) {
    const end = this.t + ms
    await flush()
    for (let tm = this.nextDue(end); tm; tm = this.nextDue(end)) {
      this.fire(tm)
      await flush()
    }
    this.t = end
  }
}
