// Pop-ups and the back key in a browser: an open pop-up is closed by the phone's back key (here
// the browser's back, which reaches the app's back key) and by the title bar's arrow before
// either leaves the screen; a dialog closed by the back key does what neither of its buttons does.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, topPath } from './harness'
import { onlineCard, openWithPair, signIn } from './fittingSteps'
import { navigate, on, useStack } from './steps'
import { PATH } from '../app/src/runtime/routes'

const stack = useStack()

const importPopup = (page: Page) => on(page, PATH.savedFittings, 'import-popup')

describe('pop-ups and the back key', () => {
  it('the saved fittings\' import pop-up closes first, by the back key and by the title bar\'s arrow', { timeout: 90_000 }, async () => {
    const { page, context } = await phone('en-US')
    try {
      await signIn(stack, page, '13600200011')
      await navigate(page, 'open', PATH.savedFittings)
      await expect.poll(() => topPath(page)).toBe(PATH.savedFittings)
      const arrow = page.locator(`[data-path="${PATH.savedFittings}"] .titlebar__back`)

      for (const back of [() => page.goBack(), () => arrow.click()]) {
        await on(page, PATH.savedFittings, 'new-import').click()
        await importPopup(page).waitFor()
        await back()
        await importPopup(page).waitFor({ state: 'detached' })
        expect(await topPath(page)).toBe(PATH.savedFittings)
      }
      // nothing open: back leaves the screen
      await arrow.click()
      await expect.poll(() => topPath(page)).not.toBe(PATH.savedFittings)
    } finally {
      await context.close()
    }
  })

  it('the pure-tone test\'s leave dialog is closed by the back key and the test goes on', { timeout: 90_000 }, async () => {
    const { page, context } = await phone('zh-CN')
    try {
      await signIn(stack, page, '13600200012')
      await onlineCard(page).waitFor({ timeout: 20_000 })
      await openWithPair(page, PATH.pureToneTest)
      await expect.poll(() => on(page, PATH.pureToneTest, 'tone-title').textContent(), { timeout: 10_000 }).toMatch(/250 ?Hz(\/| at )50 ?dB/)
      const dialog = page.locator('.van-dialog')
      await page.goBack()
      await dialog.waitFor()
      await page.goBack()
      await dialog.waitFor({ state: 'hidden' })
      expect(await topPath(page)).toBe(PATH.pureToneTest)
      // the test still answers
      await on(page, PATH.pureToneTest, 'heard').click()
      await expect.poll(() => on(page, PATH.pureToneTest, 'tone-title').textContent()).toMatch(/250 ?Hz(\/| at )40 ?dB/)
    } finally {
      await context.close()
    }
  })
})
