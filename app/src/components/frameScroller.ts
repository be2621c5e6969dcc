import type { InjectionKey, Ref } from 'vue'

/** The element a screen scrolls in (its frame's body), for views that render only the rows on screen. */
export const FRAME_SCROLLER: InjectionKey<Ref<HTMLElement | undefined>> = Symbol('frame scroller')
