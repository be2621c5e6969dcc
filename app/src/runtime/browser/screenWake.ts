// The Screen Wake Lock API: `navigator.wakeLock.request('screen')`. The browser releases the
// lock by itself when the page is hidden; a release asked while the request is still on its way
// releases the lock as soon as it arrives. Where the API is missing or refuses (no permission, a
// power saver), the screen is simply not held.
import type { ScreenWake } from '../screenWake'

interface Sentinel {
  release(): Promise<void>
  readonly released?: boolean
}

type WakeLockApi = { request(type: 'screen'): Promise<Sentinel> }

export class BrowserScreenWake implements ScreenWake {
  private want = false
  private sentinel?: Sentinel
  private asking = false

  constructor(
    private readonly api: WakeLockApi | undefined = typeof navigator === 'undefined' ? undefined : (navigator as unknown as { wakeLock?: WakeLockApi }).wakeLock,
    private readonly log: (m: string) => void = () => {},
  ) {}

  hold(): void {
    this.want = true
    if (!this.api || this.asking || (this.sentinel && !this.sentinel.released)) return
    this.asking = true
    this.api.request('screen').then(
      (s) => {
        this.asking = false
        this.sentinel = s
        if (!this.want) void this.drop()
      },
      (err: unknown) => {
        this.asking = false
        this.log(`the screen cannot be kept awake: ${String((err as Error)?.message ?? err)}`)
      },
    )
  }

  release(): void {
    this.want = false
    void this.drop()
  }

  private drop(): Promise<void> {
    const s = this.sentinel
    this.sentinel = undefined
    return s && !s.released ? s.release().catch(() => {}) : Promise.resolve()
  }
}
