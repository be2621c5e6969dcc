// How far one pure-tone test can be trusted, per ear, from the answers it collected:
// - presentations: tones answered (silent catch trials not counted);
// - inconsistent answers: a tone missed 5 to 10 dB above a level heard earlier at the same
//   frequency (each miss counts once);
// - the optional 1 kHz retest: its threshold against the first 1 kHz threshold;
// - the optional silent catch trials: a "heard" with no tone is a false response.
// An ear is marked "check again" when the retest differs by more than 10 dB, when two or more
// answers were inconsistent, or when a quarter or more of the catch trials were answered "heard".

import type { KeyValueStore } from '../../runtime/services'
import { TEST_RELIABILITY } from '../storeKeys'
import type { Ear } from './audiogram'

export interface Response {
  ear: Ear
  /** 0-based test position (0 is 250 Hz) */
  position: number
  /** dB HL of the tone answered */
  level: number
  heard: boolean
  /** a silent trial: no tone was played */
  silent?: boolean
}

export interface EarReliability {
  presentations: number
  inconsistent: number
  /** |retest − first threshold| at 1 kHz in dB; null without a retest */
  retestDiff: number | null
  catchTrials: number
  falseResponses: number
  checkAgain: boolean
}

export interface Reliability {
  left: EarReliability
  right: EarReliability
}

export const INCONSISTENT_MIN_DB = 5
export const INCONSISTENT_MAX_DB = 10
export const RETEST_LIMIT_DB = 10
export const INCONSISTENT_LIMIT = 2
export const FALSE_RATE_LIMIT = 0.25

/** the 1 kHz position */
export const RETEST_POSITION = 2

function earFigure(responses: readonly Response[], retest: { first: number; again: number } | undefined): EarReliability {
  const tones = responses.filter((r) => !r.silent)
  const silent = responses.filter((r) => r.silent)
  let inconsistent = 0
  tones.forEach((r, k) => {
    if (r.heard) return
    const before = tones.slice(0, k)
    const missedAbove = before.some((h) => h.heard && h.position === r.position && r.level - h.level >= INCONSISTENT_MIN_DB && r.level - h.level <= INCONSISTENT_MAX_DB)
    if (missedAbove) inconsistent++
  })
  const falseResponses = silent.filter((r) => r.heard).length
  const retestDiff = retest ? Math.abs(retest.again - retest.first) : null
  const checkAgain =
    (retestDiff !== null && retestDiff > RETEST_LIMIT_DB) ||
    inconsistent >= INCONSISTENT_LIMIT ||
    (silent.length > 0 && falseResponses / silent.length >= FALSE_RATE_LIMIT)
  return { presentations: tones.length, inconsistent, retestDiff, catchTrials: silent.length, falseResponses, checkAgain }
}

/**
 * The figure of a test: `responses` in the order given (tones and silent trials), `retests` the
 * first and the retested 1 kHz threshold of each ear that was retested.
 */
export function reliabilityOf(responses: readonly Response[], retests: [{ first: number; again: number }?, { first: number; again: number }?] = []): Reliability {
  return {
    left: earFigure(responses.filter((r) => r.ear === 0), retests[0]),
    right: earFigure(responses.filter((r) => r.ear === 1), retests[1]),
  }
}

const isCount = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0

/** a stored or received figure, checked field by field; undefined when it is not one */
export function asReliability(v: unknown): Reliability | undefined {
  if (!v || typeof v !== 'object') return undefined
  const ear = (e: unknown): EarReliability | undefined => {
    if (!e || typeof e !== 'object') return undefined
    const r = e as Record<string, unknown>
    const counts = ['presentations', 'inconsistent', 'catchTrials', 'falseResponses'].every((k) => isCount(r[k]))
    const diffOk = r.retestDiff === null || (typeof r.retestDiff === 'number' && Number.isFinite(r.retestDiff) && r.retestDiff >= 0)
    if (!counts || !diffOk || typeof r.checkAgain !== 'boolean') return undefined
    return {
      presentations: r.presentations as number,
      inconsistent: r.inconsistent as number,
      retestDiff: r.retestDiff as number | null,
      catchTrials: r.catchTrials as number,
      falseResponses: r.falseResponses as number,
      checkAgain: r.checkAgain,
    }
  }
  const o = v as Record<string, unknown>
  const left = ear(o.left)
  const right = ear(o.right)
  return left && right ? { left, right } : undefined
}

/** Kept with the thresholds the test found, so an edited or another fitting never shows it. */
export function storeReliability(store: KeyValueStore, line: readonly (readonly number[])[], figure: Reliability): void {
  store.set(TEST_RELIABILITY, { line: line.map((e) => [...e]), figure })
}

/** the stored figure when it belongs to these thresholds */
export function reliabilityFor(store: KeyValueStore, thresholds: readonly (readonly unknown[])[]): Reliability | undefined {
  const kept = store.get(TEST_RELIABILITY) as { line?: unknown; figure?: unknown } | undefined
  if (!kept || typeof kept !== 'object' || !Array.isArray(kept.line)) return undefined
  const same = [0, 1].every((e) => {
    const a = (kept.line as unknown[][])[e]
    const b = thresholds[e]
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, k) => Number(v) === Number(b[k]))
  })
  return same ? asReliability(kept.figure) : undefined
}
