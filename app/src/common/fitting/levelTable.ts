// The earpiece's customer level (reported as one digit per ear) → the base the fitting
// computation subtracts from each threshold.

/** level index 0..4 → level */
export const LEVELS = [20, 25, 30, 35, 40] as const
/** the level index an ear has until its earpiece reports one */
export const DEFAULT_LEVEL_INDEX = 3

/** 1.5454 × level + 17.634, to the nearest whole number; undefined for an index with no level */
export function levelBase(levelIndex: number): number | undefined {
  if (!Number.isInteger(levelIndex) || levelIndex < 0 || levelIndex >= LEVELS.length) return undefined
  return Math.round(1.5454 * LEVELS[levelIndex] + 17.634)
}
