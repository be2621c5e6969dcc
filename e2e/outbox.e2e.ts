// With no network and no service, a fitting save waits on the phone and reaches the service once
// when both return.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createAccount, phone, screenshot, settled, topPath } from './harness'
import { PASSWORD, navigate, on, signInWith, useStack } from './steps'
import { PATH } from '../app/src/runtime/routes'

const PAIR = '3C:A5:19:0B:31:77'
const LINE = [[30, 35, 40, 45, 50, 55], [35, 40, 45, 50, 55, 60]]

const stack = useStack()

interface Orvela {
  ctx: { store: { get(k: string): unknown; set(k: string, v: unknown): void }; outbox: { list(): { state: string }[] } }
}
const kept = (page: Page) => page.evaluate(() => (window as unknown as { orvela: Orvela }).orvela.ctx.outbox.list().map((r) => r.state))

/** the account's saved fittings, asked of the service directly */
async function fittingsOnService(token: string): Promise<number> {
  const res = await fetch(stack.url + 'api/PersonalCenter/index1', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token, sys: 'android' }) })
  return ((await res.json()) as { total: number }).total
}

describe('offline outbox', () => {
  it('a fitting saved offline after a reload from the cache is stored on the service exactly once when the network returns', async () => {
    const number = '13800000061'
    createAccount(stack, number, PASSWORD)
    const { page, context } = await phone('en-US')
    try {
      await page.goto(stack.url)
      await signInWith(page, number)
      await page.evaluate(() => navigator.serviceWorker.ready)
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
      const token = (await page.evaluate(() => (window as unknown as { orvela: Orvela }).orvela.ctx.store.get('token'))) as string
      // the test's own result, as the hearing test would have stored it
      await page.evaluate(
        ([pair, line]) => {
          const o = (window as unknown as { orvela: Orvela }).orvela
          o.ctx.store.set('mark2', pair)
          o.ctx.store.set('line', line)
        },
        [PAIR, LINE] as const,
      )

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
      await context.setOffline(false)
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
})
