// The fitting report's text layer: the PDF written as the report's worker writes it, with the
// Chinese font read from the package the build copies it from, read back by pdftotext (Debian's
// poppler-utils). The thresholds, the targets and the gains are text in both languages; only the
// characters the standard fonts lack fetch font slices.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { reportDocument } from '@/features/fitting/reportDocument'
import { writeReport } from '@/features/fitting/reportPdf'
import { appSlices, rangeTable, sliceFinder, woffToTtf, type FontSlices } from '@/features/fitting/cjkFont'
import { computeEar } from '@/common/fitting/fittingComputation'
import { FREQUENCY_LABELS, type Thresholds } from '@/common/fitting/audiogram'
import type { Extras } from '@/features/fitting/fittingExtras'
import { catalogues, type Locale } from '@/locale'

/**
 * Resolved from this file's own URL, not the working directory, so the tests find the font from
 * wherever they are started: three levels above `app/test/fitting/` is the root that holds
 * `node_modules`.
 */
const FONT = fileURLToPath(new URL('../../../node_modules/@fontsource/noto-sans-sc/', import.meta.url))
const work = mkdtempSync(join(tmpdir(), 'orvela-report-'))
// Any non-empty `KEEP_REPORT` keeps the written PDFs and prints their folder, for looking at a
// failure by eye; otherwise the folder goes once every test has run.
afterAll(() => (process.env.KEEP_REPORT ? console.log(work) : rmSync(work, { recursive: true, force: true })))

/** the package's slices, counting what a report loads */
function packageSlices(loads: number[]): FontSlices {
  const sliceOf = sliceFinder(rangeTable(JSON.parse(readFileSync(join(FONT, 'unicode.json'), 'utf8'))))
  return {
    sliceOf,
    load: (slice) => {
      // Noted on each call, with no caching here, so a slice the writer asks for twice shows up
      // twice in `loads`.
      loads.push(slice)
      return woffToTtf(readFileSync(join(FONT, `files/noto-sans-sc-${slice}-400-normal.woff`)))
    },
  }
}

function textOf(pdf: ArrayBuffer, name: string): string {
  const file = join(work, `${name}.pdf`)
  writeFileSync(file, new Uint8Array(pdf))
  // `-layout` keeps a table row on one text line in its visual order, which the row patterns below
  // depend on; the final `-` sends the text to standard output instead of a file.
  const r = spawnSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
  // `error` is set when the program could not be started at all; checking it first gives a message
  // that names the missing tool instead of a puzzling null status.
  expect(r.error, 'pdftotext is needed (Debian poppler-utils)').toBeUndefined()
  expect(r.status, r.stderr).toBe(0)
  return r.stdout
}

const THRESHOLDS: Thresholds = [
  [20, 25, 30, 35, 40, 45],
  [35, 40, 55, 60, 70, 85],
]
/**
 * Taken from the same computation the app uses, so the test checks that the gains reach the page,
 * not that they are right. The `!` holds because both rows above are complete audiograms.
 */
const gains = THRESHOLDS.map((t) => computeEar(t, 3, 0)!.gains) as [number[], number[]]
const EXTRAS: Extras = {
  fitter: true,
  rows: FREQUENCY_LABELS.map((hz, k) => ({ hz, threshold: [THRESHOLDS[0][k], THRESHOLDS[1][k]], target: [0, 0], gain: [gains[0][k], gains[1][k]] })),
  bands: [Array.from({ length: 16 }, (_, k) => k - 7), Array.from({ length: 16 }, (_, k) => 12 - k)],
}

/** a row of values as pdftotext lays it out: the values in order, blanks between */
const rowOf = (values: (number | string)[]) => new RegExp(values.map((v) => String(v).replace(/[.-]/g, '\\$&')).join('\\s+'))

describe('the fitting report as PDF text', () => {
  it.each([
    ['en', 'Wang Fang', 'Left ear', 'Right ear'],
    ['zh-Hans', '王芳', '左耳', '右耳'],
  ] as const)('%s: the name, the ears, every threshold and gain can be found and copied', async (locale, name, left, right) => {
    const t = (k: keyof (typeof catalogues)['en']) => catalogues[locale as Locale][k]
    const doc = reportDocument({ name, date: '2026-05-01 10:00:00', thresholds: THRESHOLDS, extras: EXTRAS, colours: { left: '#1a9bff', right: '#ff1e10' }, t, locale })
    const loads: number[] = []
    const text = textOf(await writeReport(doc, undefined, packageSlices(loads)), `report-${locale}`)
    expect(text).toContain(name)
    expect(text).toContain(t('index.yanpeijieguo'))
    expect(text).toContain(t('kuozhan.pinduan'))
    for (const e of [0, 1] as const) {
      // The ear's label must stand directly before its own six thresholds, with blanks only
      // between them, so swapped ears fail even though all the numbers are on the page.
      expect(text).toMatch(new RegExp(`${e ? right : left}\\s+${rowOf(THRESHOLDS[e]).source}`))
      expect(text).toMatch(rowOf(gains[e]))
      // Only the first eight of the sixteen bands are matched as one row: -7 to 0 for the left
      // ear, 12 down to 5 for the right. The left row also proves that minus signs survive as
      // text.
      expect(text).toMatch(rowOf(EXTRAS.bands![e].slice(0, 8)))
    }
    expect(text).toMatch(/250 Hz\s+500 Hz\s+1 kHz\s+2 kHz\s+4 kHz\s+8 kHz/)
    // an English report with a Latin name needs no Chinese font at all
    if (locale === 'en') expect(loads).toEqual([])
    else expect(loads.length).toBeGreaterThan(0)
  })

  it('a Chinese name on an English report is text too, from the slices that hold it', async () => {
    const t = (k: keyof (typeof catalogues)['en']) => catalogues.en[k]
    const doc = reportDocument({ name: '欧阳娜娜', date: '2026-05-01 10:00:00', thresholds: THRESHOLDS, extras: { fitter: false }, colours: {}, t, locale: 'en' })
    const loads: number[] = []
    const text = textOf(await writeReport(doc, undefined, packageSlices(loads)), 'report-en-chinese-name')
    expect(text).toContain('Name: 欧阳娜娜')
    // Equal sizes mean no slice was loaded twice, although the name repeats a character: four
    // characters, three of them distinct.
    expect(new Set(loads).size).toBe(loads.length)
    expect(loads.length).toBeLessThanOrEqual(4)
  })

  it('the app ships the font: every Chinese character of the catalogue is in one of its slices', () => {
    const slices = appSlices()
    // Spreading the joined string splits it by code point, so a character outside the basic plane
    // stays whole. Characters up to 0xff are left out, as they are not Chinese and need no slice
    // here.
    const chars = [...new Set([...Object.values(catalogues['zh-Hans']).join('')])].filter((ch) => ch.codePointAt(0)! > 0xff)
    expect(chars.filter((ch) => slices.sliceOf(ch.codePointAt(0)!) === undefined)).toEqual([])
  })
})
