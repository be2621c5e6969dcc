// The earpieces' reply frames and their decoders, one module per command family (docs/protocol.md §3).
export * from './frame'
export * from './device'
export * from './levels'
export * from './modeSettings'
export * from './userEq'
export * from './hearingTest'
export * from './mix'
export * from './dsp'
