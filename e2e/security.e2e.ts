// The app under the service's Content-Security-Policy: signed in, the home screen with the
// simulated pair, the saved fittings, a fitting history chart (Chart.js), the fitting report as a
// PDF (jsPDF), the simulator's page and the service worker, with no policy violation anywhere;
// and an inline script, which the policy exists to stop, is stopped.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createAccount, phone } from './harness'
import { PASSWORD, navigate, on, signInWith, useStack } from './steps'
import { PATH, withQuery } from '../app/src/runtime/routes'
import { EndpointTable } from '../app/src/common/endpoints'

const PAIR = '3C:A5:19:0B:21:01'
const LABELS = ['250', '500', '1K', '2K', '4K', '8K']
const PHONE = '13600000251'

const stack = useStack()

type Violation = { directive: string; blocked: string; source: string }
type Orvela = { ctx: { request(path: string, data: Record<string, unknown>, withToken: boolean, method: string): Promise<unknown> } }

/** every policy violation the page reports, from its first script on */
async function watchViolations(page: Page): Promise<() => Promise<Violation[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { cspViolations: Violation[] }
    w.cspViolations = []
    document.addEventListener('securitypolicyviolation', (e) => w.cspViolations.push({ directive: e.violatedDirective, blocked: e.blockedURI, source: e.sourceFile }))
  })
  const logged: Violation[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) logged.push({ directive: 'console', blocked: m.text(), source: '' })
  })
  return async () => [...logged, ...(await page.evaluate(() => (window as unknown as { cspViolations: Violation[] }).cspViolations))]
}

describe('the app under its Content-Security-Policy', () => {
  it('runs every kind of screen with no violation; an inline script is refused', { timeout: 150_000 }, async () => {
    createAccount(stack, PHONE, PASSWORD)
    const { page, context } = await phone('en-US')
    try {
      const violations = await watchViolations(page)
      const first = await page.goto(stack.url)
      const csp = first?.headers()['content-security-policy'] ?? ''
      expect(csp).toContain("script-src 'self'")
      expect(csp).toContain("frame-ancestors 'none'")
      expect(first?.headers()['x-content-type-options']).toBe('nosniff')

      await signInWith(page, PHONE)
      await page.locator(`[data-path="${PATH.home}"] [data-testid="card-online"][data-address="${PAIR}"]`).waitFor({ timeout: 20_000 })
      // the service worker, its own script under the same policy, installs and runs
      await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), { timeout: 20_000 }).toBe(true)

      // two fittings for the pair, so the history has a chart to draw
      await page.evaluate(
        async ([pair, labels, save]) => {
          const o = (window as unknown as { orvela: Orvela }).orvela
          for (const base of [20, 35]) {
            const ear = (labels as string[]).map((hz, k) => ({ db: base + k * 5, hz }))
            await o.ctx.request(save, { l_ear: ear, r_ear: ear, mark: pair }, true, 'POST')
          }
        },
        [PAIR, LABELS, EndpointTable.EarPhoneadd_update] as const,
      )
      await navigate(page, 'open', PATH.savedFittings)
      await expect.poll(() => on(page, PATH.savedFittings, 'saved-row').count(), { timeout: 10_000 }).toBe(2)
      await navigate(page, 'relaunch', withQuery(PATH.fittingHistory, { mark: PAIR }))
      await expect.poll(() => on(page, PATH.fittingHistory, 'history-row').count(), { timeout: 10_000 }).toBe(2)
      await expect.poll(() => page.locator(`[data-path="${PATH.fittingHistory}"] canvas`).count()).toBeGreaterThan(0)

      // the report: the result screen's chart and its PDF
      await navigate(page, 'relaunch', PATH.fittingResult)
      await on(page, PATH.fittingResult, 'export-pdf').waitFor({ timeout: 20_000 })
      const download = page.waitForEvent('download')
      await on(page, PATH.fittingResult, 'export-pdf').click()
      expect((await download).suggestedFilename()).toMatch(/\.pdf$/)
      expect(await violations()).toEqual([])

      // the simulator's control panel, a page of its own
      const sim = await context.newPage()
      const simViolations = await watchViolations(sim)
      await sim.goto(new URL('sim.html', stack.url).toString())
      await sim.locator('body *').first().waitFor()
      expect(await simViolations()).toEqual([])
      await sim.close()

      // what the policy is for: a script written into the page does not run, and is reported
      await page.evaluate(() => {
        const s = document.createElement('script')
        s.textContent = 'window.injectedRan = true'
        document.body.append(s)
      })
      const reported = async () => (await violations()).filter((v) => v.directive !== 'console')
      await expect.poll(async () => (await reported()).length).toBe(1)
      expect((await reported())[0].directive).toMatch(/^script-src/)
      expect(await page.evaluate(() => (window as unknown as { injectedRan?: boolean }).injectedRan)).toBeUndefined()
    } finally {
      await context.close()
    }
  })
})
