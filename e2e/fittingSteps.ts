// Steps the hearing-test browser tests share: a phone whose fake microphone hears a recording,
// signing in to the detail screen of the simulated pair, the entry and questionnaire, and the
// pure-tone test answered by a pretend listener.
import { writeFileSync } from 'node:fs'
import { expect } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { createAccount, findChromium, screenshot, settled, topPath, type Stack } from './harness'
import { PASSWORD, on, signInWith } from './steps'
import { PATH } from '../app/src/runtime/routes'
import { sineWav as toneWav } from '../scripts/make-tones.mjs'

export const BONDED = { address: '3C:A5:19:0B:21:01', name: 'Orvela S1 L&R' }

/** no toast showing */
export const toastGone = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10_000 }).toBe(0)

/** a screenshot once the toasts are gone and the page is at rest */
export async function shot(page: Page, name: string) {
  await toastGone(page)
  await settled(page)
  await screenshot(page, name)
}

/** a second of a 1 kHz sine as a WAV file; Chromium's fake microphone plays it over and over */
export function sineWav(file: string, amplitude: number) {
  writeFileSync(file, toneWav(1000, 1, amplitude, 48000))
  return file
}

/**
 * A phone whose microphone hears the recording: a browser of its own, as the file is per
 * browser; the caller closes it.
 */
export async function phoneHearing(wav: string, locale: string): Promise<{ browser: Browser; page: Page }> {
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
  const context = await browser.newContext({ locale, viewport: { width: 375, height: 760 }, deviceScaleFactor: 2, hasTouch: true })
  await context.grantPermissions(['microphone'])
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  return { browser, page }
}

/** a new account signed in on the sign-in screen, on the home screen */
export async function signIn(stack: Stack, page: Page, phoneNumber: string) {
  createAccount(stack, phoneNumber, PASSWORD)
  await page.goto(stack.url)
  await signInWith(page, phoneNumber)
}

type App = { router: { relaunch(u: string): void }; ctx: { store: { set(k: string, v: unknown): void } } }

/** a screen opened afresh as the app's own code opens it, the bonded pair current and `stored` in the store */
export async function openWithPair(page: Page, path: string, stored: Record<string, unknown> = {}) {
  await page.evaluate(
    ([pair, p, keys]) => {
      const o = (window as unknown as { orvela: App }).orvela
      o.ctx.store.set('mark2', pair)
      for (const [k, v] of Object.entries(keys)) o.ctx.store.set(k, v)
      o.router.relaunch(p)
    },
    [BONDED.address, path, stored] as const,
  )
}

/** thresholds for a result screen opened without a test */
export const SOME_THRESHOLDS = [
  [30, 35, 40, 50, 60, 65],
  [30, 35, 40, 50, 60, 65],
]

/** the bonded pair's card once it is online */
export const onlineCard = (page: Page) => page.locator(`[data-path="${PATH.home}"] [data-testid="card-online"][data-address="${BONDED.address}"]`)

/** signed in, the bonded pair joined and online, its detail screen open */
export async function toDetail(stack: Stack, page: Page, phoneNumber: string) {
  await signIn(stack, page, phoneNumber)
  const card = onlineCard(page)
  await card.waitFor({ timeout: 20_000 })
  await card.click()
  await expect.poll(() => topPath(page)).toBe(PATH.deviceDetail)
}

/** from the detail screen through the entry and the questionnaire (first option of each question) */
export async function throughQuestionnaire(page: Page, lang: string, shots: boolean) {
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

/** from the noise check in a quiet room, through the wear check and the sound set-up, to the pure-tone test */
export async function quietRoomToTest(page: Page) {
  await expect.poll(() => on(page, PATH.noiseCheck, 'noise-circle').getAttribute('data-ok'), { timeout: 15_000 }).toBe('true')
  await on(page, PATH.noiseCheck, 'noise-next').click()
  await expect.poll(() => topPath(page)).toBe(PATH.wearTest)
  await on(page, PATH.wearTest, 'wear-confirm').click()
  await expect.poll(() => topPath(page)).toBe(PATH.soundSetup)
  await on(page, PATH.soundSetup, 'heard').click()
  await expect.poll(() => topPath(page)).toBe(PATH.pureToneTest)
}

type Orvela = { router: { top?: { page: { state: Record<string, unknown> } } }; ctx: { store: { get(k: string): unknown } } }

/** what the app stored under `key` */
export const stored = (page: Page, key: string) => page.evaluate((k) => (window as unknown as { orvela: Orvela }).orvela.ctx.store.get(k), key)

/**
 * The pure-tone test on screen, answered by a pretend listener who hears a tone from
 * `thresholds[ear][position]` dB HL up, until the test has stored its result; `onPress` runs
 * after each press (a screenshot part-way). Thresholds on the 5 dB grid between 5 and 85 are
 * exactly what the test measures.
 */
export async function answerTest(page: Page, thresholds: readonly (readonly number[])[], onPress?: (presses: number) => Promise<void>) {
  const now = () =>
    page.evaluate(() => {
      const o = (window as unknown as { orvela: Orvela }).orvela
      const s = o.router.top?.page.state
      return { ear: s?.ear as number, position: s?.position as number, level: s?.current as number, done: o.ctx.store.get('line') !== '' }
    })
  for (let presses = 0; ; presses++) {
    const s = await now()
    if (s.done) return
    expect(presses).toBeLessThan(160)
    // the press is handled at once: the next round reads the next level
    await on(page, PATH.pureToneTest, s.level >= thresholds[s.ear][s.position] ? 'heard' : 'not-heard').click()
    await onPress?.(presses)
  }
}
