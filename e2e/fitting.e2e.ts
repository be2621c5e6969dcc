// The fitting in a browser against the real service and the app's simulated earpieces: a
// signed-in user with the simulated pair takes the pure-tone test (a pretend listener who hears
// from 35 dB HL presses the buttons), sees the audiogram, configures the pair, saves, and finds
// the fitting in the saved list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, createAccount, phone, screenshot, settled, startStack, topPath, type Stack } from './harness'
import { PATH } from '../app/src/runtime/routes'

const PASSWORD = 'harbour2024'
const PAIR = '3C:A5:19:0B:21:01'
const HEARS_FROM_DB = 35

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await closeBrowser()
  await stack?.stop()
})

const on = (page: Page, path: string, testid: string) => page.locator(`[data-path="${path}"] [data-testid="${testid}"]`)

type Orvela = { router: { relaunch(u: string): void; open(u: string): void; top?: { page: { state: Record<string, unknown> } } }; ctx: { store: { set(k: string, v: unknown): void; get(k: string): unknown } } }

/** the level the test plays now (dB HL) */
const currentLevel = (page: Page) => page.evaluate(() => (window as unknown as { orvela: Orvela }).orvela.router.top?.page.state.current as number)

const cases = [
  { lang: 'zh', locale: 'zh-CN', phone: '13800000101', configured: '配置成功' },
  { lang: 'en', locale: 'en-US', phone: '13800000102', configured: 'Configuration is successful' },
]

describe('fitting with the simulated pair', () => {
  for (const c of cases) {
    it(`takes the test, charts it, configures the pair and saves it (${c.lang})`, { timeout: 150_000 }, async () => {
      createAccount(stack, c.phone, PASSWORD)
      const { page, context } = await phone(c.locale)
      try {
        await page.goto(stack.url)
        await expect.poll(() => topPath(page)).toBe(PATH.signIn)
        await on(page, PATH.signIn, 'phone-input').fill(c.phone)
        await on(page, PATH.signIn, 'password-input').fill(PASSWORD)
        await on(page, PATH.signIn, 'agree-tick').click()
        await on(page, PATH.signIn, 'login-button').click()
        await expect.poll(() => topPath(page)).toBe(PATH.home)
        await page.locator(`[data-path="${PATH.home}"] [data-testid="card-online"][data-address="${PAIR}"]`).waitFor({ timeout: 20_000 })

        // the preparation screens are passed over: the test starts with the pair stored as current
        await page.evaluate(
          ([pair, path]) => {
            const o = (window as unknown as { orvela: Orvela }).orvela
            o.ctx.store.set('mark2', pair)
            o.ctx.store.set('earphone', 'Orvela S1 L&R')
            o.router.relaunch(path)
          },
          [PAIR, PATH.pureToneTest],
        )
        await expect.poll(() => on(page, PATH.pureToneTest, 'tone-title').textContent(), { timeout: 10_000 }).toContain('250Hz/50dB')
        await settled(page)
        await screenshot(page, `puretone-${c.lang}`)

        // until the test has stored its result (the result screen then slides in over it)
        const stored = () => page.evaluate(() => (window as unknown as { orvela: Orvela }).orvela.ctx.store.get('line') !== '')
        for (let presses = 0; !(await stored()); presses++) {
          expect(presses).toBeLessThan(120)
          const level = await currentLevel(page)
          // the press is handled at once: the next round reads the next level
          await on(page, PATH.pureToneTest, level >= HEARS_FROM_DB ? 'heard' : 'not-heard').click()
          if (presses === 20) await screenshot(page, `puretone-progress-${c.lang}`)
        }
        await expect.poll(() => topPath(page)).toBe(PATH.fittingResult)
        expect(await page.evaluate(() => (window as unknown as { orvela: Orvela }).orvela.ctx.store.get('line'))).toEqual([
          new Array(6).fill(HEARS_FROM_DB),
          new Array(6).fill(HEARS_FROM_DB),
        ])
        const chart = on(page, PATH.fittingResult, 'audiogram').locator('canvas')
        await chart.waitFor()
        await expect.poll(() => chart.evaluate((el) => (el as HTMLCanvasElement).width)).toBeGreaterThan(0)
        await settled(page)
        await screenshot(page, `fitting-result-${c.lang}`)

        await on(page, PATH.fittingResult, 'fit-configure').click()
        await page.locator('.van-toast:visible', { hasText: c.configured }).waitFor({ timeout: 10_000 })
        await screenshot(page, `fitting-configured-${c.lang}`)

        await on(page, PATH.fittingResult, 'fit-save').click()
        await expect.poll(() => topPath(page)).toBe(PATH.deviceDetail)
        await page.evaluate((path) => (window as unknown as { orvela: Orvela }).orvela.router.open(path), PATH.savedFittings)
        await expect.poll(() => on(page, PATH.savedFittings, 'saved-row').count(), { timeout: 10_000 }).toBe(1)
        await settled(page)
        await screenshot(page, `saved-fittings-${c.lang}`)
      } finally {
        await context.close()
      }
    })
  }
})
