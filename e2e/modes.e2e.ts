// The mode selection and sound adjustment screens in a browser against the real service and the
// app's simulated earpieces: a fitter opens the modes of the bonded pair from its detail screen,
// switches the mode, drags a volume slider with real pointer events, tunes a band on the
// adjustment screen, and finds every change read back from the pair when the screens open again.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, screenshot, settled, topPath } from './harness'
import { createFitter, drag, signInWith, useStack } from './steps'
import { PATH } from '../app/src/runtime/routes'

const BONDED = '3C:A5:19:0B:21:01'

const stack = useStack()

/** in the topmost screen of a path (completion leaves two mode screens on the stack) */
const on = (page: Page, path: string, testid: string) => page.locator(`[data-path="${path}"]`).last().locator(`[data-testid="${testid}"]`)
const noMask = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 15_000 }).toBe(0)

const cases = [
  { lang: 'zh', locale: 'zh-CN', phone: '13800000111', step: (n: number) => `${n}档`, alter: '修改参数', band: '频率 / Hz' },
  { lang: 'en', locale: 'en-US', phone: '13800000112', step: (n: number) => `Volume ${n}`, alter: 'Fine-tune', band: 'Frequency (Hz)' },
]

describe('mode selection and sound adjustment with simulated earpieces', () => {
  for (const c of cases) {
    it(`a fitter switches mode, drags a volume and a band, and reads them back (${c.lang})`, { timeout: 110_000 }, async () => {
      createFitter(stack, c.phone)
      const { page, context } = await phone(c.locale)
      try {
        await page.goto(stack.url)
        await signInWith(page, c.phone)
        const card = page.locator(`[data-path="${PATH.home}"] [data-testid="card-online"][data-address="${BONDED}"]`)
        await card.waitFor({ timeout: 15_000 })
        await card.click()
        await expect.poll(() => topPath(page)).toBe(PATH.deviceDetail)
        await on(page, PATH.deviceDetail, 'tile-programs').click()

        // the fitter's variant, read from the pair: mode 0, both ears at step 5, locked
        const M = PATH.fitterModes
        await expect.poll(() => topPath(page)).toBe(M)
        await expect.poll(() => on(page, M, 'volume-left-label').textContent(), { timeout: 15_000 }).toBe(c.step(5))
        await noMask(page)
        expect(await on(page, M, 'mode-0').getAttribute('aria-pressed')).toBe('true')
        expect(await on(page, M, 'alter').textContent()).toBe(c.alter)

        await on(page, M, 'mode-2').click()
        await expect.poll(() => on(page, M, 'mode-2').getAttribute('aria-pressed')).toBe('true')
        // the left slider dragged up: with the lock on both ears move, and the pair's answer shows it
        const leftHandle = on(page, M, 'volume-left').locator('[data-testid="s-slider-handle"]')
        await drag(page, leftHandle, -45)
        let left = await on(page, M, 'volume-left-label').textContent()
        expect(left).not.toBe(c.step(5))
        await expect.poll(() => on(page, M, 'volume-right-label').textContent()).toBe(left)
        // at the top step the handle stays below the step label over the slider
        await drag(page, leftHandle, -400)
        await expect.poll(() => on(page, M, 'volume-left-label').textContent()).toBe(c.step(8))
        left = c.step(8)
        await expect.poll(() => on(page, M, 'volume-right-label').textContent()).toBe(left)
        await settled(page)
        for (const ear of ['left', 'right']) {
          const [label, block] = await Promise.all([on(page, M, `volume-${ear}-label`).boundingBox(), on(page, M, `volume-${ear}`).locator('.s-slider__block').boundingBox()])
          expect(block!.y).toBeGreaterThanOrEqual(label!.y + label!.height)
        }
        await settled(page)
        await screenshot(page, `modes-${c.lang}`)

        // the adjustment of mode 2
        await on(page, M, 'alter').click()
        const J = PATH.adjust
        await expect.poll(() => topPath(page)).toBe(J)
        await on(page, J, 'switch-media').waitFor()
        await noMask(page)
        await settled(page)
        await screenshot(page, `adjust-settings-${c.lang}`)
        await on(page, J, 'tab-2').click()
        const band = on(page, J, 'band-6')
        await band.waitFor()
        expect(await band.locator('[data-testid="pp-slider-value"]').textContent()).toBe('0')
        // downwards raises the gain (−15 at the top)
        await drag(page, band.locator('[data-testid="pp-slider-handle"]'), 50)
        const gain = Number(await band.locator('[data-testid="pp-slider-value"]').textContent())
        expect(gain).toBeGreaterThan(0)
        expect(await page.locator(`[data-path="${J}"]`).last().textContent()).toContain(c.band)
        await settled(page)
        await screenshot(page, `adjust-gains-${c.lang}`)

        // completion goes back to a new mode screen, which reads the pair again
        await on(page, J, 'complete').click()
        await expect.poll(() => topPath(page)).toBe(M)
        await expect.poll(() => on(page, M, 'volume-left-label').textContent(), { timeout: 15_000 }).toBe(left)
        await noMask(page)
        expect(await on(page, M, 'mode-2').getAttribute('aria-pressed')).toBe('true')
        await on(page, M, 'alter').click()
        await expect.poll(() => topPath(page)).toBe(J)
        await on(page, J, 'switch-media').waitFor()
        await noMask(page)
        await on(page, J, 'tab-2').click()
        await expect.poll(() => on(page, J, 'band-6').locator('[data-testid="pp-slider-value"]').textContent()).toBe(String(gain))
      } finally {
        await context.close()
      }
    })
  }
})
