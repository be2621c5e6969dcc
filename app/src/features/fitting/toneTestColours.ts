// The test's position colours: pending, current, done (the theme's, drawn as inline styles).
export const POSITION_COLOURS = { pending: 'var(--orv-test-pending)', current: 'var(--orv-orange)', done: 'var(--orv-test-green)' } as const
