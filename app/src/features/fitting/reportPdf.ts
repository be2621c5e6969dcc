// The fitting report written as a PDF with a text layer: every text and table is PDF text
// (searchable, copyable, read aloud), the audiogram a picture. Latin text and every number are
// set in the PDF's standard Helvetica; other characters (Chinese) in the slices of the report's
// Chinese font that hold them (cjkFont.ts), of which the PDF keeps only the glyphs it uses.
// Runs in the report's worker (reportWorker.ts) and in the tests alike: no DOM.

import { jsPDF } from 'jspdf'
import type { ReportBlock, ReportDocument } from './reportDocument'
import { documentText } from './reportDocument'
import type { FontSlices } from './cjkFont'

/** the audiogram as a JPEG, with its size in pixels (for its proportions) */
export interface ChartPicture {
  jpeg: Uint8Array
  width: number
  height: number
}

type Pdf = InstanceType<typeof jsPDF>

const PAGE_W = 210
const PAGE_H = 297
const MARGIN = 18
const WIDTH = PAGE_W - 2 * MARGIN
const PT = 25.4 / 72
const INK: RGB = [31, 35, 41]
const MUTED: RGB = [107, 114, 128]
const RULE: RGB = [217, 221, 227]
const LATIN = 'helvetica'

type RGB = [number, number, number]

/** a few typographic marks the standard fonts lack, as the nearest mark they have */
const PLAIN: Record<string, string> = { '\u2212': '-', '\u2013': '-', '\u2014': '-', '\u2018': "'", '\u2019': "'", '\u201c': '"', '\u201d': '"', '\u2026': '...', '\u2009': ' ', '\u00a0': ' ' }

/** set in the standard font: ASCII and Latin-1 */
const isLatin = (cp: number) => (cp >= 0x20 && cp < 0x7f) || (cp >= 0xa0 && cp <= 0xff)

interface Run {
  text: string
  /** the standard font, or a slice of the Chinese font */
  font: typeof LATIN | number
}

function parseColour(c: string | undefined): RGB {
  if (!c) return INK
  const hex = /^#([0-9a-f]{6})$/i.exec(c.trim())
  if (hex) return [0, 2, 4].map((i) => parseInt(hex[1].slice(i, i + 2), 16)) as RGB
  const short = /^#([0-9a-f]{3})$/i.exec(c.trim())
  if (short) return [...short[1]].map((d) => parseInt(d + d, 16)) as RGB
  const rgb = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)/i.exec(c.trim())
  return rgb ? [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])] : INK
}

class Writer {
  y = MARGIN

  constructor(
    readonly pdf: Pdf,
    private readonly sliceOf: (cp: number) => number | undefined,
    private readonly loaded: Set<number>,
  ) {}

  /** a text cut into runs by the font each character is set in */
  runs(text: string): Run[] {
    const out: Run[] = []
    for (const raw of text) {
      const ch = PLAIN[raw] ?? raw
      const cp = ch.codePointAt(0)!
      let font: Run['font']
      if (isLatin(cp) || ch.length > 1) font = LATIN
      else {
        const slice = this.sliceOf(cp)
        font = slice !== undefined && this.loaded.has(slice) ? slice : LATIN
      }
      const text = font === LATIN && !isLatin(cp) && ch.length === 1 ? '?' : ch
      const last = out.at(-1)
      if (last && last.font === font) last.text += text
      else out.push({ text, font })
    }
    return out
  }

  private use(font: Run['font'], size: number, bold: boolean): void {
    if (font === LATIN) this.pdf.setFont(LATIN, bold ? 'bold' : 'normal')
    else this.pdf.setFont(`cjk-${font}`, 'normal')
    this.pdf.setFontSize(size)
  }

  width(text: string, size: number, bold = false): number {
    return this.runs(text).reduce((w, r) => {
      this.use(r.font, size, bold)
      return w + this.pdf.getTextWidth(r.text)
    }, 0)
  }

  /** draws a text from x on the baseline y; the Chinese font has one weight, so its bold is stroked */
  draw(text: string, x: number, y: number, size: number, colour: RGB, bold = false): void {
    this.pdf.setTextColor(...colour)
    for (const r of this.runs(text)) {
      this.use(r.font, size, bold)
      const stroked = bold && r.font !== LATIN
      if (stroked) {
        this.pdf.setDrawColor(...colour)
        this.pdf.setLineWidth(size * 0.02)
      }
      this.pdf.text(r.text, x, y, stroked ? { renderingMode: 'fillThenStroke' } : undefined)
      x += this.pdf.getTextWidth(r.text)
    }
  }

  /** lines of at most `max` mm: English breaks between words, Chinese between characters (a closing mark stays with what it closes) */
  wrap(text: string, size: number, max: number, bold = false): string[] {
    const tokens = text.match(/[\u2e80-\u9fff\uf900-\ufaff][，。、：；！？）」』》]?|[^\s\u2e80-\u9fff\uf900-\ufaff]+\s*|\s+/g) ?? []
    const lines: string[] = []
    let line = ''
    for (const token of tokens) {
      if (line && this.width((line + token).trimEnd(), size, bold) > max) {
        lines.push(line.trimEnd())
        line = token.trimStart()
      } else line += token
    }
    if (line.trim()) lines.push(line.trimEnd())
    return lines
  }

  room(height: number): void {
    if (this.y + height > PAGE_H - MARGIN) this.newPage()
  }

  newPage(): void {
    this.pdf.addPage()
    this.y = MARGIN
  }
}

function writeBlock(w: Writer, block: ReportBlock, chart: ChartPicture | undefined): void {
  const { pdf } = w
  switch (block.kind) {
    case 'page':
      return w.newPage()
    case 'text': {
      const lineHeight = block.size * PT * 1.4
      w.y += block.gapBefore ?? 0
      for (const line of w.wrap(block.text, block.size, WIDTH, block.bold)) {
        w.room(lineHeight)
        w.y += lineHeight
        w.draw(line, MARGIN, w.y, block.size, block.muted ? MUTED : INK, block.bold)
      }
      return
    }
    case 'chart': {
      if (!chart) return
      const h = (chart.height / chart.width) * WIDTH
      w.room(h + 4)
      pdf.addImage(chart.jpeg, 'JPEG', MARGIN, w.y + 2, WIDTH, h)
      w.y += h + 4
      return
    }
    case 'legend': {
      const size = 10
      w.room(7)
      w.y += 6
      let x = MARGIN
      for (const item of block.items) {
        pdf.setFillColor(...parseColour(item.colour))
        pdf.circle(x + 1.6, w.y - 1.2, 1.4, 'F')
        w.draw(item.label, x + 4.5, w.y, size, MUTED)
        x += 4.5 + w.width(item.label, size) + 8
      }
      return
    }
    case 'table': {
      const size = 9.5
      const row = 7
      const columns = block.rows[0].length
      // the first column names the rows and is twice as wide as the others
      const cell = WIDTH / (columns + 1)
      const left = (c: number) => MARGIN + (c === 0 ? 0 : (c + 1) * cell)
      w.room(row * block.rows.length + 4)
      w.y += 2
      block.rows.forEach((cells, r) => {
        w.y += row
        cells.forEach((text, c) => {
          const room = (c === 0 ? 2 * cell : cell) - 2
          // a long cell is set smaller rather than cut
          const fitted = Math.max(6, Math.min(size, (size * room) / Math.max(w.width(text, size, r === 0), 0.01)))
          w.draw(text, left(c), w.y, fitted, r === 0 ? MUTED : INK, r === 0)
        })
        pdf.setDrawColor(...RULE)
        pdf.setLineWidth(0.2)
        pdf.line(MARGIN, w.y + 2.2, MARGIN + WIDTH, w.y + 2.2)
      })
      w.y += 3
      return
    }
  }
}

/** binary text of a font file, as the PDF library's file store takes it */
function binaryString(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return s
}

/** the report as PDF bytes */
export async function writeReport(doc: ReportDocument, chart: ChartPicture | undefined, fonts: FontSlices | (() => Promise<FontSlices>)): Promise<ArrayBuffer> {
  const pdf = new jsPDF({ unit: 'mm', format: 'a4', compress: true })
  pdf.setProperties({ title: doc.title, creator: 'Orvela' })
  // the Chinese font only for a report that has characters the standard fonts lack
  const others = [...new Set([...documentText(doc)].filter((ch) => !isLatin(ch.codePointAt(0)!) && !PLAIN[ch]))]
  const loaded = new Set<number>()
  let sliceOf: (cp: number) => number | undefined = () => undefined
  if (others.length) {
    const slices = typeof fonts === 'function' ? await fonts() : fonts
    sliceOf = (cp) => slices.sliceOf(cp)
    const needed = [...new Set(others.map((ch) => slices.sliceOf(ch.codePointAt(0)!)).filter((s): s is number => s !== undefined))]
    const files = await Promise.all(needed.map((s) => slices.load(s)))
    needed.forEach((slice, i) => {
      const file = `cjk-${slice}.ttf`
      pdf.addFileToVFS(file, binaryString(files[i]))
      pdf.addFont(file, `cjk-${slice}`, 'normal', 'normal', 'Identity-H')
      loaded.add(slice)
    })
  }
  const writer = new Writer(pdf, sliceOf, loaded)
  for (const block of doc.blocks) writeBlock(writer, block, chart)
  return pdf.output('arraybuffer')
}
