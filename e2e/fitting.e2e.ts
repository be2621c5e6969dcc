// The fitting in a browser against the real service and the app's simulated earpieces: a
// signed-in user with the simulated pair takes the pure-tone test (a pretend listener who hears
// from 35 dB HL presses the buttons), sees the audiogram, configures the pair, saves, and finds
// the fitting in the saved list.
import { describe, expect, it } from 'vitest'
import { phone, screenshot, settled, topPath } from './harness'
import { BONDED, answerTest, onlineCard, signIn, stored } from './fittingSteps'
import { navigate, on, useStack } from './steps'
import { PATH } from '../app/src/runtime/routes'

const PAIR = BONDED.address
const HEARS_FROM_DB = 35

const stack = useStack()

type Orvela = { router: { relaunch(u: string): void }; ctx: { store: { set(k: string, v: unknown): void } } }

const cases = [
  { lang: 'zh', locale: 'zh-CN', phone: '13800000101', configured: '配置成功' },
  { lang: 'en', locale: 'en-US', phone: '13800000102', configured: 'Written to the earpieces' },
]

describe('fitting with the simulated pair', () => {
  for (const c of cases) {
    it(`takes the test, charts it, configures the pair and saves it (${c.lang})`, { timeout: 150_000 }, async () => {
      const { page, context } = await phone(c.locale)
      try {
        await signIn(stack, page, c.phone)
        await onlineCard(page).waitFor({ timeout: 20_000 })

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
        await expect.poll(() => on(page, PATH.pureToneTest, 'tone-title').textContent(), { timeout: 10_000 }).toMatch(/250 ?Hz(\/| at )50 ?dB/)
        await settled(page)
        await screenshot(page, `puretone-${c.lang}`)

        // until the test has stored its result (the result screen then slides in over it)
        const hears = [new Array(6).fill(HEARS_FROM_DB), new Array(6).fill(HEARS_FROM_DB)]
        await answerTest(page, hears, async (presses) => {
          if (presses === 20) await screenshot(page, `puretone-progress-${c.lang}`)
        })
        await expect.poll(() => topPath(page)).toBe(PATH.fittingResult)
        expect(await stored(page, 'line')).toEqual(hears)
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
        await navigate(page, 'open', PATH.savedFittings)
        await expect.poll(() => on(page, PATH.savedFittings, 'saved-row').count(), { timeout: 10_000 }).toBe(1)
        await settled(page)
        await screenshot(page, `saved-fittings-${c.lang}`)
      } finally {
        await context.close()
      }
    })
  }
})
