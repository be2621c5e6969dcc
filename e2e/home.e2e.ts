// The home and device detail screens in a browser against the real service and the app's
// simulated earpieces: sign in, scan, add a pair, see it online with its batteries, open it, go back.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createAccount, phone, screenshot, settled, topPath } from './harness'
import { PASSWORD, appReady, on, signInWith as signIn, sim, stackOf, useStack } from './steps'
import { PATH } from '../app/src/runtime/routes'
import { SCAN_RESULTS_MS, TOAST_SHORT_MS } from '../app/src/common/ui'

const HOME = PATH.home
const DETAIL = PATH.deviceDetail
/** the simulated world's two earpiece pairs */
const BONDED = { address: '3C:A5:19:0B:21:01', name: 'Orvela S1 L&R' }
const NEW = { address: '3C:A5:19:0B:21:02', name: 'Orvela S1 Pro' }

const stack = useStack()

const home = (page: Page, testid: string) => on(page, HOME, testid)

const card = (page: Page, kind: 'online' | 'offline', address: string) => page.locator(`[data-path="${HOME}"] [data-testid="card-${kind}"][data-address="${address}"]`)

const cases = [
  { lang: 'zh', locale: 'zh-CN', phone: '13800000021', empty: '共连接0台设备，0台在线', mixed: '共连接2台设备，1台在线', scanning: '扫描中' },
  { lang: 'en', locale: 'en-US', phone: '13800000022', empty: 'Paired: 0 · Online: 0', mixed: 'Paired: 2 · Online: 1', scanning: 'Scanning…' },
]

describe('home screen and device detail with simulated earpieces', () => {
  for (const c of cases) {
    it(`signs in, adds a pair, shows it online, opens it and comes back (${c.lang})`, { timeout: 110_000 }, async () => {
      createAccount(stack, c.phone, PASSWORD)
      const { page, context } = await phone(c.locale, { clock: true })
      try {
        await page.goto(stack.url)
        await appReady(page)
        // the bonded pair is away at first, so the new account starts with an empty home screen
        await sim(page, { type: 'setInRange', address: BONDED.address, inRange: false })
        await signIn(page, c.phone)
        await expect.poll(() => home(page, 'count-line').textContent()).toBe(c.empty)
        // the sign-in's own toast goes first
        await page.clock.runFor(TOAST_SHORT_MS)
        await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
        await settled(page)
        await screenshot(page, `home-empty-${c.lang}`)

        // scan: the radar first, the new pair after the 10 s scan
        await home(page, 'add-tile').click()
        await home(page, 'scanning').waitFor()
        expect(await home(page, 'scanning').textContent()).toContain(c.scanning)
        await settled(page)
        await screenshot(page, `home-scanning-${c.lang}`)
        const row = page.locator(`[data-path="${HOME}"] [data-testid="found-row"][data-address="${NEW.address}"]`)
        // the scan's time passes at once
        await page.clock.runFor(SCAN_RESULTS_MS)
        await row.waitFor()
        expect(await home(page, 'found-row').count()).toBe(1)

        // choose it: bonding and the link take a moment, then the completion button
        await row.click()
        await home(page, 'add-complete').waitFor({ timeout: 10_000 })
        await settled(page)
        await screenshot(page, `home-found-${c.lang}`)
        await home(page, 'add-complete').click()
        await home(page, 'add-popup').waitFor({ state: 'hidden' })
        const added = card(page, 'online', NEW.address)
        await added.waitFor({ timeout: 10_000 })
        await expect.poll(() => added.locator('[data-testid="battery-value"]').allTextContents()).toEqual(['100%', '95%'])
        expect(await added.textContent()).toContain(NEW.name)

        // a restart with the bonded pair back: it joins the account by itself; then the new pair drops
        await page.reload()
        await expect.poll(() => topPath(page)).toBe(HOME)
        await card(page, 'online', BONDED.address).waitFor({ timeout: 15_000 })
        await card(page, 'online', NEW.address).waitFor({ timeout: 15_000 })
        await sim(page, { type: 'dropLink', address: NEW.address })
        await card(page, 'offline', NEW.address).waitFor({ timeout: 10_000 })
        await expect.poll(() => home(page, 'count-line').textContent()).toBe(c.mixed)
        const online = card(page, 'online', BONDED.address)
        await expect.poll(() => online.locator('[data-testid="battery-value"]').allTextContents()).toEqual(['80%', '75%'])
        await settled(page)
        await screenshot(page, `home-cards-${c.lang}`)

        // the long press shows the delete shade; a tap elsewhere hides it
        const offline = card(page, 'offline', NEW.address)
        const box = await offline.boundingBox()
        if (!box) throw new Error('the offline card has no box')
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
        await page.mouse.down()
        // held until the shade shows
        await offline.locator('[data-testid="delete-shade"]').waitFor()
        await page.mouse.up()
        await settled(page)
        await screenshot(page, `home-shade-${c.lang}`)
        await home(page, 'greeting').click()
        await offline.locator('[data-testid="delete-shade"]').waitFor({ state: 'detached' })

        // open the online pair, then back to a freshly loaded home screen
        await online.click()
        await expect.poll(() => topPath(page)).toBe(DETAIL)
        await expect.poll(() => on(page, DETAIL, 'detail-name').textContent()).toBe(BONDED.name)
        await expect.poll(() => page.locator(`[data-path="${DETAIL}"] [data-testid="battery-value"]`).allTextContents()).toEqual(['80%', '75%'])
        await settled(page)
        await screenshot(page, `detail-${c.lang}`)
        await page.locator(`[data-path="${DETAIL}"] .titlebar__back`).click()
        await expect.poll(() => stackOf(page)).toEqual([HOME])
        await card(page, 'online', BONDED.address).waitFor({ timeout: 10_000 })
      } finally {
        await context.close()
      }
    })
  }
})
