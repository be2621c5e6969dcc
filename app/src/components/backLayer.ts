// A pop-up of a view as a layer the back key closes first: while `open()` is true the layer is
// registered for the screen the view is on; the back key calls `close`, which must make `open()`
// false. A view that goes away takes its layer with it.
import { inject, onBeforeUnmount, watch, type InjectionKey } from 'vue'
import { backLayers } from '../runtime/backLayers'

/** the page object of the screen a view is drawn in (PageFrame provides it) */
export const SCREEN_PAGE: InjectionKey<object> = Symbol('screen page')

export function useBackLayer(open: () => boolean, close: () => void): void {
  const owner = inject(SCREEN_PAGE, undefined)
  let release: (() => void) | undefined
  const stop = watch(
    open,
    (isOpen) => {
      if (isOpen && !release) release = backLayers.open(close, owner)
      else if (!isOpen && release) {
        release()
        release = undefined
      }
    },
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(() => {
    stop()
    release?.()
  })
}
