// The preparation for the hearing test in a browser against the real service: from the device
// detail screen through the questionnaire, the noise check (Chromium's fake microphone fed a
// quiet or a loud recording), the wear check and the sound set-up to the pure-tone test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { createAccount, findChromium, screenshot, settled, startStack, topPath, type Stack } from './harness'
import { PATH } from '../app/src/runtime/routes'

const PASSWORD = 'harbour2024'
const BONDED = { address: '3C:A5:19:0B:21:01', name: 'Orvela S1 L&R' }

let stack: Stack
let sounds: string
const browsers: Browser[] = []

/** 16-bit mono WAV of a 1 kHz sine; Chromium's fake microphone plays it over and over */
function sineWav(file: string, amplitude: number) {
  const rate = 48000
  const n = rate
  const data = Buffer.alloc(n * 2)
  for (let i = 0; i < n; i++) data.writeInt16LE(Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * 1000 * i) / rate)), i * 2)
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36)
  head.writeUInt32LE(data.length, 40)
  writeFileSync(file, Buffer.concat([head, data]))
  return file
}

beforeAll(async () => {
  stack = await startStack()
  sounds = mkdtempSync(join(tmpdir(), 'orvela-mic-'))
})
afterAll(async () => {
  for (const b of browsers) await b.close()
  await stack?.stop()
  if (sounds) rmSync(sounds, { recursive: true, force: true })
})

/** A phone whose microphone hears the recording: a browser of its own, as the file is per browser. */
async function phoneHearing(wav: string, locale: string) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
  browsers.push(browser)
  const context = await browser.newContext({ locale, viewport: { width: 375, height: 760 }, deviceScaleFactor: 2, hasTouch: true })
  await context.grantPermissions(['microphone'])
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  return { page, context }
}

const on = (page: Page, path: string, testid: string) => page.locator(`[data-path="${path}"] [data-testid="${testid}"]`)

/** no toast showing */
const toastGone = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10_000 }).toBe(0)

async function shot(page: Page, name: string) {
  await toastGone(page)
  await settled(page)
  await screenshot(page, name)
}

/** signed in, the bonded pair joined and online, its detail screen open */
async function toDetail(page: Page, phoneNumber: string) {
  createAccount(stack, phoneNumber, PASSWORD)
  await page.goto(stack.url)
  await expect.poll(() => topPath(page), { timeout: 20_000 }).toBe(PATH.signIn)
  await on(page, PATH.signIn, 'phone-input').fill(phoneNumber)
  await on(page, PATH.signIn, 'password-input').fill(PASSWORD)
  await on(page, PATH.signIn, 'agree-tick').click()
  await on(page, PATH.signIn, 'login-button').click()
  await expect.poll(() => topPath(page)).toBe(PATH.home)
  const card = page.locator(`[data-path="${PATH.home}"] [data-testid="card-online"][data-address="${BONDED.address}"]`)
  await card.waitFor({ timeout: 20_000 })
  await card.click()
  await expect.poll(() => topPath(page)).toBe(PATH.deviceDetail)
}

/** from the detail screen through the entry and the questionnaire (first option of each question) */
async function throughQuestionnaire(page: Page, lang: string, shots: boolean) {
  await on(page, PATH.deviceDetail, 'tile-fitting').click()
  await expect.poll(() => topPath(page)).toBe(PATH.testEntry)
  if (shots) await shot(page, `prep-entry-${lang}`)
  await on(page, PATH.testEntry, 'entry-start').click()
  await expect.poll(() => topPath(page)).toBe(PATH.questionnaire)
  const questions = page.locator(`[data-path="${PATH.questionnaire}"] [data-testid^="question-"]`)
  await questions.first().waitFor()
  for (let i = 0; i < (await questions.count()); i++) {
    await questions.nth(i).locator('.van-radio, .van-checkbox').first().click()
  }
  if (shots) await shot(page, `prep-questionnaire-${lang}`)
  await on(page, PATH.questionnaire, 'survey-submit').click()
  await expect.poll(() => topPath(page), { timeout: 10_000 }).toBe(PATH.noiseCheck)
}

const cases = [
  { lang: 'zh', locale: 'zh-CN', phone: '13800000091', volume: '当前音量为75%' },
  { lang: 'en', locale: 'en-US', phone: '13800000092', volume: 'The current volume is 75%' },
]

describe('test preparation with the real microphone meter', () => {
  for (const c of cases) {
    it(`goes from the detail screen through all five screens to the pure-tone test in a quiet room (${c.lang})`, { timeout: 120_000 }, async () => {
      const { page, context } = await phoneHearing(sineWav(join(sounds, `quiet-${c.lang}.wav`), 0.0003), c.locale)
      try {
        await toDetail(page, c.phone)
        await throughQuestionnaire(page, c.lang, true)

        // the meter's first readings arrive about a second apart; a quiet room lets the user on
        const circle = on(page, PATH.noiseCheck, 'noise-circle')
        await expect.poll(() => circle.getAttribute('data-ok'), { timeout: 15_000 }).toBe('true')
        const db = Number((await on(page, PATH.noiseCheck, 'noise-value').textContent())?.replace('db', ''))
        expect(db).toBeGreaterThan(20)
        expect(db).toBeLessThanOrEqual(60)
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
      await on(page, PATH.noiseCheck, 'noise-warning').waitFor({ timeout: 15_000 })
      expect(await circle.getAttribute('data-ok')).toBe('false')
      expect(Number((await on(page, PATH.noiseCheck, 'noise-value').textContent())?.replace('db', ''))).toBeGreaterThan(60)
      expect(await on(page, PATH.noiseCheck, 'noise-next').isDisabled()).toBe(true)
      await shot(page, 'prep-noise-loud-zh')
    } finally {
      await context.close()
    }
  })
})
