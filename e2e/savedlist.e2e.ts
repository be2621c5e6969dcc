// The saved fittings of a long-kept account in a browser: the list comes a page at a time as it is
// scrolled, only the rows on screen are in the page however many there are, and scrolling to the
// end once everything is there asks the service for nothing more. Both languages.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createAccount, phone, screenshot, settled } from './harness'
import { PASSWORD, navigate, on, signInWith, useStack } from './steps'
import { PATH } from '../app/src/runtime/routes'
import { EndpointTable } from '../app/src/common/endpoints'
import { PAGE_SIZE } from '../app/src/common/paging'
import { toastGone } from './fittingSteps'

const PAIR = '3C:A5:19:0B:21:01'
const LABELS = ['250', '500', '1K', '2K', '4K', '8K']
const RECORDS = 5 * PAGE_SIZE.savedFittings + 10

// the account saves a long-kept history within a minute: the daily bound on saves is off here
const stack = useStack({ FITTINGS_PER_DAY: '0' })

type Orvela = { ctx: { request(path: string, data: Record<string, unknown>, withToken: boolean, method: string): Promise<unknown> } }

const cases = [
  { lang: 'en', locale: 'en-US', phone: '13600000252' },
  { lang: 'zh', locale: 'zh-CN', phone: '13600000253' },
]

/** the frame the list scrolls in, scrolled to its end; answers once the page has drawn after it */
async function scrollToEnd(page: Page) {
  await page.locator(`[data-path="${PATH.savedFittings}"] .frame__body`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}

describe('a long saved-fittings list', () => {
  for (const c of cases) {
    it(`${RECORDS} records: paged in as scrolled, only the rows on screen drawn, nothing asked again at the end (${c.lang})`, { timeout: 150_000 }, async () => {
      createAccount(stack, c.phone, PASSWORD)
      const { page, context } = await phone(c.locale)
      try {
        await page.goto(stack.url)
        await signInWith(page, c.phone)
        await page.evaluate(
          async ([pair, labels, save, n]) => {
            const o = (window as unknown as { orvela: Orvela }).orvela
            const ear = (labels as string[]).map((hz, k) => ({ db: 20 + k * 5, hz }))
            for (let done = 0; done < (n as number); done += 25) {
              await Promise.all(Array.from({ length: Math.min(25, (n as number) - done) }, () => o.ctx.request(save, { l_ear: ear, r_ear: ear, mark: pair }, true, 'POST')))
            }
          },
          [PAIR, LABELS, EndpointTable.EarPhoneadd_update, RECORDS] as const,
        )
        const pagesAsked: number[] = []
        const keysSent: unknown[] = []
        page.on('request', (r) => {
          if (!r.url().endsWith(EndpointTable.myCheck1)) return
          const body = JSON.parse(r.postData() ?? '{}') as { page?: unknown; after?: unknown }
          pagesAsked.push(Number(body.page))
          keysSent.push(body.after)
        })
        await navigate(page, 'open', PATH.savedFittings)
        const rows = on(page, PATH.savedFittings, 'saved-row')
        await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(0)
        await toastGone(page)
        await settled(page)
        await screenshot(page, `saved-list-long-${c.lang}`)

        // each scroll to the end brings the next page, until the short last one
        const pageCount = Math.ceil(RECORDS / PAGE_SIZE.savedFittings)
        for (let p = 2; p <= pageCount; p++) {
          await scrollToEnd(page)
          await expect.poll(() => pagesAsked.at(-1), { timeout: 10_000 }).toBe(p)
          // the page's rows are taken (the list grew), so the next scroll reaches a new end
          await expect.poll(() => page.evaluate(() => (window as unknown as { orvela: { router: { top: { page: { state: { loading: boolean } } } } } }).orvela.router.top.page.state.loading)).toBe(false)
        }
        // all of them listed, each once, a screenful in the page; each page after the first was asked
        // for after the key of the last row the list held
        const listed = await page.evaluate(() =>
          (window as unknown as { orvela: { router: { top: { page: { rows: { check_id: unknown; key?: unknown }[] } } } } }).orvela.router.top.page.rows.map((r) => [r.check_id, r.key]),
        )
        expect(listed).toHaveLength(RECORDS)
        expect(new Set(listed.map(([id]) => id)).size).toBe(RECORDS)
        const pageLastKeys = Array.from({ length: pageCount - 1 }, (_, i) => listed[(i + 1) * PAGE_SIZE.savedFittings - 1][1])
        expect(keysSent).toEqual([undefined, ...pageLastKeys])
        expect(await rows.count()).toBeLessThan(30)
        await scrollToEnd(page)
        await expect.poll(() => rows.last().textContent()).toBeTruthy()
        await settled(page)
        await screenshot(page, `saved-list-end-${c.lang}`)
        // at the end, and nothing changed: scrolling there again asks nothing
        const asked = pagesAsked.length
        await page.locator(`[data-path="${PATH.savedFittings}"] .frame__body`).evaluate((el) => el.scrollTo(0, 0))
        await scrollToEnd(page)
        await scrollToEnd(page)
        expect(pagesAsked).toHaveLength(asked)
        expect(pagesAsked).toEqual([1, ...Array.from({ length: pageCount - 1 }, (_, i) => i + 2)])
      } finally {
        await context.close()
      }
    })
  }
})
