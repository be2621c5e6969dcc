// With no network and no service, a fitting save waits on the phone and reaches the service once
// when both return; what waits belongs to the account that made it, also across another
// account's sign-in and a lapsed one; a ticket filed offline is one the service accepts.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { createAccount, phone, screenshot, settled, topPath } from './harness'
import { PASSWORD, createFitter, installed, navigate, on, signInWith, useStack } from './steps'
import { PATH } from '../app/src/runtime/routes'

const PAIR = '3C:A5:19:0B:31:77'
const LINE = [[30, 35, 40, 45, 50, 55], [35, 40, 45, 50, 55, 60]]

const stack = useStack()

interface Orvela {
  ctx: { store: { get(k: string): unknown; set(k: string, v: unknown): void }; outbox: { list(): { state: string }[] } }
}
const kept = (page: Page) => page.evaluate(() => (window as unknown as { orvela: Orvela }).orvela.ctx.outbox.list().map((r) => r.state))
const tokenOf = (page: Page) => page.evaluate(() => (window as unknown as { orvela: Orvela }).orvela.ctx.store.get('token') as string)

/** the test's own result, as the hearing test would have stored it */
const storeResult = (page: Page) =>
  page.evaluate(
    ([pair, line]) => {
      const o = (window as unknown as { orvela: Orvela }).orvela
      o.ctx.store.set('mark2', pair)
      o.ctx.store.set('line', line)
    },
    [PAIR, LINE] as const,
  )

/** a phone with the app open and signed in as a new account of `number` */
async function signedIn(number: string, locale: string) {
  createAccount(stack, number, PASSWORD)
  const { page, context } = await phone(locale)
  await page.goto(stack.url)
  await signInWith(page, number)
  return { page, context }
}

/** log-out from the settings, as the user does it */
async function logOut(page: Page) {
  await navigate(page, 'switchTab', PATH.my)
  await on(page, PATH.my, 'row-settings').click()
  await on(page, PATH.settings, 'set-logout').click()
  await page.locator('.van-dialog__confirm').click()
  await expect.poll(() => topPath(page)).toBe(PATH.signIn)
}

/**
 * The network back. Chromium's offline emulation does not reach a page loaded while offline: it
 * reads itself online and gets no 'online' event when the network returns, as a phone would give
 * it; the event is given here when the page missed it.
 */
async function backOnline(context: BrowserContext, page: Page) {
  await context.setOffline(false)
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
}

/** the latest toast's text */
const lastToast = (page: Page) => page.locator('.van-toast').last().textContent()

/** an account's saved fittings, asked of the service under a sign-in of its own (which retires the phone's) */
async function fittingsOf(number: string): Promise<number> {
  const res = await fetch(stack.url + 'api/login/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: number, password: PASSWORD }) })
  return fittingsOnService(((await res.json()) as { token: string }).token)
}

/** the account's tickets, asked of the service directly */
async function ticketsOnService(token: string): Promise<{ title: string }[]> {
  const res = await fetch(stack.url + 'api/PersonalCenter/feedbackList', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token }) })
  return ((await res.json()) as { data: { title: string }[] }).data
}

/** the account's saved fittings, asked of the service directly */
async function fittingsOnService(token: string): Promise<number> {
  const res = await fetch(stack.url + 'api/PersonalCenter/index1', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token, sys: 'android' }) })
  return ((await res.json()) as { data: unknown[] }).data.length
}

describe('offline outbox', () => {
  it('a fitting saved offline after a reload from the cache is stored on the service exactly once when the network returns', async () => {
    const { page, context } = await signedIn('13800000061', 'en-US')
    try {
      await installed(page)
      const token = await tokenOf(page)
      await storeResult(page)

      // no network and no service
      await context.setOffline(true)
      await stack.halt()
      await page.reload()
      await expect.poll(() => topPath(page)).toBe(PATH.home)
      await on(page, PATH.home, 'greeting').waitFor()

      await navigate(page, 'open', PATH.fittingResult)
      await on(page, PATH.fittingResult, 'fit-save').click()
      await expect.poll(() => topPath(page)).toBe(PATH.deviceDetail)
      await page.getByText("Saved on this phone; it will be sent when you're online").first().waitFor()
      expect(await kept(page)).toEqual(['pending'])
      // it is kept on the phone: a reload still has it
      await page.reload()
      await expect.poll(() => topPath(page)).toBe(PATH.home)
      await expect.poll(() => kept(page)).toEqual(['pending'])
      await navigate(page, 'switchTab', PATH.my)
      await on(page, PATH.my, 'outbox-pending').waitFor()
      await settled(page)
      await screenshot(page, 'outbox-waiting-en')

      // back online: sent once; a later start sends nothing more
      await stack.resume()
      expect(await fittingsOnService(token)).toBe(0)
      await backOnline(context, page)
      await expect.poll(() => kept(page), { timeout: 15_000 }).toEqual([])
      await on(page, PATH.my, 'outbox').waitFor({ state: 'detached' })
      expect(await fittingsOnService(token)).toBe(1)
      await page.reload()
      await expect.poll(() => topPath(page)).toBe(PATH.home)
      expect(await kept(page)).toEqual([])
      expect(await fittingsOnService(token)).toBe(1)
    } finally {
      await context.close()
    }
  })

  it('a member\'s fitting kept offline is neither listed nor sent while a fitter is signed in on the phone, and goes under the member\'s own sign-in', async () => {
    const member = '13712300001'
    const fitter = '13712300002'
    createAccount(stack, member, PASSWORD)
    createFitter(stack, fitter)
    const { page, context } = await phone('zh-CN')
    let halted = false
    try {
      await page.goto(stack.url)
      await signInWith(page, member)
      await storeResult(page)
      // the screens this test opens offline are on the phone: the installed app's cache, and a visit each
      await installed(page)
      for (const [path, testid] of [[PATH.savedFittings, 'new-import'], [PATH.settings, 'set-logout']]) {
        await navigate(page, 'relaunch', path)
        await on(page, path, testid).waitFor()
      }
      await navigate(page, 'open', PATH.fittingResult)
      await on(page, PATH.fittingResult, 'fit-save').waitFor()
      // no network and no service
      await context.setOffline(true)
      await stack.halt()
      halted = true
      await on(page, PATH.fittingResult, 'fit-save').click()
      await page.getByText('已保存在本机，联网后发送').first().waitFor()
      // the saved fittings show it, waiting
      await navigate(page, 'open', PATH.savedFittings)
      await expect(on(page, PATH.savedFittings, 'saved-waiting-tag').textContent()).resolves.toBe('等待发送')
      await expect(on(page, PATH.savedFittings, 'saved-empty').count()).resolves.toBe(0)
      await settled(page)
      await screenshot(page, 'outbox-saved-waiting-zh')

      await logOut(page)
      await stack.resume()
      halted = false
      await context.setOffline(false)
      await signInWith(page, fitter)
      const fitterToken = await tokenOf(page)
      await navigate(page, 'switchTab', PATH.my)
      await on(page, PATH.my, 'row-tickets').waitFor()
      expect(await on(page, PATH.my, 'outbox').count()).toBe(0)
      await navigate(page, 'open', PATH.savedFittings)
      await on(page, PATH.savedFittings, 'saved-empty').waitFor()
      expect(await on(page, PATH.savedFittings, 'saved-waiting-row').count()).toBe(0)
      await settled(page)
      await screenshot(page, 'outbox-fitter-sees-none-zh')
      expect([await fittingsOnService(fitterToken), await fittingsOf(member)]).toEqual([0, 0])

      await logOut(page)
      await signInWith(page, member)
      const again = await tokenOf(page)
      await expect.poll(() => fittingsOnService(again), { timeout: 15_000 }).toBe(1)
      await navigate(page, 'open', PATH.savedFittings)
      await on(page, PATH.savedFittings, 'saved-row').waitFor()
      expect(await on(page, PATH.savedFittings, 'saved-waiting-row').count()).toBe(0)
      // log-out ended the fitter's session on the service: a sign-in of its own asks for the fitter's list
      expect(await fittingsOf(fitter)).toBe(0)
    } finally {
      // the next test finds the service running
      if (halted) await stack.resume()
      await context.close()
    }
  })

  it('a fitting whose save meets a lapsed sign-in is kept, the user is told, and it reaches the service after signing in again', async () => {
    const number = '13712300003'
    const { page, context } = await signedIn(number, 'en-US')
    try {
      await storeResult(page)
      await navigate(page, 'open', PATH.fittingResult)
      await on(page, PATH.fittingResult, 'fit-save').waitFor()
      // the same account signs in on another phone, which retires this phone's sign-in
      const elsewhere = await fetch(stack.url + 'api/login/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: number, password: PASSWORD }) })
      const otherToken = ((await elsewhere.json()) as { token: string }).token
      await on(page, PATH.fittingResult, 'fit-save').click()
      await expect.poll(() => lastToast(page)).toBe('Saved on this phone; it will be sent once you sign in again')
      await expect.poll(() => topPath(page)).toBe(PATH.signIn)
      await settled(page)
      await screenshot(page, 'outbox-lapsed-kept-en')
      expect(await fittingsOnService(otherToken)).toBe(0)

      await signInWith(page, number)
      const token = await tokenOf(page)
      await expect.poll(() => fittingsOnService(token), { timeout: 15_000 }).toBe(1)
      await expect.poll(() => kept(page)).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('a ticket filed offline uses the problem types kept on the phone and reaches the service when the network returns', async () => {
    const number = '13712300004'
    const { page, context } = await signedIn(number, 'zh-CN')
    try {
      const token = await tokenOf(page)
      // one visit online: the types are kept on the phone
      await navigate(page, 'open', PATH.feedbackNew)
      await on(page, PATH.feedbackNew, 'problem-type').first().waitFor()
      await navigate(page, 'relaunch', PATH.home)

      await context.setOffline(true)
      await navigate(page, 'open', PATH.feedbackNew)
      await expect.poll(() => on(page, PATH.feedbackNew, 'problem-type').count()).toBe(4)
      await on(page, PATH.feedbackNew, 'problem-type').nth(2).click()
      await on(page, PATH.feedbackNew, 'feedback-title').fill('电池掉电快')
      await on(page, PATH.feedbackNew, 'feedback-phone').fill(number)
      await on(page, PATH.feedbackNew, 'feedback-submit').click()
      await expect.poll(() => lastToast(page)).toBe('已保存在本机，联网后发送')
      await settled(page)
      await screenshot(page, 'outbox-ticket-offline-zh')

      await context.setOffline(false)
      await expect.poll(() => ticketsOnService(token), { timeout: 15_000 }).toEqual([expect.objectContaining({ title: '电池掉电快' })])
      await expect.poll(() => kept(page)).toEqual([])
    } finally {
      await context.close()
    }
  })
})
