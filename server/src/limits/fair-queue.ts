// A queue for work that is scarce (password comparisons), shared out so that no client address and
// no account can take it from the others. Each piece of work names the address and the account it
// is done for. Turns go first to whoever has been served least lately (the address's and the
// account's recent turns, added), so one honest sign-in does not wait behind a loop of another's;
// a full queue gives the place of the newest entry of whoever holds most places to a newcomer who
// holds fewer, and refuses only a newcomer who already holds as many as anyone. A place is kept at
// most `maxWaitMs`: past that the work is refused as busy rather than done late.

import { ApiError } from '../http/errors.js'
import { MSG } from '../http/messages.js'

/** whose work it is */
export interface Shares {
  /** the client address, as the limits count it (limits/client.ts) */
  address: string
  /** the account (its number) */
  account: string
}

interface Entry {
  keys: [string, string]
  seq: number
  start: () => void
  refuse: (err: Error) => void
  timer: NodeJS.Timeout
}

export interface FairQueueOptions {
  /** how many run at once */
  running: number
  /** how many may wait beyond those */
  places: number
  /** the longest one waits for its turn */
  maxWaitMs: number
}

export class FairQueue {
  private readonly waiting: Entry[] = []
  /** waiting entries per key */
  private readonly held = new Map<string, number>()
  /** turns given per key lately (halved every `places` turns, forgotten when all is quiet) */
  private readonly served = new Map<string, number>()
  private active = 0
  private seq = 0
  private turnsSinceDecay = 0

  constructor(private readonly options: FairQueueOptions) {}

  /** entries waiting and running, for the probes and tests */
  get load(): { waiting: number; running: number } {
    return { waiting: this.waiting.length, running: this.active }
  }

  /**
   * Runs `work` in its turn; refused (429, busy) when the queue has no place for it or its turn
   * does not come within the longest wait.
   */
  async run<T>(shares: Shares, work: () => Promise<T>): Promise<T> {
    await this.turn([`address:${shares.address}`, `account:${shares.account}`])
    try {
      return await work()
    } finally {
      this.active -= 1
      this.dispatch()
    }
  }

  private turn(keys: [string, string]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this.waiting.length === 0 && this.active < this.options.running) {
        this.begin(keys)
        resolve()
        return
      }
      if (this.waiting.length >= this.options.places && !this.makeRoomFor(keys)) {
        reject(new ApiError(429, MSG.tooManyRequests))
        return
      }
      const entry: Entry = {
        keys,
        seq: this.seq++,
        start: resolve,
        refuse: reject,
        timer: setTimeout(() => {
          this.remove(entry)
          reject(new ApiError(429, MSG.tooManyRequests))
        }, this.options.maxWaitMs),
      }
      this.waiting.push(entry)
      for (const k of keys) this.held.set(k, (this.held.get(k) ?? 0) + 1)
      this.dispatch()
    })
  }

  private placesOf(keys: [string, string]): number {
    return (this.held.get(keys[0]) ?? 0) + (this.held.get(keys[1]) ?? 0)
  }

  /** the queue is full: the newest entry of whoever holds most places goes, if that is more than the newcomer would hold */
  private makeRoomFor(keys: [string, string]): boolean {
    let victim: Entry | undefined
    let most = -1
    for (const e of this.waiting) {
      const p = this.placesOf(e.keys)
      if (p > most || (p === most && victim !== undefined && e.seq > victim.seq)) {
        most = p
        victim = e
      }
    }
    if (!victim || most <= this.placesOf(keys) + 2) return false
    this.remove(victim)
    victim.refuse(new ApiError(429, MSG.tooManyRequests))
    return true
  }

  private remove(entry: Entry): void {
    const i = this.waiting.indexOf(entry)
    if (i < 0) return
    this.waiting.splice(i, 1)
    clearTimeout(entry.timer)
    for (const k of entry.keys) {
      const n = (this.held.get(k) ?? 1) - 1
      if (n > 0) this.held.set(k, n)
      else this.held.delete(k)
    }
  }

  private begin(keys: [string, string]): void {
    this.active += 1
    for (const k of keys) this.served.set(k, (this.served.get(k) ?? 0) + 1)
    this.turnsSinceDecay += 1
    if (this.turnsSinceDecay >= this.options.places) {
      this.turnsSinceDecay = 0
      for (const [k, n] of this.served) {
        if (n > 1) this.served.set(k, n >> 1)
        else this.served.delete(k)
      }
    }
  }

  /** gives free turns to the waiting entries served least lately (the oldest among equals) */
  private dispatch(): void {
    while (this.active < this.options.running && this.waiting.length > 0) {
      let next = this.waiting[0]
      let least = Infinity
      for (const e of this.waiting) {
        const s = (this.served.get(e.keys[0]) ?? 0) + (this.served.get(e.keys[1]) ?? 0)
        if (s < least) {
          least = s
          next = e
        }
      }
      this.remove(next)
      this.begin(next.keys)
      next.start()
    }
    if (this.active === 0 && this.waiting.length === 0) this.served.clear()
  }
}
