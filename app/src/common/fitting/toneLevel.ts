// dB HL → the level the earpiece's tone generator takes (whole dB relative to its full scale),
// with the speaker reference the earpiece reports and the per-frequency offset:
//   level_dBFS = dB HL − reference(position) + SplOffset(position)

import { orderSpeakerReference } from '../../device/replies'
import { POSITIONS, SPL_OFFSET } from './audiogram'

/** the lowest and highest level the test plays, dB HL */
export const TEST_FLOOR_DB = 5
export const TEST_CEILING_DB = 85

const INT8_MIN = -128
const INT8_MAX = 127

/** The reference values of the six test positions (250 Hz first), from one ear's ten as answered. */
export function testReferences(answered: readonly number[]): (number | undefined)[] {
  const ordered = orderSpeakerReference(answered)
  return Array.from({ length: POSITIONS }, (_, k) => ordered[k + 3])
}

/**
 * The tone level, or undefined when the reference is missing or the level would not fit the
 * generator's signed byte (it is never wrapped into the frame).
 */
export function toneLevel(dbHl: number, reference: number | undefined, position: number): number | undefined {
  if (reference === undefined || !Number.isFinite(reference) || !Number.isFinite(dbHl)) return undefined
  const level = Math.round(dbHl - reference + SPL_OFFSET[position])
  return level >= INT8_MIN && level <= INT8_MAX ? level : undefined
}

/**
 * Both ears' references are usable for the whole test: every position has its value, and every
 * level from the floor to the ceiling fits the generator's byte. A shorter answer is not.
 */
export function referencesUsable(left: readonly (number | undefined)[], right: readonly (number | undefined)[]): boolean {
  return [left, right].every((refs) =>
    Array.from({ length: POSITIONS }, (_, p) => p).every(
      (p) => toneLevel(TEST_FLOOR_DB, refs[p], p) !== undefined && toneLevel(TEST_CEILING_DB, refs[p], p) !== undefined,
    ),
  )
}
