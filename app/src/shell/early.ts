// What the app starts before its own code has arrived: the page is the same for every phone, so
// its first wave cannot hold what depends on the phone. When a sign-in is stored the first screen
// is the home screen, and the earpiece layer (with the simulated pairs, in a demo build) is asked
// for now, so the stored pairs come online with it; a phone that reads English gets its catalogue
// now (the Chinese one is in the start chunk). Run by the small entry the page runs as soon as it
// arrives (src/boot.ts), and again by the app's start, which then knows what was started.
import { TOKEN } from '../common/storeKeys'
import { runtimeLocale, textStored } from '../runtime/browser/startHints'
import { catalogueLocale } from '../runtime/language'
import { piecesOfPage, preloadPiece } from './pieces'

export interface EarlyStart {
  /** the earpiece layer was asked for beside the first wave */
  devices: boolean
}

let started: EarlyStart | undefined

export function startEarly(doc: Document = document): EarlyStart {
  if (started) return started
  // the phone app's files are on the phone: nothing to gain there
  if (import.meta.env.VITE_ORVELA_DEVICES === 'phone') return (started = { devices: false })
  const pieces = piecesOfPage(doc)
  const devices = textStored(TOKEN)
  if (devices) {
    preloadPiece(doc, pieces.devices ?? [])
    // the simulated pairs the layer will ask for, unless real ones were asked for
    if (new URLSearchParams(window.location.search).get('transport') !== 'serial') preloadPiece(doc, pieces.simulator ?? [])
  }
  if (catalogueLocale(runtimeLocale()) === 'en') preloadPiece(doc, pieces['catalogue:en'] ?? [])
  return (started = { devices })
}
