// The drag of a slider's handle by one pointer. The handle captures the pointer, so a drag that
// leaves the control still ends; another pointer is ignored until the first one lifts; the drag
// ends once, on whichever of pointerup, pointercancel and lostpointercapture comes first (bind
// `onUp` to all three).

import { ref, type Ref } from 'vue'

export interface DragRules<S> {
  /** true while the control takes no new drag (a disabled slider) */
  refused(): boolean
  /** what the drag keeps from where it started */
  begin(e: PointerEvent): S
  moved(e: PointerEvent, start: S): void
  ended(start: S): void
}

export interface PointerDrag {
  /** true from the press until the drag ends */
  dragging: Ref<boolean>
  onDown(e: PointerEvent): void
  onMove(e: PointerEvent): void
  onUp(e: PointerEvent): void
}

export function usePointerDrag<S>(rules: DragRules<S>): PointerDrag {
  let drag: { pointerId: number; start: S } | undefined
  const dragging = ref(false)
  return {
    dragging,
    onDown(e) {
      if (rules.refused() || drag) return
      ;(e.currentTarget as Element | null)?.setPointerCapture?.(e.pointerId)
      drag = { pointerId: e.pointerId, start: rules.begin(e) }
      dragging.value = true
      e.preventDefault()
    },
    onMove(e) {
      if (drag && e.pointerId === drag.pointerId) rules.moved(e, drag.start)
    },
    onUp(e) {
      if (!drag || e.pointerId !== drag.pointerId) return
      const { start } = drag
      drag = undefined
      dragging.value = false
      rules.ended(start)
    },
  }
}
