// What the fitting report says, as blocks of text, tables, the chart and its legend, in the
// language of the screen. Pure data: the PDF writer lays it out (in a worker), the tests read it.

import { nalrTargets, shownTarget } from '../../common/fitting/nalr'
import { FREQUENCIES_HZ, frequencyText, type Thresholds } from '../../common/fitting/audiogram'
import type { Extras } from './fittingExtras'
import { reliabilityLine } from './fittingExtras'
import type { Translate } from '../../runtime/i18n'
import { bracket, labelled } from '../../locale/phrase'

export interface ReportInput {
  name: string
  date: string
  thresholds: Thresholds
  extras: Extras
  /** the ear colours the chart is drawn in, for the legend under it (ink where the theme has none) */
  colours: { left?: string; right?: string }
  t: Translate
  locale: string
}

export type ReportBlock =
  | { kind: 'text'; text: string; size: number; bold?: boolean; muted?: boolean; gapBefore?: number }
  /** a table: the first row is the heading, the first column names the rows */
  | { kind: 'table'; rows: string[][] }
  /** the audiogram as the screen shows it (a picture), when there is one */
  | { kind: 'chart' }
  | { kind: 'legend'; items: { label: string; colour?: string }[] }
  | { kind: 'page' }

export interface ReportDocument {
  title: string
  fileName: string
  blocks: ReportBlock[]
}

const TITLE = 20
const HEADING = 14
const BODY = 11
const NOTE = 9

/** the report's contents, in reading order */
export function reportDocument(input: ReportInput): ReportDocument {
  const { t, extras, thresholds, locale } = input
  const ear = (e: 0 | 1) => t(e === 0 ? 'ceting.lefterr' : 'ceting.righterr')
  const heading = (text: string, gapBefore = 5): ReportBlock => ({ kind: 'text', text, size: HEADING, bold: true, gapBefore })
  const frequencies = FREQUENCIES_HZ.map((_, k) => frequencyText(k))
  const blocks: ReportBlock[] = [
    { kind: 'text', text: t('index.yanpeijieguo'), size: TITLE, bold: true },
    { kind: 'text', text: labelled(locale, t('schema.name'), input.name), size: BODY, gapBefore: 3 },
    { kind: 'text', text: labelled(locale, t('kuozhan.riqi'), input.date), size: BODY },
    heading(`${t('ceting.quxiantu')}${bracket(locale, 'dB HL')}`),
    { kind: 'chart' },
    {
      kind: 'legend',
      items: [
        { label: ear(0), colour: input.colours.left },
        { label: ear(1), colour: input.colours.right },
      ],
    },
    { kind: 'table', rows: [[t('kuozhan.yuzhi'), ...frequencies], ...([0, 1] as const).map((e) => [ear(e), ...thresholds[e].map(String)])] },
  ]
  if (extras.reliability) {
    blocks.push(
      heading(t('kuozhan.kekaodu')),
      { kind: 'text', text: labelled(locale, ear(0), reliabilityLine(extras.reliability.left, t, locale)), size: BODY },
      { kind: 'text', text: labelled(locale, ear(1), reliabilityLine(extras.reliability.right, t, locale)), size: BODY },
      { kind: 'text', text: t('kuozhan.shuoming'), size: NOTE, muted: true, gapBefore: 1 },
    )
  }
  blocks.push({ kind: 'page' })
  if (extras.bands) {
    const bands = extras.bands
    const half = (from: number) => [[t('kuozhan.xieru'), ...Array.from({ length: 8 }, (_, k) => `#${from + k + 1}`)], ...([0, 1] as const).map((e) => [ear(e), ...bands[e].slice(from, from + 8).map(String)])]
    blocks.push(heading(t('kuozhan.pinduan'), 0), { kind: 'table', rows: half(0) }, { kind: 'table', rows: half(8) })
  }
  blocks.push(heading(t('kuozhan.nalr')), { kind: 'text', text: t('kuozhan.nalrshuoming'), size: NOTE, muted: true })
  const targets = [nalrTargets(thresholds[0]), nalrTargets(thresholds[1])]
  for (const e of [0, 1] as const) {
    const target = targets[e]
    if (!target) continue
    blocks.push(
      { kind: 'text', text: ear(e), size: BODY, bold: true, gapBefore: 3 },
      {
        kind: 'table',
        rows: [
          [t('tu.heng'), ...frequencies],
          [t('kuozhan.mubiao'), ...target.map((v) => String(shownTarget(v)))],
          ...(extras.rows ? [[t('kuozhan.xieru'), ...extras.rows.map((r) => String(r.gain[e]))]] : []),
        ],
      },
    )
  }
  const stamp = input.date.replace(/[^0-9]/g, '').slice(0, 8)
  return { title: t('index.yanpeijieguo'), fileName: `fitting-${stamp}.pdf`, blocks }
}

/** every text of the document, for the fonts it needs */
export function documentText(doc: ReportDocument): string {
  return doc.blocks
    .map((b) => (b.kind === 'text' ? b.text : b.kind === 'table' ? b.rows.flat().join(' ') : b.kind === 'legend' ? b.items.map((i) => i.label).join(' ') : ''))
    .join(' ')
}
