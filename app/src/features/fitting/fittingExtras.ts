// What the fitting screens show beyond the fitting itself, all read from the screen without
// changing it: the test's reliability figure, for a fitter the NAL-R targets beside the gains
// the app writes, the way to the pair's history, the report, and the switch of the extra trials.

import type { FittingScreen } from './fittingScreen'
import { PATH, withQuery } from '../../runtime/routes'
import { TEST_EXTRA_TRIALS, USERINFO } from '../../common/storeKeys'
import { FREQUENCY_LABELS, finiteThresholds, type Thresholds } from '../../common/fitting/audiogram'
import { computeEar } from '../../common/fitting/fittingComputation'
import { nalrTargets } from '../../common/fitting/nalr'
import { bandsOf } from '../../common/fitting/fittingTable'
import { reliabilityFor, type EarReliability, type Reliability } from '../../common/fitting/reliability'
import type { UserInfo } from '../../common/request'
import type { Translate } from '../../runtime/i18n'
import { bracket, comma } from '../../locale/phrase'

const FITTER = 2

export interface ComparisonRow {
  hz: string
  threshold: [number, number]
  target: [number, number]
  gain: [number, number]
}

export interface Extras {
  reliability?: Reliability
  fitter: boolean
  /** the NAL-R targets beside the standardised gains, per frequency; undefined without usable thresholds */
  rows?: ComparisonRow[]
  /** the sixteen band values the plugin spreads each ear's gains to (what a configure writes) */
  bands?: [number[], number[]]
}

/** the gains a configure would write now, without moving the screen's running largest gain */
function gainsOf(page: FittingScreen, t: Thresholds): [number[], number[]] | undefined {
  const left = computeEar(t[0], page.levelIndex[0], page.largest[0])
  const right = computeEar(t[1], page.levelIndex[1], page.largest[1])
  return left && right ? [left.gains, right.gains] : undefined
}

export function extrasOf(page: FittingScreen): Extras {
  const { store, plugin } = page.ctx
  const info = store.get(USERINFO) as UserInfo | undefined
  const fitter = Number(info?.type) === FITTER
  const reliability = reliabilityFor(store, page.state.thresholds)
  const t = finiteThresholds(page.state.thresholds)
  if (!t) return { reliability, fitter }
  const gains = gainsOf(page, t)
  const targets = [nalrTargets(t[0]), nalrTargets(t[1])]
  const rows =
    gains && targets[0] && targets[1]
      ? FREQUENCY_LABELS.map((hz, k) => ({ hz, threshold: [t[0][k], t[1][k]], target: [targets[0]![k], targets[1]![k]], gain: [gains[0][k], gains[1][k]] }) as ComparisonRow)
      : undefined
  let bands: [number[], number[]] | undefined
  try {
    const l = gains && bandsOf(plugin.convertEQ([...gains[0]]))
    const r = gains && bandsOf(plugin.convertEQ([...gains[1]]))
    if (l && r) bands = [l, r]
  } catch {
    bands = undefined
  }
  return { reliability, fitter, rows, bands }
}

/** one ear's figure: the verdict, then its parts ("Consistent (12 tones answered, 0 inconsistent)") */
export function reliabilityLine(e: EarReliability, t: Translate, locale: string): string {
  const parts = [`${e.presentations} ${t('kuozhan.cishu')}`, `${e.inconsistent} ${t('kuozhan.buyizhi')}`]
  if (e.retestDiff !== null) parts.push(`${t('kuozhan.fuce')} ${e.retestDiff} dB`)
  if (e.catchTrials > 0) parts.push(`${t('kuozhan.jingyin')} ${e.falseResponses}/${e.catchTrials}`)
  return `${e.checkAgain ? t('kuozhan.zaice') : t('kuozhan.kekao')}${bracket(locale, parts.join(comma(locale)))}`
}

export function openHistory(page: FittingScreen): void {
  page.ctx.nav.open(withQuery(PATH.fittingHistory, { mark: page.address }))
}

export function extraTrialsOn(page: FittingScreen): boolean {
  return page.ctx.store.get(TEST_EXTRA_TRIALS) === true
}

export function setExtraTrials(page: FittingScreen, on: boolean): void {
  page.ctx.store.set(TEST_EXTRA_TRIALS, on)
}
