// The simulated pair in a browser as a person trying the app meets it: its test tones come out
// of the phone (read from the page's audio output by a tap: the frequency of each tone in its own
// ear, a quieter frame quieter, silence after the stop frame), and what was written into it is
// still there after the page is reloaded.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, screenshot, settled, topPath } from './harness'
import { BONDED, SOME_THRESHOLDS, onlineCard, openWithPair, signIn } from './fittingSteps'
import { appReady, navigate, on, userBack, useStack } from './steps'
import { audioNow, tapAudio, type ChannelReading } from './audioTap'
import { PATH, withQuery } from '../app/src/runtime/routes'

const PAIR = BONDED.address
const stack = useStack()
/** the console's user-equaliser page on the pair: it reads the table the pair holds */
const USER_EQ = withQuery(PATH.demoUserEq, { address: PAIR })

type Orvela = { router: { top?: { page: { state: Record<string, unknown> } } } }

/** quieter than anything the test plays (its quietest tones are near -90 dBFS, about 3e-5 RMS) */
const SILENT_RMS = 1e-6

/**
 * Waits until the output holds a steady tone of `hz` in `ear` (two readings in a row within 2 %,
 * so the analyser's window holds the new frame only) and nothing in the other ear, and `rms`
 * accepts it; answers the tone's reading.
 */
async function toneIn(page: Page, ear: 'left' | 'right', hz: number, rms: (r: ChannelReading) => boolean = () => true): Promise<ChannelReading> {
  const other = ear === 'left' ? 'right' : 'left'
  let last: ChannelReading | undefined
  await expect
    .poll(
      async () => {
        const r = await audioNow(page)
        const before = last
        last = r?.[ear]
        if (!r || !before || Math.abs(r[ear].hz - hz) >= 3 || r[other].rms >= SILENT_RMS || r[ear].rms <= SILENT_RMS) return false
        return Math.abs(r[ear].rms - before.rms) < 0.02 * r[ear].rms && rms(r[ear])
      },
      { timeout: 10_000, interval: 300 },
    )
    .toBe(true)
  return last!
}

async function startTest(page: Page) {
  await openWithPair(page, PATH.pureToneTest)
  await expect.poll(() => on(page, PATH.pureToneTest, 'tone-title').textContent(), { timeout: 10_000 }).toMatch(/250 ?Hz(\/| at )50 ?dB/)
}

describe('the simulated pair', () => {
  it('plays the test tones through the phone: each ear on its channel, at the frame level, silent after the stop', { timeout: 120_000 }, async () => {
    const { page, context } = await phone('en-US')
    try {
      await tapAudio(page)
      await signIn(stack, page, '13600200001')
      await onlineCard(page).waitFor({ timeout: 20_000 })
      await startTest(page)

      // 250 Hz in the left ear only, at 50 dB HL
      const at50 = await toneIn(page, 'left', 250)
      await settled(page)
      await screenshot(page, 'sim-audible-en')
      // "heard": 40 dB HL, a frame 10 dB quieter, so a third of the amplitude (10^(-10/20))
      await on(page, PATH.pureToneTest, 'heard').click()
      const at40 = await toneIn(page, 'left', 250, (r) => r.rms < at50.rms * 0.5)
      expect(at40.rms / at50.rms).toBeCloseTo(10 ** (-10 / 20), 1)
      // "didn't hear": 45 dB HL, louder again
      await on(page, PATH.pureToneTest, 'not-heard').click()
      const at45 = await toneIn(page, 'left', 250, (r) => r.rms > at40.rms * 1.3)
      expect(at45.rms / at40.rms).toBeCloseTo(10 ** (5 / 20), 1)

      // the left ear answered "heard" down to the floor at every frequency: then the right ear's 250 Hz, in the right channel
      const ear = () => page.evaluate(() => (window as unknown as { orvela: Orvela }).orvela.router.top?.page.state.ear)
      for (let presses = 0; (await ear()) === 0; presses++) {
        expect(presses).toBeLessThan(60)
        await on(page, PATH.pureToneTest, 'heard').click()
      }
      await toneIn(page, 'right', 250)

      // leaving the test (back, "sure"): the stop frame, and the phone falls silent
      await userBack(page)
      await page.locator('.van-dialog__cancel').click()
      await expect.poll(() => topPath(page)).toBe(PATH.deviceDetail)
      await expect.poll(async () => (await audioNow(page))?.right.rms ?? 1, { timeout: 10_000 }).toBeLessThan(SILENT_RMS)
    } finally {
      await context.close()
    }
  })

  it('keeps a fitting written into it when the page is reloaded', { timeout: 120_000 }, async () => {
    const { page, context } = await phone('zh-CN')
    try {
      await signIn(stack, page, '13600200002')
      await onlineCard(page).waitFor({ timeout: 20_000 })
      const bands = () => on(page, PATH.demoUserEq, 'bands-left').textContent()
      const factory = 'L: 2 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 -4'

      // a fitting configured from the result screen
      await openWithPair(page, PATH.fittingResult, { line: SOME_THRESHOLDS })
      await on(page, PATH.fittingResult, 'fit-configure').click()
      await page.locator('.van-toast:visible', { hasText: '配置成功' }).waitFor({ timeout: 10_000 })
      await navigate(page, 'relaunch', USER_EQ)
      const table = /^L: (-?\d+ ){17}-?\d+$/
      await expect.poll(bands, { timeout: 10_000 }).toMatch(table)
      const written = await bands()
      expect(written).not.toBe(factory)

      await page.reload()
      await appReady(page)
      await onlineCard(page).waitFor({ timeout: 20_000 })
      await navigate(page, 'relaunch', USER_EQ)
      await expect.poll(bands, { timeout: 10_000 }).toBe(written)
      await settled(page)
      await screenshot(page, 'sim-kept-after-reload-zh')
    } finally {
      await context.close()
    }
  })
})
