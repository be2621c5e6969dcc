// The fitting report as a PDF, made on the phone. Every page is drawn on a canvas (the browser's
// own fonts render Chinese and English alike) and embedded as an image, so the PDF needs no
// font of its own. The PDF library is fetched only when a report is asked for.

import { nalrTargets, shownTarget } from '../../common/fitting/nalr'
import { FREQUENCY_LABELS, type Thresholds } from '../../common/fitting/audiogram'
import type { Extras } from './fittingExtras'
import { reliabilityLine } from './fittingExtras'
import type { Translate } from '../../runtime/i18n'

export interface ReportInput {
  name: string
  date: string
  thresholds: Thresholds
  extras: Extras
  /** the audiogram as shown on the screen */
  chart?: HTMLCanvasElement
  /** the ear colours the chart is drawn in, for the legend under it (ink where the theme has none) */
  colours: { left?: string; right?: string }
  t: Translate
}

/** A4 at 150 dpi */
const PAGE_W = 1240
const PAGE_H = 1754
const MARGIN = 90
const LINE = 40
const INK = '#1f2329'
const MUTED = '#6b7280'
const RULE = '#d9dde3'

class Sheet {
  readonly canvas = document.createElement('canvas')
  readonly g: CanvasRenderingContext2D
  y = MARGIN

  constructor() {
    this.canvas.width = PAGE_W
    this.canvas.height = PAGE_H
    this.g = this.canvas.getContext('2d')!
    this.g.fillStyle = '#fff'
    this.g.fillRect(0, 0, PAGE_W, PAGE_H)
  }

  text(s: string, size = 26, colour = INK, bold = false): void {
    this.g.font = `${bold ? '700 ' : ''}${size}px sans-serif`
    this.g.fillStyle = colour
    for (const line of this.wrap(s, PAGE_W - 2 * MARGIN)) {
      this.y += size * 1.4
      this.g.fillText(line, MARGIN, this.y)
    }
  }

  gap(h = LINE / 2): void {
    this.y += h
  }

  /** a table: first row bold, the first column (the row names) twice as wide as the others */
  table(rows: string[][]): void {
    const w = (PAGE_W - 2 * MARGIN) / (rows[0].length + 1)
    const left = (c: number) => MARGIN + (c === 0 ? 0 : (c + 1) * w)
    rows.forEach((row, r) => {
      this.y += LINE
      this.g.font = `${r === 0 ? '700 ' : ''}22px sans-serif`
      this.g.fillStyle = r === 0 ? MUTED : INK
      row.forEach((cell, c) => this.g.fillText(cell, left(c), this.y, c === 0 ? 2 * w - 8 : w - 8))
      this.g.strokeStyle = RULE
      this.g.beginPath()
      this.g.moveTo(MARGIN, this.y + 12)
      this.g.lineTo(PAGE_W - MARGIN, this.y + 12)
      this.g.stroke()
    })
    this.y += LINE / 2
  }

  /** a row of legend entries, each a dot in its colour before its label */
  legend(items: { label: string; colour?: string }[], size = 22): void {
    this.y += size * 1.4
    let x = MARGIN
    this.g.font = `${size}px sans-serif`
    for (const item of items) {
      this.g.fillStyle = item.colour ?? INK
      this.g.beginPath()
      this.g.arc(x + size / 2, this.y - size / 3, size / 2.5, 0, 2 * Math.PI)
      this.g.fill()
      this.g.fillStyle = MUTED
      this.g.fillText(item.label, x + size * 1.3, this.y)
      x += size * 1.3 + this.g.measureText(item.label).width + size * 1.5
    }
  }

  image(src: HTMLCanvasElement): void {
    const w = PAGE_W - 2 * MARGIN
    const h = (src.height / src.width) * w
    this.g.drawImage(src, MARGIN, this.y + 10, w, h)
    this.y += h + 20
  }

  private wrap(s: string, width: number): string[] {
    const out: string[] = []
    let line = ''
    // by character: works for Chinese (no blanks) and English alike
    for (const ch of s) {
      if (this.g.measureText(line + ch).width > width && line !== '') {
        const cut = line.lastIndexOf(' ')
        if (cut > 0 && /[ -~]/.test(ch)) {
          out.push(line.slice(0, cut))
          line = line.slice(cut + 1)
        } else {
          out.push(line)
          line = ''
        }
      }
      line += ch
    }
    if (line) out.push(line)
    return out
  }
}

/** the report's pages, each drawn on a canvas */
export function reportPages(input: ReportInput): HTMLCanvasElement[] {
  const { t, extras, thresholds } = input
  const ear = (e: 0 | 1) => t(e === 0 ? 'ceting.lefterr' : 'ceting.righterr')
  const first = new Sheet()
  first.text(`${t('index.yanpeijieguo')}`, 40, INK, true)
  first.gap()
  first.text(`${t('schema.name')}: ${input.name}`)
  first.text(`${t('kuozhan.riqi')}: ${input.date}`)
  first.gap()
  first.text(`${t('ceting.quxiantu')} (dB HL)`, 30, INK, true)
  if (input.chart) first.image(input.chart)
  first.legend([
    { label: ear(0), colour: input.colours.left },
    { label: ear(1), colour: input.colours.right },
  ])
  first.table([[t('kuozhan.yuzhi'), ...FREQUENCY_LABELS.map((l) => `${l} Hz`)], ...([0, 1] as const).map((e) => [ear(e), ...thresholds[e].map(String)])])
  if (extras.reliability) {
    first.gap()
    first.text(t('kuozhan.kekaodu'), 30, INK, true)
    first.text(`${ear(0)}: ${reliabilityLine(extras.reliability.left, t)}`)
    first.text(`${ear(1)}: ${reliabilityLine(extras.reliability.right, t)}`)
    first.text(t('kuozhan.shuoming'), 22, MUTED)
  }
  const second = new Sheet()
  if (extras.bands) {
    second.text(t('kuozhan.pinduan'), 30, INK, true)
    const half = (from: number) => [[t('kuozhan.xieru'), ...Array.from({ length: 8 }, (_, k) => `#${from + k + 1}`)], ...([0, 1] as const).map((e) => [ear(e), ...extras.bands![e].slice(from, from + 8).map(String)])]
    second.table(half(0))
    second.table(half(8))
  }
  second.gap()
  second.text(t('kuozhan.nalr'), 30, INK, true)
  second.text(t('kuozhan.nalrshuoming'), 22, MUTED)
  const targets = [nalrTargets(thresholds[0]), nalrTargets(thresholds[1])]
  const rows = extras.rows
  for (const e of [0, 1] as const) {
    if (!targets[e]) continue
    second.text(ear(e), 26, INK, true)
    second.table([
      ['Hz', ...FREQUENCY_LABELS],
      [t('kuozhan.mubiao'), ...targets[e]!.map((v) => String(shownTarget(v)))],
      ...(rows ? [[t('kuozhan.xieru'), ...rows.map((r) => String(r.gain[e]))]] : []),
    ])
  }
  return [first.canvas, second.canvas]
}

/** the report as a PDF file */
export async function buildReport(input: ReportInput): Promise<File> {
  const { jsPDF } = await import('jspdf')
  const doc = new jsPDF({ unit: 'mm', format: 'a4' })
  reportPages(input).forEach((c, k) => {
    if (k > 0) doc.addPage()
    doc.addImage(c.toDataURL('image/jpeg', 0.92), 'JPEG', 0, 0, 210, 297)
  })
  const stamp = input.date.replace(/[^0-9]/g, '').slice(0, 8)
  return new File([doc.output('blob')], `fitting-${stamp}.pdf`, { type: 'application/pdf' })
}
