// Updates of the web app. Its service worker caches the app so that it starts offline; a newer
// version it has fetched waits, and the running resources then differ from the runtime: the
// settings screen's update row offers it, and confirming reloads into it. It is never applied
// half-way. A web app installs no packages.
import type { AppUpdater } from '../updater'

export class BrowserUpdater implements AppUpdater {
  readonly installsPackages = false
  private waiting = false
  private update?: (reload?: boolean) => Promise<void>

  /** `after`: the worker is registered once this has resolved too (the app's own fetches are done) */
  constructor(
    private readonly version: string,
    log: (m: string) => void,
    after: Promise<unknown> = Promise.resolve(),
  ) {
    // only a built app has a service worker; the development server has none
    if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
    // registered once the first screen is up and the app idle, so the worker's own downloads
    // (the offline cache) never delay it nor what the user does first
    const whenIdle = (fn: () => void) =>
      'requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 1000)
    const loaded = new Promise<void>((resolve) =>
      document.readyState === 'complete' ? resolve() : window.addEventListener('load', () => resolve(), { once: true }),
    )
    void Promise.all([loaded, after]).then(() => whenIdle(() => this.register(log)))
  }

  private register(log: (m: string) => void): void {
    void import('virtual:pwa-register')
      .then(({ registerSW }) => {
        this.update = registerSW({
          immediate: true,
          onNeedRefresh: () => {
            this.waiting = true
          },
          onRegisterError(err: unknown) {
            log(`the offline cache could not be set up: ${(err as Error)?.message ?? err}`)
          },
        })
      })
      .catch((err: unknown) => log(`the offline cache is not available: ${(err as Error)?.message ?? err}`))
  }

  resourceVersion() {
    return this.waiting ? `${this.version} (next)` : this.version
  }
  runtimeVersion() {
    return this.version
  }
  install(): Promise<void> {
    return Promise.reject(new Error('a web app installs no packages: a reload picks up a new version'))
  }
  applyWaiting(): boolean {
    if (!this.waiting || !this.update) return false
    void this.update(true)
    return true
  }
}
