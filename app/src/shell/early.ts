// What the app starts before its own code has arrived: the page is the same for every phone, so
// it cannot name what depends on the phone. The earpiece layer when the first screen is the home
// screen (a sign-in is stored), so the stored pairs come online with it; the English catalogue on
// a phone that reads English (the Chinese one is in the start chunk). Run by the small entry that
// the page loads beside the first wave (src/boot.ts), and again by the app's start, which takes
// what was started (or starts it, had the entry not run yet).
import { TOKEN } from '../common/storeKeys'
import { runtimeLocale, textStored } from '../runtime/browser/startHints'
import { catalogueLocale } from '../runtime/language'

export interface EarlyStart {
  /** the earpiece layer, asked for beside the first wave when the first screen is the home screen */
  devices?: Promise<typeof import('../device/browserPlatform')>
}

let started: EarlyStart | undefined

export function startEarly(): EarlyStart {
  if (started) return started
  started = {}
  // the phone app's files are on the phone: nothing to start early there
  if (import.meta.env.VITE_ORVELA_DEVICES === 'phone') return started
  if (textStored(TOKEN)) {
    started.devices = import('../device/browserPlatform')
    // the simulated pairs it will ask for, beside it (a build for real use holds none)
    if (!import.meta.env.VITE_ORVELA_DEVICES && new URLSearchParams(window.location.search).get('transport') !== 'serial')
      void import('../device/simPlatform').catch(() => {})
  }
  if (catalogueLocale(runtimeLocale()) === 'en') void import('../locale/en').catch(() => {})
  return started
}
