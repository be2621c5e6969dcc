// The audiogram chart's fixed look. Its colours are the theme's: Chart.js draws on a canvas and
// cannot take a CSS variable, so the chart reads their values from its own element's style.
export const AUDIOGRAM_THEME = { left: '--orv-left-ear', right: '--orv-right-ear', grid: '--orv-chart-grid' } as const
export const AUDIOGRAM_MAX_DB = 120
export const AUDIOGRAM_STEP_DB = 10

/** the history's two versions of one ear: colours of their own, not the two ears' */
export const VERSION_SERIES = { left: '--orv-version-a', right: '--orv-version-b' } as const

export type AudiogramColours = Record<keyof typeof AUDIOGRAM_THEME, string | undefined>
/** the theme variables the two series are drawn in */
export type SeriesColours = { left: string; right: string }

/** the theme's chart colours as the element sees them; one the page does not define is left to Chart.js */
export function audiogramColours(el: Element, series: SeriesColours = AUDIOGRAM_THEME): AudiogramColours {
  const style = getComputedStyle(el)
  const read = (name: string) => style.getPropertyValue(name).trim() || undefined
  return { left: read(series.left), right: read(series.right), grid: read(AUDIOGRAM_THEME.grid) }
}
