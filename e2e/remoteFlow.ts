// The remote tuning flow of the browser tests, two phones against the service: a wearer with the
// in-page simulated pair and a fitter. The wearer files a ticket, the fitter takes it up and
// invites, the wearer accepts over the screen that is open, the fitter moves the noise-reduction
// level and a band of the equaliser, the wearer's simulated earpieces hold the new values (read
// from the simulator's own state), the wearer's screen says what changed, the wearer undoes it
// all, the values return, the fitter is taken back to the ticket, and the ticket's progress lists
// the session. The new dialog and screen get axe's look. One service, or two behind a proxy.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import AxeBuilder from '@axe-core/playwright'
import { phone, screenshot, settled, topPath } from './harness'
import { drag, navigate, on, signInWith } from './steps'
import { PATH, withQuery } from '../app/src/runtime/routes'
import { EndpointTable } from '../app/src/common/endpoints'
import { orderIdParam } from '../app/src/common/tickets'

const BONDED = '3C:A5:19:0B:21:01'
type Orvela = { ctx: { request(path: string, body: unknown, auth: boolean, method: string): Promise<{ status: number; data?: unknown }> } }

/** in the topmost screen of a path */
const top = (page: Page, path: string, testid: string) => page.locator(`[data-path="${path}"]`).last().locator(`[data-testid="${testid}"]`)
const noMask = (page: Page) => expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 15_000 }).toBe(0)

/** the wearer's simulated pair as the simulator keeps it in the page */
async function pairState(page: Page): Promise<{ modeIndex: number; modeTables: { flags: number }[]; userEq: { left: number[]; right: number[] } }> {
  const text = await page.evaluate(() => localStorage.getItem('orvela.sim.state'))
  return (JSON.parse(text ?? '{}') as Record<string, never>)[BONDED]
}

/** axe on what is on screen now; a serious or critical finding fails */
async function accessible(page: Page, what: string) {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).setLegacyMode(true).analyze()
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`)
  expect(bad, what).toEqual([])
}

export interface RemoteCase {
  lang: string
  locale: string
  fitter: string
  wearer: string
  accept: string
  adjusting: string
  recorded: string
  /** the screenshots' names end in it */
  shot: string
}

/** where each phone reaches the service, and the operator's command on it */
export interface Where {
  fitterUrl: string
  wearerUrl: string
  admin(args: string[]): void
}

export const REMOTE_CASES: RemoteCase[] = [
  { lang: 'zh', locale: 'zh-CN', fitter: '13800037101', wearer: '13800037102', accept: '接受', adjusting: '验配师正在调整', recorded: '远程调试', shot: 'zh' },
  { lang: 'en', locale: 'en-US', fitter: '13800037201', wearer: '13800037202', accept: 'Accept', adjusting: 'Your fitter is adjusting', recorded: 'Remote tuning', shot: 'en' },
]

/** the whole flow; the two accounts exist (the wearer's with the test password) */
export async function remoteFlow(c: RemoteCase, where: Where): Promise<void> {
  const w = await phone(c.locale)
  const f = await phone(c.locale)
  const wp = w.page
  const fp = f.page
  try {
    // the wearer, with the simulated pair online, files a ticket
    await wp.goto(where.wearerUrl)
    await signInWith(wp, c.wearer)
    await wp.locator(`[data-path="${PATH.home}"] [data-testid="card-online"][data-address="${BONDED}"]`).waitFor({ timeout: 20_000 })
    const orderId = await wp.evaluate(
      async ([problem, add, list, phoneNumber]) => {
        const { ctx } = (window as unknown as { orvela: Orvela }).orvela
        const types = (await ctx.request(problem, {}, true, 'POST')).data as { id: number }[]
        await ctx.request(add, { title: 'Too sharp', detail: 'Voices sound tinny.', pro_type: types[0].id, pics: [], phone: phoneNumber }, true, 'POST')
        return ((await ctx.request(list, {}, true, 'POST')).data as { order_id: number }[])[0].order_id
      },
      [EndpointTable.problem, EndpointTable.proAdd, EndpointTable.feedbackList, c.wearer] as const,
    )
    where.admin(['assign-ticket', String(orderId), '--phone', c.fitter])

    // the fitter takes it up and invites
    await fp.goto(where.fitterUrl)
    await signInWith(fp, c.fitter)
    await navigate(fp, 'open', withQuery(PATH.ticketDetail, { order_id: orderIdParam(orderId) }))
    await on(fp, PATH.ticketDetail, 'ticket-take-up').click()
    await on(fp, PATH.ticketDetail, 'ticket-remote').waitFor({ timeout: 10_000 })
    await on(fp, PATH.ticketDetail, 'ticket-remote').click()
    await on(fp, PATH.ticketDetail, 'remote-card').waitFor()
    await settled(fp)
    await screenshot(fp, `remote-fitter-waiting-${c.shot}`)

    // the wearer is asked over the home screen, names the fitter's account, and accepts
    const dialog = wp.locator('.van-dialog:visible')
    await dialog.waitFor({ timeout: 15_000 })
    expect(await dialog.textContent()).toContain('Too sharp')
    await settled(wp)
    await screenshot(wp, `remote-invitation-${c.shot}`)
    await accessible(wp, 'the invitation dialog')
    await dialog.getByRole('button', { name: c.accept }).click()
    await expect.poll(() => topPath(wp), { timeout: 15_000 }).toBe(PATH.remoteSession)

    // the fitter is on the mode selection of the wearer's pair, with a band saying whose
    const M = PATH.fitterModes
    await expect.poll(() => topPath(fp), { timeout: 20_000 }).toBe(M)
    await fp.locator('[data-testid="remote-band"]').waitFor()
    await noMask(fp)
    await top(fp, M, 'alter').click()
    const J = PATH.adjust
    await expect.poll(() => topPath(fp)).toBe(J)
    await top(fp, J, 'switch-media').waitFor()
    await noMask(fp)
    await settled(fp)
    await screenshot(fp, `remote-fitter-adjust-${c.shot}`)
    const mode = (await pairState(wp))?.modeIndex ?? 0
    const levelBefore = await fp.locator(`[data-path="${J}"] [role="radio"][aria-checked="true"]`).getAttribute('data-testid')
    await top(fp, J, 'level-2').click()
    await expect.poll(async () => ((await pairState(wp))?.modeTables[mode].flags ?? 0) >> 5, { timeout: 10_000 }).toBe(2)
    await top(fp, J, 'tab-2').click()
    const band = top(fp, J, 'band-6')
    await band.waitFor()
    const gainBefore = Number(await band.locator('[data-testid="pp-slider-value"]').textContent())
    // the level's "Setting applied" lies over the sliders until it goes
    await expect.poll(() => fp.locator('.van-toast:visible').allTextContents(), { timeout: 10_000 }).toEqual([])
    await settled(fp)
    await screenshot(fp, `remote-fitter-gains-${c.shot}`)
    await drag(fp, band.locator('[data-testid="pp-slider-handle"]'), 50)
    const gain = Number(await band.locator('[data-testid="pp-slider-value"]').textContent())
    expect(gain).not.toBe(gainBefore)
    // entry 6 of the screen is band 5 of the user equaliser table
    await expect.poll(async () => (await pairState(wp))?.userEq.left[5], { timeout: 10_000 }).toBe(gain)

    // the wearer's screen says what is being changed, and lists the changes
    await expect.poll(() => on(wp, PATH.remoteSession, 'remote-now').textContent()).toContain(c.adjusting)
    await expect.poll(() => on(wp, PATH.remoteSession, 'remote-change').count()).toBeGreaterThanOrEqual(2)
    await settled(wp)
    await screenshot(wp, `remote-wearer-live-${c.shot}`)
    await accessible(wp, "the wearer's session screen")

    // undo: the session ends, the kept values go back into the pair
    await on(wp, PATH.remoteSession, 'remote-undo').click()
    await expect.poll(async () => (await pairState(wp))?.userEq.left[5], { timeout: 15_000 }).toBe(gainBefore)
    await expect.poll(async () => ((await pairState(wp))?.modeTables[mode].flags ?? 0) >> 5, { timeout: 15_000 }).toBe(Number(levelBefore?.replace('level-', '')))
    await on(wp, PATH.remoteSession, 'remote-close').waitFor()
    await settled(wp)
    await screenshot(wp, `remote-wearer-undone-${c.shot}`)

    // the fitter is taken back to the ticket, told why
    await expect.poll(() => topPath(fp), { timeout: 15_000 }).toBe(PATH.ticketDetail)

    // the ticket's progress lists the session
    await on(wp, PATH.remoteSession, 'remote-close').click()
    await navigate(wp, 'open', withQuery(PATH.myFeedbackDetail, { order_id: orderIdParam(orderId) }))
    await expect
      .poll(
        async () => {
          await navigate(wp, 'relaunch', withQuery(PATH.myFeedbackDetail, { order_id: orderIdParam(orderId) }))
          await on(wp, PATH.myFeedbackDetail, 'ticket-step').first().waitFor()
          return (await on(wp, PATH.myFeedbackDetail, 'ticket-step').allTextContents()).join('\n')
        },
        { timeout: 20_000 },
      )
      .toContain(c.recorded)
    await settled(wp)
    await screenshot(wp, `remote-ticket-progress-${c.shot}`)
  } finally {
    await w.context.close()
    await f.context.close()
  }
}
