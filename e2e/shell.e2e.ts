import { describe, expect, it } from 'vitest'
import { phone, screenshot, topPath } from './harness'
import { appReady, navigate, useStack } from './steps'
import { PATH } from '../app/src/runtime/routes'
import { catalogues } from '../app/src/locale'

const stack = useStack()

describe('the app in a browser', () => {
  it('with an empty store lands on the password sign-in screen', async () => {
    const { page, context } = await phone('zh-CN')
    await page.goto(stack.url)
    await page.waitForFunction(() => !document.getElementById('launch'))
    await expect.poll(() => topPath(page)).toBe(PATH.signIn)
    await expect.poll(() => page.getByTestId('register-button').first().isVisible()).toBe(true)
    await screenshot(page, 'shell-signin-zh')
    await context.close()
  })

  it('titles follow the phone language', async () => {
    const { page, context } = await phone('en-US')
    await page.goto(stack.url)
    await appReady(page)
    // the path goes in as an argument: the function runs in the page, where the route table is not in scope;
    // the update screen needs no sign-in, so the gate leaves it in front
    await navigate(page, 'relaunch', PATH.update)
    await expect.poll(() => page.locator(`[data-path="${PATH.update}"] [data-testid=title]`).textContent()).toBe('Updates')
    await context.close()
  })

  it('fetches after the first screen what its next taps need, in the phone\'s language; the other catalogue when the user switches', async () => {
    const { page, context } = await phone('zh-CN')
    try {
      const asked: string[] = []
      page.on('request', (r) => asked.push(new URL(r.url()).pathname))
      await page.goto(stack.url)
      await appReady(page)
      await expect.poll(() => topPath(page)).toBe(PATH.signIn)
      // everything the app fetches ahead has arrived
      await page.evaluate(() => (window as unknown as { orvela: { prefetched: Promise<void> } }).orvela.prefetched)
      const file = (name: string) => asked.some((p) => new RegExp(`/assets/${name}-[\\w-]+\\.js$`).test(p))
      // the sign-in leads home, where the pairs come online, and ends in a toast
      expect([file('browserPlatform'), file('simPlatform'), file('vantUi')]).toEqual([true, true, true])
      expect(file('en')).toBe(false)
      await page.evaluate(() => (window as unknown as { orvela: { ctx: { app: { setLocale(l: string): void } } } }).orvela.ctx.app.setLocale('en'))
      await expect.poll(() => page.locator(`[data-path="${PATH.signIn}"] .signin-title`).textContent()).toBe(catalogues.en['login.zhmmlogin'])
      expect(file('en')).toBe(true)
    } finally {
      await context.close()
    }
  })
})
