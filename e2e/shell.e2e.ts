import { describe, expect, it } from 'vitest'
import { phone, screenshot, topPath } from './harness'
import { appReady, navigate, useStack } from './steps'
import { PATH } from '../app/src/runtime/routes'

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
})
