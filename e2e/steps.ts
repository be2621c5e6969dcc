// Steps every browser test file uses: the stack for the file, finding a screen's element, the
// in-page simulated world, the password sign-in, the app's router and the SMS outbox.
import { afterAll, beforeAll, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, createAccount, readOutboxCode, startStack, topPath, type Stack } from './harness'
import { PATH } from '../app/src/runtime/routes'

/** the password the test accounts use unless a test picks its own */
export const PASSWORD = 'harbour2024'

/**
 * The file's own stack, started before its tests and stopped (with the shared browser) after
 * them; the answer reads through to the running stack, so the tests use it as a plain `Stack`.
 */
export function useStack(env: Record<string, string> = {}): Stack {
  let running: Stack | undefined
  beforeAll(async () => {
    running = await startStack(env)
  })
  afterAll(async () => {
    await closeBrowser()
    await running?.stop()
  })
  const current = () => {
    if (!running) throw new Error('the stack is not started yet')
    return running
  }
  return {
    get url() {
      return current().url
    },
    get dataDir() {
      return current().dataDir
    },
    halt: () => current().halt(),
    resume: () => current().resume(),
    stop: () => current().stop(),
  }
}

/** an element of a screen, by its test id */
export const on = (page: Page, path: string, testid: string) => page.locator(`[data-path="${path}"] [data-testid="${testid}"]`)

/** the app has started and put its handle on the window */
export const appReady = (page: Page) => page.waitForFunction(() => !!(window as unknown as { orvela?: unknown }).orvela)

type Router = { stack(): string[]; userBack(): void } & Record<'open' | 'relaunch' | 'switchTab', (u: string) => void>

/** the paths on the app's stack, bottom first */
export const stackOf = (page: Page) => page.evaluate(() => (window as unknown as { orvela: { router: Router } }).orvela.router.stack())

/** opens a screen as the app's own code does */
export const navigate = (page: Page, how: 'open' | 'relaunch' | 'switchTab', path: string) =>
  page.evaluate(([h, p]) => (window as unknown as { orvela: { router: Router } }).orvela.router[h](p), [how, path] as const)

/** back as the user goes back (the navigation bar's arrow, the phone's back key) */
export const userBack = (page: Page) => page.evaluate(() => (window as unknown as { orvela: { router: Router } }).orvela.router.userBack())

/**
 * A command to the in-page simulated world, as its control panel sends them, once the world is
 * there to hear it (the earpiece layer comes after the sign-in screen; the demo band shows once
 * it serves): a message posted before is lost.
 */
export async function sim(page: Page, command: Record<string, unknown>) {
  await page.locator('[data-testid="demo-mark"]').waitFor({ state: 'attached' })
  await page.evaluate((c) => {
    // kept open: a channel closed right after posting may lose the message
    const w = window as unknown as { simControl?: BroadcastChannel }
    w.simControl ??= new BroadcastChannel('orvela-sim')
    w.simControl.postMessage(c)
  }, command)
}

/** the service worker has cached the shell and controls the page: the app is installed */
export async function installed(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

/** from the password sign-in screen (once it is on top) to the home screen */
export async function signInWith(page: Page, phoneNumber: string, password = PASSWORD) {
  await expect.poll(() => topPath(page), { timeout: 20_000 }).toBe(PATH.signIn)
  await on(page, PATH.signIn, 'phone-input').fill(phoneNumber)
  await on(page, PATH.signIn, 'password-input').fill(password)
  await on(page, PATH.signIn, 'agree-tick').click()
  await on(page, PATH.signIn, 'login-button').click()
  await expect.poll(() => topPath(page)).toBe(PATH.home)
}

/** a fitter's account made with the operator command */
export const createFitter = (stack: Stack, phoneNumber: string, password = PASSWORD) => createAccount(stack, phoneNumber, password, ['--type', '2'])

/** the newest SMS code of a kind for a phone, once the development sender has written it */
export async function outboxCode(stack: Stack, phoneNumber: string, type: string): Promise<string> {
  let code = ''
  await expect
    .poll(() => {
      try {
        code = readOutboxCode(stack.dataDir, phoneNumber, type)
      } catch {
        code = ''
      }
      return code
    })
    .not.toBe('')
  return code
}

/** a real pointer drag from the centre of the handle, in small moves */
export async function drag(page: Page, handle: Locator, dy: number) {
  await handle.scrollIntoViewIfNeeded()
  const box = await handle.boundingBox()
  if (!box) throw new Error('the handle has no box')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  // past the handle's end of the track too: the drag keeps going outside it and still ends
  await page.mouse.move(x + 60, y + dy, { steps: 12 })
  await page.mouse.up()
}

