// Taps as fingers give them: a double tap presses one screen's button, never the next screen's
// that appears under the finger; a fast double click opens one screen; a tap right after the back
// arrow opens nothing over the screen being refreshed. The page's clock is Playwright's, paused
// while the taps are given, so the gap between two taps is exactly the one named.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { phone, topPath } from './harness'
import { openWithPair, phoneHearing, sineWav, toDetail } from './fittingSteps'
import { on, stackOf, useStack } from './steps'
import { PATH } from '../app/src/runtime/routes'

const stack = useStack()
let sounds: string
const browsers: Browser[] = []

beforeAll(() => {
  sounds = mkdtempSync(join(tmpdir(), 'orvela-taps-'))
})
afterAll(async () => {
  for (const b of browsers) await b.close()
  if (sounds) rmSync(sounds, { recursive: true, force: true })
})

/** a phone in a quiet room (the noise check lets the user on), its clock Playwright's */
async function quietPhone(locale: string) {
  const { browser, page } = await phoneHearing(sineWav(join(sounds, `quiet-${locale}.wav`), 0.0003), locale)
  browsers.push(browser)
  await page.clock.install()
  return page
}

/** the middle of an element on the screen */
async function middle(el: Locator) {
  const box = await el.boundingBox()
  if (!box) throw new Error('the element is not on the screen')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/**
 * The page's clock stops a moment from now: only `runFor` moves it then. The moment is ahead of
 * the page's time as read, since a running clock moves on while the call goes to the page, and a
 * pause in the past is refused.
 */
async function pauseClock(page: Page) {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100)
}

/** every navigation asked for so far has run */
const navigationsDone = (page: Page) => page.evaluate(() => (window as unknown as { orvela: { router: { idle(): Promise<void> } } }).orvela.router.idle())

describe('taps', () => {
  it('the second tap of a double tap on the noise check does not confirm the wear check', { timeout: 120_000 }, async () => {
    const page = await quietPhone('en-US')
    try {
      await toDetail(stack, page, '13550320011')
      for (const gap of [120, 250, 450]) {
        await page.clock.resume()
        await openWithPair(page, PATH.noiseCheck)
        await expect.poll(() => on(page, PATH.noiseCheck, 'noise-circle').getAttribute('data-ok'), { timeout: 15_000 }).toBe('true')
        const at = await middle(on(page, PATH.noiseCheck, 'noise-next'))
        await pauseClock(page)
        await page.touchscreen.tap(at.x, at.y)
        // the wear check is up, with its button where the finger is
        await on(page, PATH.wearTest, 'wear-confirm').waitFor()
        await page.clock.runFor(gap)
        await page.touchscreen.tap(at.x, at.y)
        await page.clock.runFor(1000)
        await navigationsDone(page)
        expect(await stackOf(page), `a second tap ${gap} ms after the first`).toEqual([PATH.noiseCheck, PATH.wearTest])
      }
      // once the screen has settled, a tap confirms
      const confirm = await middle(on(page, PATH.wearTest, 'wear-confirm'))
      await page.touchscreen.tap(confirm.x, confirm.y)
      await page.clock.resume()
      await expect.poll(() => topPath(page)).toBe(PATH.soundSetup)
    } finally {
      await page.context().close()
    }
  })

  it('a fast double click on the program tile opens one mode screen', { timeout: 90_000 }, async () => {
    const { page } = await phone('zh-CN', { clock: true })
    try {
      await toDetail(stack, page, '13550320012')
      await on(page, PATH.deviceDetail, 'tile-programs').dblclick()
      await expect.poll(() => topPath(page)).toBe(PATH.userModes)
      await page.clock.runFor(1000)
      await navigationsDone(page)
      expect(await stackOf(page)).toEqual([PATH.home, PATH.deviceDetail, PATH.userModes])
    } finally {
      await page.context().close()
    }
  })

  it('a tap on the fitting tile 50 ms after the back arrow of the mode screen opens no second detail screen', { timeout: 90_000 }, async () => {
    const { page } = await phone('zh-CN', { clock: true })
    try {
      await toDetail(stack, page, '13550320013')
      const tile = await middle(on(page, PATH.deviceDetail, 'tile-fitting'))
      await on(page, PATH.deviceDetail, 'tile-programs').click()
      await expect.poll(() => topPath(page)).toBe(PATH.userModes)
      const back = page.locator(`[data-path="${PATH.userModes}"] .titlebar__back`)
      // the arrow takes taps (the tap on it is the first of the two)
      await back.click({ trial: true })
      const arrow = await middle(back)
      await pauseClock(page)
      await page.touchscreen.tap(arrow.x, arrow.y)
      await expect.poll(() => stackOf(page)).toEqual([PATH.home, PATH.deviceDetail])
      await page.clock.runFor(50)
      await page.touchscreen.tap(tile.x, tile.y)
      await page.clock.runFor(1000)
      await navigationsDone(page)
      const after = await stackOf(page)
      expect(after.filter((p) => p === PATH.deviceDetail)).toHaveLength(1)
      expect(after).toEqual([PATH.home, PATH.deviceDetail])
    } finally {
      await page.context().close()
    }
  })
})
