// The preparation for the hearing test in a browser against the real service: from the device
// detail screen through the questionnaire, the noise check (Chromium's fake microphone fed a
// quiet or a loud recording), the wear check and the sound set-up to the pure-tone test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { topPath } from './harness'
import { phoneHearing as hearing, quietRoomToTest, shot, sineWav, throughQuestionnaire, toDetail as detail } from './fittingSteps'
import { installed, on, useStack } from './steps'
import { PATH } from '../app/src/runtime/routes'
import en from '../app/src/locale/en'

const stack = useStack()
/**
 * Made once before the tests and shared by them: each test writes its recording here under a name
 * of its own, so no recording replaces another.
 */
let sounds: string
/**
 * Every browser started through phoneHearing, kept until the end because the tests close only
 * their context.
 */
const browsers: Browser[] = []

beforeAll(() => {
  sounds = mkdtempSync(join(tmpdir(), 'orvela-mic-'))
})
// The browsers go first, since they are fed from recordings in the directory removed next. If the
// set-up failed before the directory was made, `sounds` is still undefined and there is nothing to
// remove.
afterAll(async () => {
  for (const b of browsers) await b.close()
  if (sounds) rmSync(sounds, { recursive: true, force: true })
})

/**
 * Wraps the shared helper so that its browser is registered for closing in afterAll. The context
 * returned is the page's own, which each test closes in its finally block, even when a check
 * fails.
 */
async function phoneHearing(wav: string, locale: string) {
  const { browser, page } = await hearing(wav, locale)
  browsers.push(browser)
  return { page, context: page.context() }
}

const toDetail = (page: Parameters<typeof detail>[1], phoneNumber: string) => detail(stack, page, phoneNumber)

/**
 * Each language signs in with its own phone number, so the two runs do not share an account's
 * state. `volume` is the text expected after a single press of "not-heard".
 */
const cases = [
  { lang: 'zh', locale: 'zh-CN', phone: '13800000091', volume: '当前音量为75%' },
  { lang: 'en', locale: 'en-US', phone: '13800000092', volume: 'The volume is now 75%' },
]

describe('test preparation with the real microphone meter', () => {
  for (const c of cases) {
    it(`goes from the detail screen through all five screens to the pure-tone test in a quiet room (${c.lang})`, { timeout: 120_000 }, async () => {
      // The 0.0003 makes the quiet recording; the loud-room test passes 0.3, a thousand times as
      // much.
      const { page, context } = await phoneHearing(sineWav(join(sounds, `quiet-${c.lang}.wav`), 0.0003), c.locale)
      try {
        await toDetail(page, c.phone)
        await throughQuestionnaire(page, c.lang, true)

        // the meter's first readings arrive about a second apart; a quiet room lets the user on
        const circle = on(page, PATH.noiseCheck, 'noise-circle')
        await expect.poll(() => circle.getAttribute('data-ok'), { timeout: 15_000 }).toBe('true')
        // parseFloat reads the leading number and ignores what follows it. A missing text becomes
        // '', which gives NaN, and NaN fails both comparisons below.
        const db = parseFloat((await on(page, PATH.noiseCheck, 'noise-value').textContent()) ?? '')
        expect(db).toBeGreaterThan(20)
        // 60 itself still counts as quiet here; the loud-room test expects a reading strictly
        // above it.
        expect(db).toBeLessThanOrEqual(60)
        // count() does not wait, so this is read only after the circle has turned to "true".
        expect(await on(page, PATH.noiseCheck, 'noise-warning').count()).toBe(0)
        await shot(page, `prep-noise-quiet-${c.lang}`)
        await on(page, PATH.noiseCheck, 'noise-next').click()

        await expect.poll(() => topPath(page)).toBe(PATH.wearTest)
        await shot(page, `prep-wear-${c.lang}`)
        await on(page, PATH.wearTest, 'wear-confirm').click()

        await expect.poll(() => topPath(page)).toBe(PATH.soundSetup)
        await on(page, PATH.soundSetup, 'tone-player').waitFor()
        await on(page, PATH.soundSetup, 'not-heard').click()
        await expect.poll(() => on(page, PATH.soundSetup, 'sound-volume').textContent()).toContain(c.volume)
        // the tone plays at the media volume the screen set
        await expect.poll(() => page.evaluate(() => localStorage.getItem('orvela.volume'))).toBe('0.75')
        await shot(page, `prep-sound-${c.lang}`)
        await on(page, PATH.soundSetup, 'heard').click()
        await expect.poll(() => topPath(page)).toBe(PATH.pureToneTest)
      } finally {
        await context.close()
      }
    })
  }

  it('a loud room blocks the noise check with its warning', { timeout: 120_000 }, async () => {
    const { page, context } = await phoneHearing(sineWav(join(sounds, 'loud.wav'), 0.3), 'zh-CN')
    try {
      await toDetail(page, '13800000093')
      await throughQuestionnaire(page, 'zh', false)
      const circle = on(page, PATH.noiseCheck, 'noise-circle')
      // The warning is waited for first because the checks after it read the page once, without
      // retrying.
      await on(page, PATH.noiseCheck, 'noise-warning').waitFor({ timeout: 15_000 })
      expect(await circle.getAttribute('data-ok')).toBe('false')
      expect(parseFloat((await on(page, PATH.noiseCheck, 'noise-value').textContent()) ?? '')).toBeGreaterThan(60)
      expect(await on(page, PATH.noiseCheck, 'noise-next').isDisabled()).toBe(true)
      await shot(page, 'prep-noise-loud-zh')
    } finally {
      await context.close()
    }
  })

  it('a test started online goes on offline: the answers are kept on the phone and every screen up to the pure-tone test opens', { timeout: 120_000 }, async () => {
    const { page, context } = await phoneHearing(sineWav(join(sounds, 'quiet-offline.wav'), 0.0003), 'en-US')
    try {
      await toDetail(page, '13550320031')
      await installed(page)
      await on(page, PATH.deviceDetail, 'tile-fitting').click()
      await expect.poll(() => topPath(page)).toBe(PATH.testEntry)
      await on(page, PATH.testEntry, 'entry-start').click()
      await expect.poll(() => topPath(page)).toBe(PATH.questionnaire)
      const questions = page.locator(`[data-path="${PATH.questionnaire}"] [data-testid^="question-"]`)
      // count() does not wait either: without this, a list not yet drawn would give 0 and the loop
      // below would answer nothing.
      await questions.first().waitFor()
      // the network goes while the user answers
      await context.setOffline(true)
      // The count is read again on every turn, so a question that appears in answer to an earlier
      // one is answered too. Each gets its first option, whether radio or checkbox.
      for (let i = 0; i < (await questions.count()); i++) await questions.nth(i).locator('.van-radio, .van-checkbox').first().click({ timeout: 10_000 })
      await on(page, PATH.questionnaire, 'survey-submit').click()
      // The toast is looked for before the change of screen, as it shows only for a while.
      await page.locator('.van-toast:visible', { hasText: en['lixian.baocun'] }).waitFor({ timeout: 10_000 })
      await expect.poll(() => topPath(page), { timeout: 10_000 }).toBe(PATH.noiseCheck)
      // The context is still offline here and stays so to the end, so the remaining screens have
      // to open without the network.
      await quietRoomToTest(page)
      await expect.poll(() => on(page, PATH.pureToneTest, 'tone-title').textContent(), { timeout: 10_000 }).toContain('250')
    } finally {
      await context.close()
    }
  })
})
