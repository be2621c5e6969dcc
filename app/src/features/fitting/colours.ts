// The fitting screens' ear colours for the legend dots: the theme's, the same the chart reads.
export const FITTING_COLOURS = { left: 'var(--orv-left-ear)', right: 'var(--orv-right-ear)' } as const
