// The NAL-R comparison drawn for a fitter: two panels over one frequency axis, because the two
// series are in different units. The upper panel holds the NAL-R targets (insertion gain, dB,
// from 0 up); the lower one the gains the app writes (its standardised scale, -10 to +10, not
// dB). Each panel's axis always holds its whole series.

import type { ComparisonRow } from './fittingExtras'
import { shownTarget } from '../../common/fitting/nalr'

export const CHART_W = 300
const LEFT = 30
const RIGHT = 10
const PAD = 8
/** the panels' plotting heights; the gain panel has the frequency labels below it */
const TARGET_H = 96
const GAIN_H = 76
const LABELS_H = 20
export const TARGET_SVG_H = PAD + TARGET_H + PAD
export const GAIN_SVG_H = PAD + GAIN_H + LABELS_H
/** the standardised gains never leave ±10 */
export const GAIN_LIMIT = 10
const TARGET_STEP_DB = 10
const TARGET_MIN_TOP_DB = 40

export interface NalrChart {
  /** the target axis's top, dB: 40, or the next 10 above the largest target */
  targetTop: number
  targetTicks: number[]
  gainTicks: number[]
  x(k: number): number
  /** the first and last x of the plot */
  xs: [number, number]
  yTarget(db: number): number
  yGain(gain: number): number
  /** per ear (left, right), the points of each series */
  targets: [number[], number[]]
  gains: [number[], number[]]
}

export function nalrChart(rows: readonly ComparisonRow[]): NalrChart {
  const targets: [number[], number[]] = [rows.map((r) => shownTarget(r.target[0])), rows.map((r) => shownTarget(r.target[1]))]
  const gains: [number[], number[]] = [rows.map((r) => r.gain[0]), rows.map((r) => r.gain[1])]
  const targetTop = Math.max(TARGET_MIN_TOP_DB, Math.ceil(Math.max(0, ...targets.flat()) / TARGET_STEP_DB) * TARGET_STEP_DB)
  const x = (k: number) => LEFT + (k * (CHART_W - LEFT - RIGHT)) / Math.max(1, rows.length - 1)
  return {
    targetTop,
    targetTicks: Array.from({ length: targetTop / TARGET_STEP_DB + 1 }, (_, i) => i * TARGET_STEP_DB),
    gainTicks: [-GAIN_LIMIT, -GAIN_LIMIT / 2, 0, GAIN_LIMIT / 2, GAIN_LIMIT],
    x,
    xs: [x(0), x(Math.max(0, rows.length - 1))],
    yTarget: (db) => PAD + TARGET_H * (1 - Math.min(targetTop, Math.max(0, db)) / targetTop),
    yGain: (g) => PAD + (GAIN_H * (GAIN_LIMIT - Math.min(GAIN_LIMIT, Math.max(-GAIN_LIMIT, g)))) / (2 * GAIN_LIMIT),
    targets,
    gains,
  }
}

/** an SVG path through the points of a series */
export function seriesPath(chart: NalrChart, values: readonly number[], y: (v: number) => number): string {
  return values.map((v, k) => `${k ? 'L' : 'M'}${chart.x(k)},${y(v)}`).join(' ')
}
