// The engineering console in a browser against the app's simulated earpieces: the hub scans and
// connects the bonded pair, the AFC page writes a switch that reads back when opened again, the
// System and user-equaliser pages show what the pair holds.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, screenshot, settled, topPath } from './harness'
import { appReady, navigate, on, userBack, useStack } from './steps'
import { PATH } from '../app/src/runtime/routes'

/** the simulated world's bonded pair, the console's target here */
const PAIR = '3C:A5:19:0B:21:01'

const stack = useStack({ APP_CONSOLE_ADDRESS: PAIR })

type Orvela = { ctx: { plugin: { isConnectedSPP(a: string): boolean } } }

async function back(page: Page) {
  await userBack(page)
  await expect.poll(() => topPath(page)).toBe(PATH.demoHub)
}

/** the hub's page buttons, in their order */
const HUB_BUTTON = { system: 0, afc: 3, userEq: 6 }

describe('engineering console', () => {
  for (const c of [
    { lang: 'zh', locale: 'zh-CN' },
    { lang: 'en', locale: 'en-US' },
  ]) {
    it(`connects the simulated pair, reads and writes its pages (${c.lang})`, { timeout: 90_000 }, async () => {
      const { page, context } = await phone(c.locale)
      try {
        await page.goto(stack.url)
        await appReady(page)
        await navigate(page, 'relaunch', PATH.demoHub)
        await expect.poll(() => topPath(page)).toBe(PATH.demoHub)
        expect(await on(page, PATH.demoHub, 'hub-address').textContent()).toBe(PAIR)

        // before the pair is connected a page does not open
        await on(page, PATH.demoHub, `hub-page-${HUB_BUTTON.afc}`).click()
        await page.locator('.van-toast:visible', { hasText: '未连接' }).waitFor()
        expect(await topPath(page)).toBe(PATH.demoHub)

        // the scan finds the bonded pair and connects it
        await on(page, PATH.demoHub, 'hub-scan').click()
        await page.waitForFunction(
          (a) => (window as unknown as { orvela: Orvela }).orvela.ctx.plugin.isConnectedSPP(a),
          PAIR,
          { timeout: 20_000 },
        )
        await on(page, PATH.demoHub, 'hub-stop-scan').click()
        await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
        await settled(page)
        await screenshot(page, `console-hub-${c.lang}`)

        // System: what the pair holds
        await on(page, PATH.demoHub, `hub-page-${HUB_BUTTON.system}`).click()
        await expect.poll(() => on(page, PATH.demoSystem, 'battery').textContent()).toMatch(/Battery Level: 80 \(L\)\s+75 \(R\)/)
        expect(await on(page, PATH.demoSystem, 'conn').textContent()).toBe('Conn Status: GRS_Left')
        expect(await on(page, PATH.demoSystem, 'version').textContent()).toMatch(/1\.0\.7 \(L\)\s+1\.0\.7 \(R\)/)
        await expect.poll(() => on(page, PATH.demoSystem, 'ha-switch').textContent()).toContain('HA Switch ON')
        await settled(page)
        await screenshot(page, `console-system-${c.lang}`)
        await back(page)

        // AFC (each test's page has a simulated world of its own): both switches on as read; the left one off, written, and read back on the next visit
        await on(page, PATH.demoHub, `hub-page-${HUB_BUTTON.afc}`).click()
        const left = on(page, PATH.demoAfc, 'afc-l').locator('input')
        await expect.poll(() => left.isChecked()).toBe(true)
        await left.click()
        await on(page, PATH.demoAfc, 'set').click()
        await settled(page)
        await screenshot(page, `console-afc-${c.lang}`)
        await back(page)
        await on(page, PATH.demoHub, `hub-page-${HUB_BUTTON.afc}`).click()
        // the right switch arrives checked with the answer; the left one stays as written
        await expect.poll(() => on(page, PATH.demoAfc, 'afc-r').locator('input').isChecked()).toBe(true)
        expect(await on(page, PATH.demoAfc, 'afc-l').locator('input').isChecked()).toBe(false)
        await back(page)

        // user equaliser: the bands the pair holds
        await on(page, PATH.demoHub, `hub-page-${HUB_BUTTON.userEq}`).click()
        await expect.poll(() => on(page, PATH.demoUserEq, 'bands-left').textContent()).toBe('L: 2 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 -4')
        await settled(page)
        await screenshot(page, `console-user-eq-${c.lang}`)
      } finally {
        await context.close()
      }
    })
  }
})
