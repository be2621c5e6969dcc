// Fetching ahead what the next taps need, without getting in the way of what the user does now.
// The page lists the files of each piece the app may want after its first screen (the earpiece
// layer, the toasts and dialogs, a screen's next steps: build/startup.ts); the prefetcher brings
// them into the browser's cache, a few at a time and at low priority, so that the files are there
// when the piece is imported. A service call the user started (a sign-in, a save) never waits
// behind them: while one is on its way no further file is asked for, and the few in flight leave
// the browser free connections (it opens six to one server).
import type { HttpClient } from '../runtime/services'
import type { Pieces } from './pieces'

/** at most this many prefetched files on the link at once */
export const PREFETCH_AT_ONCE = 3

/** The service calls on their way: prefetching holds while there is one. */
export class CallsInFlight {
  private count = 0
  private readonly waiting: (() => void)[] = []

  get busy(): boolean {
    return this.count > 0
  }

  /** counts the call while it runs */
  track<T>(call: Promise<T>): Promise<T> {
    this.count++
    const done = () => {
      if (--this.count === 0) for (const go of this.waiting.splice(0)) go()
    }
    call.then(done, done)
    return call
  }

  /** resolves once no call is on its way */
  idle(): Promise<void> {
    return this.count === 0 ? Promise.resolve() : new Promise((resolve) => this.waiting.push(resolve))
  }

  /** the same client, its calls counted */
  watch(http: HttpClient): HttpClient {
    return {
      request: (req) => this.track(http.request(req)),
      upload: (req) => this.track(http.upload(req)),
      download: (req) => this.track(http.download(req)),
    }
  }
}

export class Prefetcher {
  /** each file once: fetched, or on its way */
  private readonly files = new Map<string, Promise<void>>()
  private readonly queue: { url: string; start: () => void }[] = []
  private running = 0

  constructor(
    private readonly pieces: Pieces,
    /** brings one file into the browser's cache; a failure is no failure of the app */
    private readonly fetchFile: (url: string) => Promise<unknown>,
    private readonly calls: CallsInFlight,
    private readonly atOnce = PREFETCH_AT_ONCE,
  ) {}

  /**
   * Fetches the files of the pieces named, after those asked for before; resolves when they are
   * all in (or failed: the import that needs them then asks the network itself). A piece the page
   * does not list (the development server lists none) has nothing to fetch.
   */
  fetch(...names: string[]): Promise<void> {
    const urls = names.flatMap((n) => this.pieces[n] ?? [])
    return Promise.all(urls.map((url) => this.file(url))).then(() => {})
  }

  private file(url: string): Promise<void> {
    let p = this.files.get(url)
    if (!p) {
      p = new Promise<void>((resolve) => this.queue.push({ url, start: resolve })).then(() =>
        this.fetchFile(url).then(
          () => {},
          () => {},
        ),
      )
      this.files.set(url, p)
      void p.then(() => {
        this.running--
        void this.pump()
      })
      void this.pump()
    }
    return p
  }

  private async pump(): Promise<void> {
    while (this.queue.length > 0 && this.running < this.atOnce) {
      if (this.calls.busy) {
        await this.calls.idle()
        continue
      }
      this.running++
      this.queue.shift()!.start()
    }
  }
}

/** one file into the browser's cache, asked for at low priority */
export async function fetchIntoCache(url: string): Promise<void> {
  const res = await fetch(url, { priority: 'low', credentials: 'same-origin' })
  // read to the end, so the cache holds the whole file
  await res.arrayBuffer()
}
