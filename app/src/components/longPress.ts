// A long press for touch and mouse: fires after the hold time and swallows the click that the
// release would otherwise produce. The hold runs on the runtime's clock.

import type { Timers } from '../runtime/services'

export const LONG_PRESS_MS = 550

export interface LongPressHandlers {
  onPointerdown(e: PointerEvent): void
  onPointerup(): void
  onPointerleave(): void
  onPointercancel(): void
  onContextmenu(e: Event): void
  /** use in the capture phase */
  onClickCapture(e: Event): void
}

export function longPress(timers: Timers, fire: () => void, holdMs = LONG_PRESS_MS): LongPressHandlers {
  let timer: number | undefined
  let fired = false
  const clear = () => {
    if (timer !== undefined) timers.cancel(timer)
    timer = undefined
  }
  return {
    onPointerdown(e) {
      if (e.button !== undefined && e.button > 0) return
      fired = false
      clear()
      timer = timers.after(holdMs, () => {
        timer = undefined
        fired = true
        fire()
      })
    },
    onPointerup: clear,
    onPointerleave: clear,
    onPointercancel: clear,
    onContextmenu(e) {
      // the browser's own long-press menu
      e.preventDefault()
    },
    onClickCapture(e) {
      if (!fired) return
      fired = false
      e.stopPropagation()
      e.preventDefault()
    },
  }
}
