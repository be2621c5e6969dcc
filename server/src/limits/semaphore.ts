/** At most `size` holders at once; the rest wait in order, up to `maxWaiting` of them. */
export class Semaphore {
  private active = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    readonly size: number,
    private readonly maxWaiting: number = Infinity,
  ) {}

  /** false when the queue is full: the caller should refuse the work rather than wait. */
  get canQueue(): boolean {
    return this.active < this.size || this.waiting.length < this.maxWaiting
  }

  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.active >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.active += 1
    try {
      return await fn()
    } finally {
      const next = this.waiting.shift()
      // the slot passes straight to the next waiter, so `active` stays as it is
      if (next) next()
      else this.active -= 1
    }
  }
}
