// temporary: screenshots of the screens whose texts changed (not committed)
import { describe, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { ROOT, createAccount, phone, screenshot, settled, topPath } from './harness'
import { PASSWORD, createFitter, navigate, on, signInWith, useStack } from './steps'
import { PATH } from '../app/src/runtime/routes'
import { expect } from 'vitest'

/**
 * Walks a member and a fitter through registration, sign-in and two tickets, once in Chinese and
 * once in English, saving a screenshot at each stop. Both languages share this one stack, while
 * each run opens a separate phone for either role. The steps depend on their order: the member
 * files the tickets, the admin script hands them to the fitter, the fitter declines one and
 * completes the other, and only then are both lists captured. Apart from one check at the end, a
 * run fails only when a step throws or times out.
 */
const stack = useStack()
type O = { orvela: { ctx: { request(p: string, d: Record<string, unknown>, t: boolean, m: string): Promise<{ data: unknown; msg: string }> }; router: { top: { page: { state: { list: { order_id: number }[] } } } } } }

describe('look', () => {
  // Each language has its own two numbers because both runs create their accounts on the same
  // stack.
  for (const c of [
    { lang: 'zh', locale: 'zh-CN', user: '13700000401', fitter: '13700000402' },
    { lang: 'en', locale: 'en-US', user: '13700000403', fitter: '13700000404' },
  ]) {
    it(`screens (${c.lang})`, { timeout: 120_000 }, async () => {
      createAccount(stack, c.user, PASSWORD)
      createFitter(stack, c.fitter)
      const { page, context } = await phone(c.locale)
      const fp = await phone(c.locale)
      try {
        await page.goto(stack.url)
        await navigate(page, 'relaunch', PATH.register)
        // This number already has an account, so the toast captured below answers a code request
        // for a taken number.
        await on(page, PATH.register, 'phone-input').fill(c.user)
        await on(page, PATH.register, 'code-button').click()
        await page.locator('.van-toast:visible').last().waitFor()
        await page.waitForTimeout(400)
        await screenshot(page, `look-register-taken-${c.lang}`)
        await navigate(page, 'relaunch', PATH.signIn)
        await signInWith(page, c.user)
        await page.waitForTimeout(300)
        await screenshot(page, `look-signed-in-${c.lang}`)
        await navigate(page, 'open', PATH.update)
        await page.waitForTimeout(500)
        await screenshot(page, `look-update-${c.lang}`)
        // two tickets: one resolved, one declined
        for (const title of ['A', 'B']) {
          // The title goes in as an argument because the callback runs inside the page, where the
          // test's own variables do not exist.
          await page.evaluate(async (t) => {
            const o = (window as unknown as O).orvela
            await o.ctx.request('api/PersonalCenter/add', { title: t, detail: 'The left earpiece whistles.', phone: '13700000000', pro_type: 1, pics: [] }, true, 'POST')
          }, title)
        }
        await navigate(page, 'relaunch', PATH.myFeedback)
        // Indexes count from 0, so waiting for card 1 means both tickets are listed before their
        // ids are read.
        await on(page, PATH.myFeedback, 'ticket-card').nth(1).waitFor()
        const ids = await page.evaluate(() => (window as unknown as O).orvela.router.top.page.state.list.map((r) => r.order_id))
        // The call blocks until the script exits and throws on a non-zero exit code, so both
        // tickets are assigned before the fitter signs in. DATA_DIR points the script at this
        // stack's data.
        for (const id of ids) execFileSync(process.execPath, ['--conditions=source', '--import', 'tsx', 'server/src/admin.ts', 'assign-ticket', String(id), '--phone', c.fitter], { cwd: ROOT, env: { ...process.env, DATA_DIR: stack.dataDir } })
        await fp.page.goto(stack.url)
        await signInWith(fp.page, c.fitter)
        await navigate(fp.page, 'open', PATH.tickets)
        await on(fp.page, PATH.tickets, 'ticket-card').nth(1).waitFor()
        await on(fp.page, PATH.tickets, 'ticket-card').nth(0).click()
        await on(fp.page, PATH.ticketDetail, 'ticket-refuse').click()
        await on(fp.page, PATH.ticketDetail, 'refusal-reason').fill('Please bring the pair to the store.')
        await on(fp.page, PATH.ticketDetail, 'refusal-submit').click()
        await fp.page.locator('.van-toast:visible').last().waitFor()
        await fp.page.waitForTimeout(300)
        await screenshot(fp.page, `look-fitter-declined-${c.lang}`)
        await navigate(fp.page, 'relaunch', PATH.tickets)
        // Card 0 was declined above; taking card 1 for the other ticket relies on the list keeping
        // its order.
        await on(fp.page, PATH.tickets, 'ticket-card').nth(1).click()
        await on(fp.page, PATH.ticketDetail, 'ticket-take-up').click()
        await on(fp.page, PATH.ticketDetail, 'ticket-complete').click()
        await fp.page.waitForTimeout(500)
        await navigate(page, 'relaunch', PATH.myFeedback)
        await on(page, PATH.myFeedback, 'ticket-card').nth(1).waitFor()
        await page.waitForTimeout(500)
        await settled(page)
        await screenshot(page, `look-my-tickets-${c.lang}`)
        await navigate(fp.page, 'relaunch', PATH.tickets)
        await fp.page.waitForTimeout(800)
        await screenshot(fp.page, `look-fitter-tickets-${c.lang}`)
        await navigate(page, 'relaunch', PATH.resultModify)
        await page.waitForTimeout(800)
        await screenshot(page, `look-modify-${c.lang}`)
        expect(await topPath(page)).toBeTruthy()
      } finally {
        await context.close()
        await fp.context.close()
      }
    })
  }
})
