// A first fitting in one go, as a person with the simulated pair and a quiet room takes it, in
// Chinese: home, the device detail screen, the five preparation screens (Chromium's fake
// microphone hearing a quiet recording), the pure-tone test answered by a pretend listener with a
// different audiogram per ear, the result chart, configure, save, and the saved fittings list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { settled, topPath } from './harness'
import { BONDED, answerTest, phoneHearing, quietRoomToTest, shot, sineWav, stored, throughQuestionnaire, toDetail } from './fittingSteps'
import { navigate, on, useStack } from './steps'
import { PATH } from '../app/src/runtime/routes'

/** the listener's thresholds (dB HL) at 250 Hz … 8 kHz: on the test's 5 dB grid, so the test measures exactly these */
const HEARS = [
  [20, 25, 30, 40, 55, 65],
  [30, 35, 45, 50, 60, 75],
]

const stack = useStack()
let sounds: string
let browser: Browser | undefined
beforeAll(() => {
  sounds = mkdtempSync(join(tmpdir(), 'orvela-full-'))
})
afterAll(async () => {
  await browser?.close()
  if (sounds) rmSync(sounds, { recursive: true, force: true })
})

describe('a first fitting from the home screen to the saved list', () => {
  it('prepares, tests, charts, configures the simulated pair and saves, then finds the fitting in the list (zh)', { timeout: 150_000 }, async () => {
    const phone = await phoneHearing(sineWav(join(sounds, 'quiet.wav'), 0.0003), 'zh-CN')
    browser = phone.browser
    const { page } = phone
    await toDetail(stack, page, '13800000111')
    await throughQuestionnaire(page, 'zh', false)

    await quietRoomToTest(page)

    await expect.poll(() => on(page, PATH.pureToneTest, 'tone-title').textContent(), { timeout: 10_000 }).toMatch(/250 ?Hz(\/| at )50 ?dB/)
    await answerTest(page, HEARS)
    await expect.poll(() => topPath(page)).toBe(PATH.fittingResult)
    expect(await stored(page, 'line')).toEqual(HEARS)
    const chart = on(page, PATH.fittingResult, 'audiogram').locator('canvas')
    await chart.waitFor()
    await expect.poll(() => chart.evaluate((el) => (el as HTMLCanvasElement).width)).toBeGreaterThan(0)
    await shot(page, 'fullfitting-result-zh')

    await on(page, PATH.fittingResult, 'fit-configure').click()
    await page.locator('.van-toast:visible', { hasText: '配置成功' }).waitFor({ timeout: 10_000 })
    await on(page, PATH.fittingResult, 'fit-save').click()
    await expect.poll(() => topPath(page)).toBe(PATH.deviceDetail)

    // the saved list, from the mine tab as a person reaches it
    await navigate(page, 'relaunch', PATH.my)
    await on(page, PATH.my, 'row-fittings').click()
    await expect.poll(() => topPath(page)).toBe(PATH.savedFittings)
    const rows = on(page, PATH.savedFittings, 'saved-row')
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(1)
    expect(await rows.first().textContent()).toContain(BONDED.name.split(' ')[0])
    await settled(page)
    await shot(page, 'fullfitting-saved-zh')
  })
})
