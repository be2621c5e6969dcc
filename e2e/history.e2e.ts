// Fitting history in a browser against the real service and the simulated pair: three fittings
// saved for the pair, two compared on one chart, the oldest applied again (written into the
// earpieces and stored as the newest version), and the fitting report exported as a PDF, its
// text read back (the thresholds and the gains are text a fitter can search and copy) and its
// pages turned into PNG for a look, in both languages.
import { describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { SCREENSHOTS, createAccount, phone, requireProgram, screenshot, settled } from './harness'
import { PASSWORD, navigate, on, signInWith, useStack } from './steps'
import { PATH, withQuery } from '../app/src/runtime/routes'
import { EndpointTable, HISTORY_APPLY_PATH } from '../app/src/common/endpoints'
import { computeEar } from '../app/src/common/fitting/fittingComputation'

const PAIR = '3C:A5:19:0B:21:01'
const LABELS = ['250', '500', '1K', '2K', '4K', '8K']

const stack = useStack()
const pdftoppm = requireProgram('pdftoppm', 'poppler-utils')
const pdftotext = requireProgram('pdftotext', 'poppler-utils')
/** a row of values as pdftotext lays out a table: the values in order, blanks between */
const rowOf = (label: string, values: number[]) => new RegExp(`${label}\\s+${values.map((v) => String(v).replace(/[.-]/g, '\\$&')).join('\\s+')}`)

type Orvela = {
  ctx: { store: { set(k: string, v: unknown): void }; request(path: string, data: Record<string, unknown>, withToken: boolean, method: string): Promise<unknown> }
}

const cases = [
  { lang: 'zh', locale: 'zh-CN', phone: '13800000161', ears: ['左耳', '右耳'], written: '写入增益' },
  { lang: 'en', locale: 'en-US', phone: '13800000162', ears: ['Left ear', 'Right ear'], written: 'Written gain' },
]

describe('fitting history with the simulated pair', () => {
  for (const c of cases) {
    it(`three fittings, two compared, the oldest applied again, the report exported (${c.lang})`, { timeout: 150_000 }, async () => {
      createAccount(stack, c.phone, PASSWORD)
      const { page, context } = await phone(c.locale)
      try {
        await page.goto(stack.url)
        await signInWith(page, c.phone)
        await page.locator(`[data-path="${PATH.home}"] [data-testid="card-online"][data-address="${PAIR}"]`).waitFor({ timeout: 20_000 })

        // three fittings saved for the pair, each replacing the one before, as the app saves them;
        // records saved within one second keep their order by id
        await page.evaluate(
          async ([pair, labels, save, replace]) => {
            const o = (window as unknown as { orvela: Orvela }).orvela
            const ear = (base: number, step: number) => (labels as string[]).map((hz, k) => ({ db: base + k * step, hz }))
            let before: number | undefined
            for (const [base, step] of [[20, 5], [30, 6], [45, 4]]) {
              const r = (await o.ctx.request(save, { l_ear: ear(base, step), r_ear: ear(base + 5, step), mark: pair }, true, 'POST')) as { data: { check_id: number } }
              if (before !== undefined) await o.ctx.request(replace, { check_id: before }, true, 'POST')
              before = r.data.check_id
            }
          },
          [PAIR, LABELS, EndpointTable.EarPhoneadd_update, EndpointTable.myCheckdel3] as const,
        )
        await navigate(page, 'relaunch', withQuery(PATH.fittingHistory, { mark: PAIR }))
        const rows = on(page, PATH.fittingHistory, 'history-row')
        await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(3)
        // the two newest are on the chart; picking the oldest puts it beside the newer pick
        await rows.nth(2).locator('[data-testid="history-pick"]').check()
        await expect.poll(() => on(page, PATH.fittingHistory, 'history-legend').locator('span').count()).toBe(2)
        await settled(page)
        await screenshot(page, `history-compare-${c.lang}`)

        // the oldest applied again: confirmation, the write into the pair, a new newest version
        const applied = page.waitForResponse((r) => r.url().includes(HISTORY_APPLY_PATH))
        await rows.nth(2).locator('[data-testid="history-apply"]').click()
        await page.locator('.van-dialog__confirm').click()
        await applied
        await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(4)
        await expect.poll(() => rows.nth(0).textContent()).toContain('20 25 30 35 40 45')
        await settled(page)
        await screenshot(page, `history-applied-${c.lang}`)

        // the fitting result of the applied version, and its report
        await navigate(page, 'relaunch', PATH.fittingResult)
        await on(page, PATH.fittingResult, 'export-pdf').waitFor()
        await settled(page)
        const download = page.waitForEvent('download')
        await on(page, PATH.fittingResult, 'export-pdf').click()
        const file = await download
        const dir = join(SCREENSHOTS, 'report')
        mkdirSync(dir, { recursive: true })
        const pdf = join(dir, `report-${c.lang}.pdf`)
        await file.saveAs(pdf)
        execFileSync(pdftoppm, ['-png', '-r', '60', pdf, join(dir, `report-${c.lang}`)])
        // the applied version's thresholds and the gains the screen would write, as text
        const text = execFileSync(pdftotext, ['-layout', pdf, '-'], { encoding: 'utf8' })
        const levels = await page.evaluate(() => (window as unknown as { orvela: { router: { top: { page: { levelIndex: number[] } } } } }).orvela.router.top.page.levelIndex)
        const thresholds = [[20, 25, 30, 35, 40, 45], [25, 30, 35, 40, 45, 50]]
        thresholds.forEach((t, e) => {
          expect(text).toMatch(rowOf(c.ears[e], t))
          expect(text).toMatch(rowOf(c.written, computeEar(t, levels[e], 0)!.gains))
        })
        writeFileSync(join(dir, `done-${c.lang}.txt`), 'ok')
        await screenshot(page, `history-result-${c.lang}`)
      } finally {
        await context.close()
      }
    })
  }
})
