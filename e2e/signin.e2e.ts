// Registration and the three ways back in, through the real service and its development SMS outbox.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createAccount, phone, screenshot, settled, topPath } from './harness'
import { appReady, navigate, on, outboxCode as codeFor, useStack } from './steps'
import { PATH } from '../app/src/runtime/routes'
import { TOAST_LONG_MS } from '../app/src/common/ui'

/**
 * These route constants serve twice: as the value `topPath` is compared with, and as the
 * `data-path` that scopes a test id to one screen. Ids such as `phone-input` and `login-button`
 * recur on several screens, so a locator without the path could match the wrong one.
 */
const TELLOGIN = PATH.signIn
const PASLOGIN = PATH.smsSignIn
const REGISTER = PATH.register
const FORPAW = PATH.forgotPassword
const BINDPHONE = PATH.bindPhone
const HOME = PATH.home
const PASSWORD = 'river2024'
/** each test's own phone number: the service limits codes per phone, and no test leans on another's account */
const PHONES = { register: '13900000017', password: '13900000018', sms: '13900000019', guessedEn: '13900000020', guessedZh: '13900000021' }

/**
 * Called at module level because it registers the hooks that start and stop the stack. The fields
 * read through to the running stack and throw before it has started, so `stack.url` belongs inside
 * tests and helpers.
 */
const stack = useStack()

async function launch(page: Page) {
  await page.goto(stack.url)
  await appReady(page)
}

/**
 * A missing key falls back to the JSON text `""`, which parses to an empty string. Without the
 * fallback `JSON.parse(null)` would give null, and the tests' `not.toBe('')` would pass with
 * nobody signed in.
 */
async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('orvela:token') ?? '""') as string)
}

const outboxCode = (phoneNumber: string, type: string) => codeFor(stack, phoneNumber, type)

/**
 * Waits in order for the route to be on top, its phone field to be visible and the page to settle.
 * It suits only screens that have a `phone-input`, which every path passed here must have.
 */
async function rendered(page: Page, path: string) {
  await expect.poll(() => topPath(page)).toBe(path)
  await on(page, path, 'phone-input').waitFor()
  await settled(page)
}

/** a fresh phone (its own profile, no token) on the password sign-in screen */
async function signedOutPhone(locale = 'zh-CN') {
  // The controlled clock is what lets the tests step past a toast with `page.clock.runFor`. The
  // caller closes the returned context.
  const { page, context } = await phone(locale, { clock: true })
  await launch(page)
  await rendered(page, TELLOGIN)
  return { page, context }
}

describe('signing up and in', () => {
  it('registers with a code from the SMS outbox and lands on the home tab', async () => {
    const { page, context } = await signedOutPhone()
    await page.locator(`[data-path="${TELLOGIN}"] [data-testid="register-button"]`).click()
    await rendered(page, REGISTER)

    await on(page, REGISTER, 'phone-input').fill(PHONES.register)
    await on(page, REGISTER, 'code-button').click()
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('发送成功')
    // The button has turned into a countdown: exactly two digits and 秒, so 59秒 matches while 9秒 or
    // the button's usual label does not.
    await expect.poll(() => on(page, REGISTER, 'code-button').textContent()).toMatch(/^\s*\d\d秒\s*$/)
    const code = await outboxCode(PHONES.register, 'register')
    await on(page, REGISTER, 'code-input').fill(code)
    await on(page, REGISTER, 'password-input').fill(PASSWORD)
    await on(page, REGISTER, 'password2-input').fill(PASSWORD)
    // The eye switches the first password field to plain text, so the screenshot below shows that
    // password readable.
    await on(page, REGISTER, 'password-input-eye').click()
    await expect(on(page, REGISTER, 'password-input').getAttribute('type')).resolves.toBe('text')
    await on(page, REGISTER, 'agree-tick').click()
    await screenshot(page, 'signin-register-filled-zh')
    await on(page, REGISTER, 'register-submit').click()

    await expect.poll(() => topPath(page)).toBe(HOME)
    await expect.poll(() => storedToken(page)).not.toBe('')
    await context.close()
  })

  it('signs in by password once the agreement is ticked', async () => {
    createAccount(stack, PHONES.password, PASSWORD)
    const { page, context } = await signedOutPhone()
    await on(page, TELLOGIN, 'phone-input').fill(PHONES.password)
    await on(page, TELLOGIN, 'password-input').fill(PASSWORD)
    await on(page, TELLOGIN, 'login-button').click()
    // the agreement is not ticked yet
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('请阅读并勾选')
    // A single read is enough here, since the toast awaited above shows that the press has already
    // been handled.
    expect(await topPath(page)).toBe(TELLOGIN)
    // the check's toast holds the screen for its 3000 ms
    await page.clock.runFor(TOAST_LONG_MS)
    await on(page, TELLOGIN, 'agree-tick').click()
    await on(page, TELLOGIN, 'login-button').click()
    await expect.poll(() => topPath(page)).toBe(HOME)
    await expect.poll(() => storedToken(page)).not.toBe('')
    await context.close()
  })

  it('signs in by SMS code', async () => {
    createAccount(stack, PHONES.sms, PASSWORD)
    const { page, context } = await signedOutPhone()
    await on(page, TELLOGIN, 'to-sms').click()
    await rendered(page, PASLOGIN)
    await on(page, PASLOGIN, 'phone-input').fill(PHONES.sms)
    await on(page, PASLOGIN, 'code-button').click()
    // Codes are filed by kind: signing in reads `login`, where registration reads `register`.
    const code = await outboxCode(PHONES.sms, 'login')
    await on(page, PASLOGIN, 'code-input').fill(code)
    await on(page, PASLOGIN, 'agree-tick').click()
    await on(page, PASLOGIN, 'login-button').click()
    await expect.poll(() => topPath(page)).toBe(HOME)
    await expect.poll(() => storedToken(page)).not.toBe('')
    await context.close()
  })
})

describe('a password sign-in after a stranger\'s wrong guesses', () => {
  // Each row has its own number, because the wrong guesses count against the account and would
  // carry over into the other language's run.
  it.each([
    ['en-US', 'en', PHONES.guessedEn, 'also enter the code'],
    ['zh-CN', 'zh', PHONES.guessedZh, '请同时输入短信验证码'],
  ])('%s: is asked for the SMS code as well, offers it, and gets in with it', async (locale, suffix, number, asked) => {
    createAccount(stack, number, PASSWORD)
    const { page, context } = await signedOutPhone(locale)
    // someone else's five wrong passwords for the number
    for (let i = 0; i < 5; i++) {
      // Posted from inside the page, so the relative address reaches this file's stack and the
      // form stays untouched. Each request is awaited, so all five, `guess1000` to `guess1004`,
      // are answered before the real sign-in begins.
      await page.evaluate(async (body) => {
        await fetch('/api/login/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body })
      }, JSON.stringify({ phone: number, password: `guess${1000 + i}` }))
    }
    await on(page, TELLOGIN, 'phone-input').fill(number)
    await on(page, TELLOGIN, 'password-input').fill(PASSWORD)
    await on(page, TELLOGIN, 'agree-tick').click()
    await on(page, TELLOGIN, 'login-button').click()
    // The password is right and the agreement ticked, yet the press brings a request for the code
    // instead of the home screen.
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain(asked)
    await on(page, TELLOGIN, 'code-needed').waitFor()
    await screenshot(page, `signin-code-needed-toast-${suffix}`)
    await page.clock.runFor(TOAST_LONG_MS)
    await on(page, TELLOGIN, 'code-button').click()
    const code = await outboxCode(number, 'login')
    await on(page, TELLOGIN, 'code-input').fill(code)
    await screenshot(page, `signin-code-needed-${suffix}`)
    // Phone, password and tick are still in place from the first press; only the code has been
    // added.
    await on(page, TELLOGIN, 'login-button').click()
    await expect.poll(() => topPath(page)).toBe(HOME)
    await expect.poll(() => storedToken(page)).not.toBe('')
    await context.close()
  })
})

describe('the sign-in screens in both languages', () => {
  it.each([
    ['en-US', 'en'],
    ['zh-CN', 'zh'],
  ])('%s', async (locale, suffix) => {
    // No controlled clock here: this walk only opens screens and photographs them.
    const { page, context } = await phone(locale)
    await launch(page)
    await rendered(page, TELLOGIN)
    await screenshot(page, `signin-tellogin-${suffix}`)

    await on(page, TELLOGIN, 'to-sms').click()
    await rendered(page, PASLOGIN)
    await screenshot(page, `signin-paslogin-${suffix}`)

    await page.locator(`[data-path="${PASLOGIN}"] [data-testid="register-button"]`).click()
    await rendered(page, REGISTER)
    await screenshot(page, `signin-register-${suffix}`)

    // Registration's own link leads back to password sign-in, from where the forgotten-password
    // screen is reached.
    await on(page, REGISTER, 'to-password').click()
    await rendered(page, TELLOGIN)
    await on(page, TELLOGIN, 'to-forgot').click()
    await rendered(page, FORPAW)
    await screenshot(page, `signin-forpaw-${suffix}`)

    // where a WeChat account without a phone lands
    await navigate(page, 'relaunch', `${BINDPHONE}?token=t`)
    // Compared with the bare path, so `topPath` has to answer without the query string.
    await rendered(page, BINDPHONE)
    await screenshot(page, `signin-bindphone-${suffix}`)
    await context.close()
  })
})
