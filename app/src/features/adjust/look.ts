// The adjustment screen's band sliders as the slider takes them (px and colours).
export const BAND_SLIDER = {
  block: 24,
  line: 6,
  active: '#ff8a00',
} as const

/** the row of band sliders opens scrolled this far */
export const GAINS_SCROLL_START_PX = 120
