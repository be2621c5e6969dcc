// A long press for touch and mouse: fires after the hold time and swallows the click that the
// release would otherwise produce. The hold runs on the runtime's clock.

import type { Timers } from '../runtime/services'

export const LONG_PRESS_MS = 550
/** a finger that moves further than this (px) is dragging or pulling, not pressing */
export const LONG_PRESS_SLOP_PX = 8

export interface LongPressHandlers {
  onPointerdown(e: Pick<PointerEvent, 'button' | 'clientX' | 'clientY'>): void
  /** a move past the slop (a drag, the start of a pull-to-refresh) cancels the press */
  onPointermove(e: Pick<PointerEvent, 'clientX' | 'clientY'>): void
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
  let startX = 0
  let startY = 0
  const clear = () => {
    if (timer !== undefined) timers.cancel(timer)
    timer = undefined
  }
  return {
    onPointerdown(e) {
      if (e.button !== undefined && e.button > 0) return
      fired = false
      clear()
      startX = e.clientX
      startY = e.clientY
      timer = timers.after(holdMs, () => {
        timer = undefined
        fired = true
        fire()
      })
    },
    onPointermove(e) {
      if (timer === undefined) return
      if (Math.hypot(e.clientX - startX, e.clientY - startY) > LONG_PRESS_SLOP_PX) clear()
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
