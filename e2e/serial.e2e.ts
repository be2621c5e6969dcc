// Which earpieces the page talks to is never hidden: `?transport=serial` in a browser without
// Web Serial says so and offers no simulated pair in the real one's place; whenever the
// simulated pairs serve, every screen carries the demo mark.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createAccount, phone, screenshot } from './harness'
import { PASSWORD, appReady, on, signInWith as signIn, useStack } from './steps'
import { PATH } from '../app/src/runtime/routes'

const HOME = PATH.home
/** the simulated pair already bonded to the "phone", which a simulator would bring online by itself */
const SIMULATED_BONDED = '3C:A5:19:0B:21:01'

const stack = useStack()

/** what the page's plugin offers: its bonded devices and whether the simulated pair's link is up */
const offered = (page: Page) =>
  page.evaluate((address) => {
    const plugin = (window as unknown as { orvela: { ctx: { plugin: { getBondedDevices(): unknown[]; isConnected(a: string): boolean } } } }).orvela.ctx.plugin
    return { bonded: plugin.getBondedDevices(), linked: plugin.isConnected(address) }
  }, SIMULATED_BONDED)

describe('real or simulated earpieces, said plainly', () => {
  it('?transport=serial without Web Serial shows the message and offers no simulated pair', { timeout: 90_000 }, async () => {
    const phoneNumber = '13800000151'
    createAccount(stack, phoneNumber, PASSWORD)
    const { page, context } = await phone('en-US')
    try {
      // a browser without Web Serial
      await page.addInitScript(() => {
        delete (Navigator.prototype as unknown as { serial?: unknown }).serial
      })
      await page.goto(`${stack.url}?transport=serial`)
      await appReady(page)
      const notice = page.locator('[data-testid="no-web-serial"]')
      await notice.waitFor()
      expect(await notice.textContent()).toContain('Real earpieces cannot be reached here')
      await signIn(page, phoneNumber)
      await expect.poll(() => on(page, HOME, 'count-line').textContent()).toBe('Paired: 0 · Online: 0')
      expect(await notice.isVisible()).toBe(true)
      expect(await page.locator('[data-testid="demo-mark"]').count()).toBe(0)
      expect(await offered(page)).toEqual({ bonded: [], linked: false })
      // a scan finds nothing either: no simulated pair turns up
      await on(page, HOME, 'add-tile').click()
      await on(page, HOME, 'scanning').waitFor()
      expect(await offered(page)).toEqual({ bonded: [], linked: false })
      expect(await on(page, HOME, 'found-row').count()).toBe(0)
      await screenshot(page, 'serial-unavailable-en')
    } finally {
      await context.close()
    }
  })

  for (const c of [
    { lang: 'en', locale: 'en-US', phone: '13800000152', mark: 'Demo: simulated earpieces' },
    { lang: 'zh', locale: 'zh-CN', phone: '13800000153', mark: '演示：模拟耳机' },
  ]) {
    it(`the simulated pairs carry the demo mark on the sign-in and home screens (${c.lang})`, { timeout: 90_000 }, async () => {
      createAccount(stack, c.phone, PASSWORD)
      const { page, context } = await phone(c.locale)
      try {
        await page.goto(stack.url)
        await appReady(page)
        const mark = page.locator('[data-testid="demo-mark"]')
        await mark.waitFor()
        expect(await mark.textContent()).toContain(c.mark)
        expect(await page.locator('[data-testid="no-web-serial"]').count()).toBe(0)
        await signIn(page, c.phone)
        // the simulator serves: its bonded pair comes online by itself, and the mark stays
        await on(page, HOME, 'card-online').first().waitFor({ timeout: 15_000 })
        expect(await mark.isVisible()).toBe(true)
        // the mark sits above the tab bar, clear of it
        const [markBox, barBox] = await Promise.all([mark.boundingBox(), page.locator('[data-testid="tabbar"]').boundingBox()])
        expect(markBox && barBox && markBox.y + markBox.height <= barBox.y).toBe(true)
        await screenshot(page, `demo-mark-${c.lang}`)
      } finally {
        await context.close()
      }
    })
  }
})
