// The test's position colours: pending, current, done.
export const POSITION_COLOURS = { pending: '#eee', current: '#ff8a00', done: '#59c1a8' } as const
