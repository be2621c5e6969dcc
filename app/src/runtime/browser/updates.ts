// The web app's versions: the service worker caches the app so it starts offline, and a newer
// version it has fetched waits until the user confirms it.
import type { AppUpdates } from '../services'
import { Listeners } from '../listeners'

export function browserUpdates(log: (m: string) => void): AppUpdates {
  let ready = false
  let update: ((reload?: boolean) => Promise<void>) | undefined
  const listeners = new Listeners<void>()
  // only a built app has a service worker; the development server and the tests have none
  if (import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    void import('virtual:pwa-register')
      .then(({ registerSW }) => {
        update = registerSW({
          immediate: true,
          onNeedRefresh() {
            ready = true
            listeners.emit(undefined)
          },
          onRegisterError(err: unknown) {
            log(`the offline cache could not be set up: ${(err as Error)?.message ?? err}`)
          },
        })
      })
      .catch((err: unknown) => log(`the offline cache is not available: ${(err as Error)?.message ?? err}`))
  }
  return {
    available: () => ready,
    onAvailable: (cb) => listeners.add(cb),
    apply() {
      if (ready && update) void update(true)
      else location.reload()
    },
  }
}
