// The fitting screens' colours (the theme's): the ear colours of the legend dots, the same the chart
// reads, and the hearing test's position colours (pending, current, done), drawn as inline styles.
export const FITTING_COLOURS = { left: 'var(--orv-left-ear)', right: 'var(--orv-right-ear)' } as const
export const POSITION_COLOURS = { pending: 'var(--orv-test-pending)', current: 'var(--orv-orange)', done: 'var(--orv-test-green)' } as const
