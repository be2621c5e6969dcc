import { ApiError } from '../http/errors.js'
import { MSG } from '../http/messages.js'

/** an account's long reads waiting for their turn on one instance; more are refused as too many */
export const READS_WAITING = 16
/** the least time between the end of one of an account's long reads and the start of its next */
export const READ_SPACING_MS = 2

/**
 * One account's long reads (a page of a list, a history) take turns on each instance: one runs at
 * a time, and while more of the account's are waiting, the next starts READ_SPACING_MS after the
 * last one ended, the event loop serving everyone else meanwhile. So an account reading in many
 * loops at once, however deep, takes a fraction of the instance (a page costs a few tenths of a
 * millisecond) and every other caller's request gets in between; a phone asking for one page after
 * another never waits. More than READS_WAITING waiting are refused as too many requests.
 */
export class ReadTurns {
  /** per account reading: the reads waiting behind the one running */
  private readonly queues = new Map<number, (() => void)[]>()

  constructor(
    private readonly waiting: number = READS_WAITING,
    private readonly spacingMs: number = READ_SPACING_MS,
  ) {}

  async run<T>(account: number, read: () => Promise<T>): Promise<T> {
    const queue = this.queues.get(account)
    if (!queue) this.queues.set(account, [])
    else {
      if (queue.length >= this.waiting) throw new ApiError(429, MSG.tooManyRequests)
      await new Promise<void>((resolve) => queue.push(resolve))
    }
    try {
      return await read()
    } finally {
      // the turn ends once the event loop has taken the requests that came meanwhile (its check
      // phase follows its poll): a read done at once (SQLite answers on this thread) would
      // otherwise let the account's next request in before anyone else's
      setImmediate(() => this.release(account))
    }
  }

  private release(account: number): void {
    const queue = this.queues.get(account) as (() => void)[]
    if (queue.length === 0) this.queues.delete(account)
    else setTimeout(() => (queue.shift() as () => void)(), this.spacingMs)
  }
}
