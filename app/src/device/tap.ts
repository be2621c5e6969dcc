// A tap on the plugin's events: whoever bridges the earpieces to a remote fitter hears every
// event before the screen whose handlers are installed, without taking them from it. The screens
// still install one link and one serial handler each, as on any plugin; a tap is no handler.
import type { HAControl, LinkEvent, SerialEvent } from './HAControl'

export type Tap = { serial?: (e: SerialEvent) => void; link?: (e: LinkEvent) => void }

export interface Tappable {
  /** hears every event from now on; answers the way to stop */
  tap(tap: Tap): () => void
}

/** the plugin's tap, where it has one (the plugin host has; a bare fake may not) */
export function tapOf(plugin: HAControl): Tappable | undefined {
  const t = (plugin as Partial<Tappable>).tap
  return typeof t === 'function' ? (plugin as unknown as Tappable) : undefined
}

/** hands each event to every tap; one that throws is logged and the others still hear it */
export function toTaps(taps: Iterable<Tap>, e: { to: 'link'; event: LinkEvent } | { to: 'serial'; event: SerialEvent }, log: (m: string) => void): void {
  for (const t of [...taps]) {
    try {
      if (e.to === 'link') t.link?.(e.event)
      else t.serial?.(e.event)
    } catch (err) {
      log(`a tap failed on ${e.event.type}: ${String(err)}`)
    }
  }
}
