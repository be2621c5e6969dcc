// The audiogram chart's fixed look.
export const AUDIOGRAM_COLOURS = { left: '#1a9bff', right: '#ff1e10', grid: '#e3e5e8' } as const
export const AUDIOGRAM_MAX_DB = 120
export const AUDIOGRAM_STEP_DB = 10
