// What a new user meets first: deep links and reloads, the browser's back button, a service that
// is down, long names and titles on a phone-sized screen.
import { describe, expect, it } from 'vitest'
import { createAccount, phone, screenshot, settled, startStack, topPath } from './harness'
import { PASSWORD, appReady, navigate, on, signInWith as signIn, sim, stackOf, useStack } from './steps'
import { PATH } from '../app/src/runtime/routes'
import { BACK_KEY_DELAY_MS, SCAN_RESULTS_MS } from '../app/src/common/ui'

/**
 * The simulated pair that the home screen can show as a card after sign-in. The tests below put it
 * out of range when they count cards, so that it adds none of its own.
 */
const BONDED = '3C:A5:19:0B:21:01'
const NEW = '3C:A5:19:0B:21:02'

const stack = useStack()

describe('links, reloads and the back button', () => {
  it('a deep screen path is a cold start; a reload on a device screen too; the back button keeps each screen\'s back rule', async () => {
    const number = '13800000031'
    createAccount(stack, number, PASSWORD)
    const { page, context } = await phone('en-US')
    try {
      await page.goto(`${stack.url}pages/goodsDetail/goodsDetail`)
      await signIn(page, number)
      // The deep path is gone from the address once the user is signed in: the app keeps its
      // screens on its own stack, which the checks below read instead of the URL.
      expect(new URL(page.url()).pathname).toBe('/')

      // a reload on the device detail screen starts again at the home screen, signed in
      await navigate(page, 'open', PATH.deviceDetail)
      await expect.poll(() => topPath(page)).toBe(PATH.deviceDetail)
      await page.reload()
      await expect.poll(() => stackOf(page)).toEqual([PATH.home])

      // the detail screen blocks back and reloads the home screen itself a moment later
      await navigate(page, 'open', PATH.deviceDetail)
      await expect.poll(() => topPath(page)).toBe(PATH.deviceDetail)
      await page.goBack()
      // Read once, without polling: right after the back press the detail screen must still be on
      // top, which shows that the press was blocked and not simply obeyed.
      expect(await stackOf(page)).toEqual([PATH.home, PATH.deviceDetail])
      // The home screen comes back only after BACK_KEY_DELAY_MS, so the poll gets that delay plus
      // five seconds for the reload.
      await expect.poll(() => stackOf(page), { timeout: BACK_KEY_DELAY_MS + 5000 }).toEqual([PATH.home])

      // a screen with a plain back is left at once
      await navigate(page, 'open', PATH.noData)
      await expect.poll(() => topPath(page)).toBe(PATH.noData)
      await page.goBack()
      await expect.poll(() => stackOf(page)).toEqual([PATH.home])
    } finally {
      await context.close()
    }
  })
})

describe('a service that is down', () => {
  it('the add pop-up says so and no card looks added', async () => {
    const number = '13800000032'
    // A service of its own, because this test stops it while the shared one still has to serve the
    // other tests.
    const own = await startStack()
    createAccount(own, number, PASSWORD)
    const { page, context } = await phone('zh-CN', { clock: true })
    try {
      await page.goto(own.url)
      await appReady(page)
      // Done before signing in, so the pair cannot put a card on the home screen and spoil the
      // count of zero at the end.
      await sim(page, { type: 'setInRange', address: BONDED, inRange: false })
      await signIn(page, number)
      await on(page, PATH.home, 'add-tile').click()
      await on(page, PATH.home, 'scanning').waitFor()
      // The page runs on a controlled clock, so the scan's waiting time is run through here
      // instead of being sat out.
      await page.clock.runFor(SCAN_RESULTS_MS)
      await page.locator(`[data-path="${PATH.home}"] [data-testid="found-row"][data-address="${NEW}"]`).click()
      await on(page, PATH.home, 'add-complete').waitFor({ timeout: 10_000 })
      // Stopped only now: sign-in and the scan have had their service, and the press on the add
      // button is what meets the failure.
      await own.stop()
      await on(page, PATH.home, 'add-complete').click()
      // Waiting for the toast first means the failure has reached the screen, so the single count
      // of cards after it is not taken too early.
      await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('网络异常')
      expect(await page.locator(`[data-path="${PATH.home}"] [data-testid^="card-"]`).count()).toBe(0)
      await expect.poll(() => on(page, PATH.home, 'add-popup').isVisible()).toBe(true)
    } finally {
      await context.close()
      // Covers a run that fails before the stop in the middle of the test; a passing run gets here
      // with the service already stopped.
      await own.stop()
    }
  })
})

describe('texts that fit a phone 390 px wide', () => {
  for (const c of [
    { lang: 'zh', locale: 'zh-CN', phone: '13800000033' },
    { lang: 'en', locale: 'en-US', phone: '13800000034' },
  ]) {
    it(`long names, a long title and the sign-in screen (${c.lang})`, async () => {
      createAccount(stack, c.phone, PASSWORD)
      const { page, context } = await phone(c.locale)
      try {
        await page.setViewportSize({ width: 390, height: 844 })
        await page.goto(stack.url)
        await appReady(page)
        await sim(page, { type: 'setInRange', address: BONDED, inRange: false })
        await expect.poll(() => topPath(page)).toBe(PATH.signIn)
        await settled(page)
        await screenshot(page, `firstuse-signin-390-${c.lang}`)
        await signIn(page, c.phone)
        // two pairs with long names join the account
        await page.evaluate(async () => {
          // The request carries the token from the app's own store, so the pairs join the account
          // that has just signed in.
          const o = (window as unknown as { orvela: { ctx: { store: { get(k: string): unknown } } } }).orvela
          await fetch('api/EarPhone/add', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({
              token: o.ctx.store.get('token'),
              sys: 'web',
              list: [
                { address: 'AA:00:00:00:00:01', name: 'Orvela S1 Pro Left and Right Hearing Earphones Edition' },
                { address: 'AA:00:00:00:00:02', name: 'Orvela 助听耳机 双耳 旗舰版 第二代 长名称测试设备' },
              ],
            }),
          })
        })
        // The pairs were added by a bare fetch, past the app's own code, so the page is loaded
        // again to show them.
        await page.reload()
        const cards = page.locator(`[data-path="${PATH.home}"] [data-testid="card-offline"]`)
        await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(2)
        await settled(page)
        await screenshot(page, `firstuse-long-names-390-${c.lang}`)
        // cards side by side keep one height, whatever their names
        const rows = await page.locator(`[data-path="${PATH.home}"] .card`).evaluateAll((els) => {
          const byTop = new Map<number, number[]>()
          for (const e of els) {
            const r = e.getBoundingClientRect()
            // Rounded tops group the cards into rows: tops of 99.8 and 100.2 both fall under 100.
            // Heights of [180, 180] in a row pass the check below, [180, 204] fail it.
            byTop.set(Math.round(r.top), [...(byTop.get(Math.round(r.top)) ?? []), Math.round(r.height)])
          }
          return [...byTop.values()]
        })
        expect(rows.every((h) => h.every((x) => x === h[0]))).toBe(true)
        // Height divided by line height gives the number of lines: 44 px at 22 px is 2 and passes,
        // 66 px is 3 and fails. The style needs a line height in pixels, since "normal" parses to
        // NaN, which fails too.
        const names = await page.locator(`[data-path="${PATH.home}"] .card__name`).evaluateAll((els) =>
          els.map((e) => Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight))),
        )
        expect(names.every((lines) => lines <= 2)).toBe(true)

        // the longest title of the screen map, on a screen with a back button
        await navigate(page, 'open', PATH.tickets)
        const title = on(page, PATH.tickets, 'title')
        await title.waitFor()
        // A title cut off by its box has content wider than the box, say 260 against 240, even
        // when an ellipsis hides the rest.
        const fits = await title.evaluate((e) => e.scrollWidth <= e.clientWidth)
        expect(fits).toBe(true)
        await settled(page)
        await screenshot(page, `firstuse-title-390-${c.lang}`)
      } finally {
        await context.close()
      }
    })
  }
})
