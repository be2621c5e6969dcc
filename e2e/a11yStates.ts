// States of screens the accessibility walk reaches only by doing something, each walked as a row
// of its own after the lane's screens: the screen map shows a screen as it opens, and some screens
// say most of what they say later (a live remote tuning session, the invitation over whatever
// screen is open). A state walk is dealt to a lane like a screen (see laneStates in a11yWalk.ts).
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, settled, topPath } from './harness'
import { navigate, on, signInWith } from './steps'
import { PATH, withQuery } from '../app/src/runtime/routes'
import { orderIdParam } from '../app/src/common/tickets'
import type { Finding } from './a11yWalk'

export interface StateWalkContext {
  /** the lane's page: a fitter, signed in, with the simulated pair online */
  page: Page
  url: string
  locale: string
  /** a ticket allocated to the lane's fitter, and its wearer (the test password) */
  orderId: number
  member: string
  /** axe on the page as it is now, as the walk checks a screen */
  check(page: Page, path: string): Promise<Finding>
}

export interface StateWalk {
  name: string
  walk(c: StateWalkContext): Promise<Finding[]>
}

const noMask = (page: Page) => expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 15_000 }).toBe(0)
const noToast = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10_000 }).toBe(0)

/**
 * Remote tuning, both phones: the fitter's invitation waiting on the ticket, the invitation as a
 * dialog over the wearer's home screen, the wearer's session screen live before and after a
 * change, the fitter's mode selection under the band, another screen under the wearer's band,
 * and the session undone.
 */
async function remoteTuning(c: StateWalkContext): Promise<Finding[]> {
  const rows: Finding[] = []
  const row = async (page: Page, path: string, state: string) => {
    await settled(page)
    rows.push({ ...(await c.check(page, path)), screen: `${path} (${state})` })
  }
  const fp = c.page
  const w = await phone(c.locale)
  const wp = w.page
  try {
    await wp.goto(c.url)
    await signInWith(wp, c.member)
    await wp.locator(`[data-path="${PATH.home}"] [data-testid="card-online"]`).first().waitFor({ timeout: 20_000 })

    await navigate(fp, 'relaunch', withQuery(PATH.ticketDetail, { order_id: orderIdParam(c.orderId) }))
    await on(fp, PATH.ticketDetail, 'ticket-remote').click()
    await on(fp, PATH.ticketDetail, 'remote-card').waitFor({ timeout: 10_000 })
    // Cancel waits for the service to name the session (axe would catch it fading in)
    await expect.poll(() => on(fp, PATH.ticketDetail, 'remote-cancel').isEnabled(), { timeout: 10_000 }).toBe(true)
    await row(fp, PATH.ticketDetail, 'the invitation waiting')

    const dialog = wp.locator('.van-dialog:visible')
    await dialog.waitFor({ timeout: 15_000 })
    await row(wp, PATH.home, 'the invitation dialog over it')
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => topPath(wp), { timeout: 15_000 }).toBe(PATH.remoteSession)
    await on(wp, PATH.remoteSession, 'remote-stop').waitFor()
    await noToast(wp)
    await row(wp, PATH.remoteSession, 'live, nothing changed yet')

    await expect.poll(() => topPath(fp), { timeout: 20_000 }).toBe(PATH.fitterModes)
    await fp.locator('[data-testid="remote-band"]').waitFor()
    await noMask(fp)
    await noToast(fp)
    await row(fp, PATH.fitterModes, 'a pair tuned from afar, under the band')

    // a mode other than the marked one
    const tiles = fp.locator(`[data-path="${PATH.fitterModes}"]`).last().locator('[data-testid^="mode-"]:not([data-testid="mode-cur"])')
    const marked = await tiles.evaluateAll((els) => els.findIndex((e) => e.querySelector('[data-testid="mode-cur"]')))
    await tiles.nth(marked === 0 ? 1 : 0).click()
    await expect.poll(() => on(wp, PATH.remoteSession, 'remote-change').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await noToast(wp)
    await row(wp, PATH.remoteSession, 'live, a change made')

    // elsewhere in the app the band says who is tuning, with Stop
    await navigate(wp, 'switchTab', PATH.my)
    await wp.locator('[data-testid="remote-band-stop"]').waitFor()
    await row(wp, PATH.my, "under the wearer's band")
    await navigate(wp, 'open', PATH.remoteSession)
    await on(wp, PATH.remoteSession, 'remote-undo').waitFor()

    await on(wp, PATH.remoteSession, 'remote-undo').click()
    await on(wp, PATH.remoteSession, 'remote-close').waitFor({ timeout: 15_000 })
    // the toast that says so passes first (axe would measure it fading in)
    await wp.locator('.van-toast:visible').waitFor({ timeout: 10_000 })
    await noToast(wp)
    await row(wp, PATH.remoteSession, 'ended, every change undone')
  } finally {
    await w.context.close()
  }
  return rows
}

export const STATE_WALKS: StateWalk[] = [{ name: 'remote tuning', walk: remoteTuning }]
