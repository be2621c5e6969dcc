// The demo mark in a browser on a 390 × 844 phone, in both languages: a band above the screens
// that the layout makes room for, so on every screen with its main buttons at the bottom (and in
// the contact sheet) it covers no control, and it says that the tones come from the phone.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createAccount, launchBrowser, screenshot, settled, topPath } from './harness'
import { SOME_THRESHOLDS, onlineCard, openWithPair } from './fittingSteps'
import { PASSWORD, navigate, on, signInWith, useStack } from './steps'
import { PATH } from '../app/src/runtime/routes'

const stack = useStack()

/** the boxes of every visible control that the mark overlaps */
async function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const mark = document.querySelector('[data-testid="demo-mark"]')
    if (!mark) return ['no demo mark']
    const m = mark.getBoundingClientRect()
    const controls = document.querySelectorAll('button, a, input, textarea, select, label, [role="button"], [role="slider"], [role="tab"], .van-action-sheet__item')
    return [...controls]
      .filter((el) => {
        const r = el.getBoundingClientRect()
        const style = getComputedStyle(el)
        // the shade behind a sheet covers the whole window, the mark too: it is no control the mark hides
        if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || el.classList.contains('van-overlay')) return false
        return r.left < m.right && r.right > m.left && r.top < m.bottom && r.bottom > m.top
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className} ${el.getAttribute('data-testid') ?? ''} ${(el.textContent ?? '').trim().slice(0, 20)}`)
  })
}

/** a screen opened with the pair current, once `ready` is drawn */
async function show(page: Page, path: string, ready: string) {
  await openWithPair(page, path, { line: SOME_THRESHOLDS })
  await expect.poll(() => topPath(page)).toBe(path)
  await on(page, path, ready).waitFor({ timeout: 15_000 })
}

// screens whose main buttons sit at the bottom, each with the control that shows it is drawn
const SCREENS: [string, string][] = [
  [PATH.deviceDetail, 'tile-fitting'],
  [PATH.questionnaire, 'survey-submit'],
  [PATH.wearTest, 'wear-confirm'],
  [PATH.pureToneTest, 'heard'],
  [PATH.fittingResult, 'fit-save'],
  [PATH.savedFittings, 'new-import'],
  [PATH.feedbackNew, 'feedback-submit'],
  [PATH.profile, 'profile-save'],
]

describe('the demo mark', () => {
  for (const c of [
    { lang: 'en', locale: 'en-US', phone: '13600200021', says: 'Their tones play on this phone' },
    { lang: 'zh', locale: 'zh-CN', phone: '13600200022', says: '测试音由本机播放' },
  ]) {
    it(`covers no control on the screens with bottom buttons, nor in the contact sheet (${c.lang})`, { timeout: 120_000 }, async () => {
      createAccount(stack, c.phone, PASSWORD)
      const context = await (await launchBrowser()).newContext({ locale: c.locale, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true })
      const page = await context.newPage()
      try {
        await page.goto(stack.url)
        const mark = page.locator('[data-testid="demo-mark"]')
        await mark.waitFor()
        expect(await mark.textContent()).toContain(c.says)
        // at the top of the window, above every screen
        expect((await mark.boundingBox())!.y).toBe(0)
        expect(await coveredControls(page)).toEqual([])
        await signInWith(page, c.phone)
        await onlineCard(page).waitFor({ timeout: 20_000 })
        expect(await coveredControls(page)).toEqual([])

        for (const [path, ready] of SCREENS) {
          await show(page, path, ready)
          await settled(page)
          expect([path, await coveredControls(page)]).toEqual([path, []])
          await screenshot(page, `demo-mark-${path.split('/').pop()}-${c.lang}`)
        }

        // the contact sheet of the "my" tab: the hotline number and the call
        await navigate(page, 'switchTab', PATH.my)
        await on(page, PATH.my, 'row-contact').click()
        await page.locator('.van-action-sheet__item').first().waitFor()
        await settled(page)
        expect(await coveredControls(page)).toEqual([])
        await screenshot(page, `demo-mark-contact-sheet-${c.lang}`)
      } finally {
        await context.close()
      }
    })
  }
})
