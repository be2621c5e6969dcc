// The hearing test keeps the screen awake while it runs, through the browser's Screen Wake Lock
// API, and lets it go when the wearer leaves it. The API is stood in by one that records what the
// page holds (headless Chromium has no screen to keep on).
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, topPath } from './harness'
import { openWithPair, signIn } from './fittingSteps'
import { on, useStack, userBack } from './steps'
import { PATH } from '../app/src/runtime/routes'

const stack = useStack()

const held = (page: Page) => page.evaluate(() => (window as unknown as { wakeLocks: { held: number; requests: number } }).wakeLocks)

describe('the screen during the hearing test', () => {
  it('is kept awake while the test runs, and let go when the wearer leaves it', { timeout: 90_000 }, async () => {
    const { context, page } = await phone('en-US')
    try {
      await page.addInitScript(() => {
        const record = { held: 0, requests: 0 }
        ;(window as unknown as { wakeLocks: typeof record }).wakeLocks = record
        const wakeLock = {
          request: async (type: string) => {
            if (type !== 'screen') throw new TypeError(type)
            record.requests++
            record.held++
            const sentinel = {
              released: false,
              type,
              release: async () => {
                if (sentinel.released) return
                sentinel.released = true
                record.held--
              },
            }
            return sentinel
          },
        }
        Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true })
      })
      await signIn(stack, page, '13600200061')
      await on(page, PATH.home, 'count-line').waitFor()
      expect(await held(page)).toEqual({ held: 0, requests: 0 })
      await openWithPair(page, PATH.pureToneTest)
      await on(page, PATH.pureToneTest, 'heard').waitFor()
      await expect.poll(() => held(page)).toEqual({ held: 1, requests: 1 })
      // the tones play and the wearer answers: still held, and asked for once
      await on(page, PATH.pureToneTest, 'heard').click()
      await on(page, PATH.pureToneTest, 'not-heard').click()
      expect(await held(page)).toEqual({ held: 1, requests: 1 })
      // back, and "sure" in the dialog: the test is left
      await userBack(page)
      await page.locator('.van-dialog__cancel').click()
      await expect.poll(() => topPath(page)).toBe(PATH.deviceDetail)
      await expect.poll(() => held(page)).toEqual({ held: 0, requests: 1 })
    } finally {
      await context.close()
    }
  })
})
