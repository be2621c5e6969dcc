// Form fields in a browser: the fitter application shows each picture as soon as it is stored,
// phone fields keep digits only whatever is typed, and the questionnaire's "none of these" is
// ticked only alone.
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { ROOT, phone, screenshot, settled, topPath } from './harness'
import { appReady, navigate, on, useStack } from './steps'
import { onlineCard, signIn } from './fittingSteps'
import { PATH } from '../app/src/runtime/routes'

const PICTURE = join(ROOT, 'e2e', 'avatar.png')
/**
 * All three tests talk to this one stack; what keeps them apart in the browser is the fresh
 * context each gets from phone().
 */
const stack = useStack()

describe('form fields', () => {
  it('the fitter application shows the first two pictures picked as thumbnails', { timeout: 60_000 }, async () => {
    const { page, context } = await phone('en-US')
    try {
      await page.goto(stack.url)
      await appReady(page)
      await navigate(page, 'open', PATH.fitterApplyNext)
      await expect.poll(() => topPath(page)).toBe(PATH.fitterApplyNext)
      // The wait is registered before the click, because the event fires as a result of it.
      // Awaiting it here would hang, since the click would never be reached.
      const chooser = page.waitForEvent('filechooser')
      await on(page, PATH.fitterApplyNext, 'attachment-add').click()
      // The same file twice still has to give two thumbnails, so a repeated picture must not be
      // merged into one.
      await (await chooser).setFiles([PICTURE, PICTURE])
      const thumbnails = on(page, PATH.fitterApplyNext, 'attachment').locator(':scope > img')
      await expect.poll(() => thumbnails.count(), { timeout: 10_000 }).toBe(2)
      // A broken image also reports complete, so naturalWidth above 0 is what shows the picture
      // decoded. An empty list would pass every(), which is why the count of 2 is awaited first.
      await expect.poll(() => thumbnails.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
      await thumbnails.first().scrollIntoViewIfNeeded()
      await settled(page)
      await screenshot(page, 'fitter-thumbnails-en')
    } finally {
      // Closes only this test's context; the browser is shared through the harness.
      await context.close()
    }
  })

  it('phone fields keep the digits of what is typed, on the numeric keyboard', { timeout: 60_000 }, async () => {
    const { page, context } = await phone('zh-CN')
    try {
      await page.goto(stack.url)
      await appReady(page)
      for (const [path, testid] of [
        [PATH.signIn, 'phone-input'],
        [PATH.fitterApplyNext, 'phone-input'],
      ]) {
        await navigate(page, 'relaunch', path)
        const field = on(page, path, testid)
        await field.waitFor()
        expect(await field.getAttribute('inputmode')).toBe('numeric')
        // Typed key by key, so the field filters while it fills: 138, then 0013, then 8000 remain,
        // giving the eleven digits 13800138000.
        await field.pressSequentially('138ab😀0013 8000')
        // The path is in the compared pair so that a failure names the screen.
        expect([path, await field.inputValue()]).toEqual([path, '13800138000'])
        // a twelfth digit does not go in
        await field.press('9')
        expect(await field.inputValue()).toBe('13800138000')
      }
    } finally {
      await context.close()
    }
  })

  it('the questionnaire\'s "none of these" clears the other options, and another option clears it', { timeout: 90_000 }, async () => {
    const { page, context } = await phone('en-US')
    try {
      await signIn(stack, page, '13600200031')
      await onlineCard(page).waitFor({ timeout: 20_000 })
      await navigate(page, 'open', PATH.questionnaire)
      const question = page.locator(`[data-path="${PATH.questionnaire}"] [data-testid^="question-"]`, { hasText: 'None of these' })
      await question.waitFor({ timeout: 10_000 })
      const boxes = question.locator('.van-checkbox')
      // A function, so each poll reads the boxes afresh.
      const ticked = () => question.locator('.van-checkbox[aria-checked="true"]').allTextContents()
      // Positions 0, 1 and 2 must be ordinary options, so "None of these" has to come later in the
      // list.
      await boxes.nth(0).click()
      await boxes.nth(1).click()
      await expect.poll(ticked).toHaveLength(2)
      await question.locator('.van-checkbox', { hasText: 'None of these' }).click()
      // The one-element array checks both halves: the two earlier ticks are gone and this one is
      // set.
      await expect.poll(ticked).toEqual([expect.stringContaining('None of these')])
      await question.scrollIntoViewIfNeeded()
      await settled(page)
      await screenshot(page, 'questionnaire-none-of-these-en')
      await boxes.nth(2).click()
      await expect.poll(ticked).toEqual([expect.stringContaining(await boxes.nth(2).textContent() ?? '')])
    } finally {
      await context.close()
    }
  })
})
