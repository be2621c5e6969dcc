// The account screens end to end: sign in, edit the profile, switch the language, change the
// password and sign in with it, log out.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createAccount, phone, ROOT, screenshot, settled, topPath } from './harness'
import { navigate, on, outboxCode, signInWith, useStack } from './steps'
import { PATH } from '../app/src/runtime/routes'

const PHONE = '13900000031'
const PASSWORD = 'river2024'
const NEW_PASSWORD = 'ocean2025'
const AVATAR = join(ROOT, 'e2e', 'avatar.png')

/**
 * Both tests run against this one stack, so each uses phone numbers of its own; a number used in
 * both would make one test depend on what the other left behind.
 */
const stack = useStack()

/**
 * Gives back a function, not the text: expect.poll calls it again on each try, so the element is
 * read afresh until it matches or time runs out. A promise passed instead would hold a single
 * reading.
 */
const text = (page: Page, path: string, testid: string) => () => on(page, path, testid).textContent()

/** the screens that follow a success toast come 2 s after it */
const AFTER_TOAST = { timeout: 5000 }

/**
 * Used after each step that changes the screen. The route is checked first, then one element that
 * screen must show, then the page is left to settle, so a click or screenshot that follows does
 * not hit the screen being left. The 5 s limit leaves room for the 2 s toast, which outlasts the 1
 * s poll gives by default.
 */
async function at(page: Page, path: string, testid: string) {
  await expect.poll(() => topPath(page), AFTER_TOAST).toBe(path)
  await on(page, path, testid).waitFor()
  await settled(page)
}

const signIn = (page: Page, password: string) => signInWith(page, PHONE, password)
/**
 * A function, so that the outbox is read at the moment of the call, after the code has been asked
 * for, and not when the module loads.
 */
const code = () => outboxCode(stack, PHONE, 'change')

describe('account', () => {
  it('edits the profile, switches the language, changes the password and logs out', async () => {
    createAccount(stack, PHONE, PASSWORD)
    const { page, context } = await phone('zh-CN')
    await page.goto(stack.url)
    await signIn(page, PASSWORD)

    // the my tab with the signed-in header
    await page.locator('[data-testid="tab-wode"]').click()
    await at(page, PATH.my, 'wode-header')
    await expect.poll(text(page, PATH.my, 'wode-phone')).toBe(PHONE)
    await screenshot(page, 'account-my-zh')

    // the profile: avatar, nickname, sex and region
    await on(page, PATH.my, 'wode-header').click()
    await at(page, PATH.profile, 'profile-save')
    // The wait for the file chooser starts before the click that opens it and is awaited only
    // afterwards. Awaiting it here would hang, as the click would never come; starting it after
    // the click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await on(page, PATH.profile, 'profile-avatar').click()
    await (await chooser).setFiles(AVATAR)
    // The pattern wants an address under /uploads/ with 32 lower-case hex digits and .png at its
    // end. A local preview with a blob: or data: address does not match, so the poll goes on until
    // the uploaded picture is the one shown.
    await expect.poll(() => on(page, PATH.profile, 'profile-avatar-img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    await on(page, PATH.profile, 'profile-nickname').fill('林梅')
    await on(page, PATH.profile, 'profile-sex').click()
    await page.locator('[data-testid="sex-female"]').click()
    await page.locator('[data-testid="sex-ok"]').click()
    await expect.poll(text(page, PATH.profile, 'profile-sex-value')).toBe('女')
    await on(page, PATH.profile, 'profile-area').click()
    // Nothing is scrolled in the picker, so confirming takes the region it opens with. The check
    // fixes only the city at the start and 区 at the end, with at least one character between.
    await page.locator('[data-testid="region-picker"] .van-picker__confirm').click()
    await expect.poll(text(page, PATH.profile, 'profile-area-value')).toMatch(/^北京市.+区$/)
    // Kept for the comparison after the reload, since the pattern above leaves the district open.
    // The poll has already seen a matching text, so the fallback to an empty string is there for
    // the type.
    const area = (await on(page, PATH.profile, 'profile-area-value').textContent()) ?? ''
    await settled(page)
    await screenshot(page, 'account-profile-zh')
    await on(page, PATH.profile, 'profile-save').click()
    await at(page, PATH.my, 'wode-header')
    await expect.poll(text(page, PATH.my, 'wode-nickname')).toBe('林梅')

    // seen again after a reload
    await page.reload()
    // No sign-in comes between the reload and this click, so the session has to survive the reload
    // as well as the profile.
    await page.locator('[data-testid="tab-wode"]').click()
    await at(page, PATH.my, 'wode-header')
    await on(page, PATH.my, 'wode-header').click()
    await at(page, PATH.profile, 'profile-save')
    await expect.poll(text(page, PATH.profile, 'profile-area-value')).toBe(area)
    await expect.poll(() => on(page, PATH.profile, 'profile-nickname').inputValue()).toBe('林梅')
    await expect.poll(() => on(page, PATH.profile, 'profile-avatar-img').getAttribute('src')).toMatch(/\/uploads\//)
    await page.goBack()
    await at(page, PATH.my, 'row-settings')

    // settings: the language switches the open screens at once
    await on(page, PATH.my, 'row-settings').click()
    await at(page, PATH.settings, 'set-language')
    await expect.poll(text(page, PATH.settings, 'title')).toBe('设置')
    await screenshot(page, 'account-settings-zh')
    await on(page, PATH.settings, 'set-language').click()
    await page.locator('.van-action-sheet__item', { hasText: 'English' }).click()
    await expect.poll(text(page, PATH.settings, 'title')).toBe('Settings')
    await expect.poll(text(page, PATH.settings, 'set-language-value')).toBe('English')
    await expect.poll(() => on(page, PATH.settings, 'set-clear-cache').textContent()).toContain('Clear cache')
    await settled(page)
    await screenshot(page, 'account-settings-en')
    // the tab below has switched too
    await page.goBack()
    await at(page, PATH.my, 'row-settings')
    await expect.poll(text(page, PATH.my, 'row-settings')).toContain('Settings')
    await settled(page)
    await screenshot(page, 'account-my-en')

    // change of password, then a sign-in with the new one
    await on(page, PATH.my, 'row-settings').click()
    await at(page, PATH.settings, 'set-password')
    await on(page, PATH.settings, 'set-password').click()
    await at(page, PATH.changePassword, 'phone-input')
    await on(page, PATH.changePassword, 'phone-input').fill(PHONE)
    await on(page, PATH.changePassword, 'code-button').click()
    // The argument is awaited before fill is called, so the code is fetched after the button asked
    // for it and typed in only once it is known.
    await on(page, PATH.changePassword, 'code-input').fill(await code())
    await on(page, PATH.changePassword, 'password-input').fill(NEW_PASSWORD)
    await on(page, PATH.changePassword, 'password2-input').fill(NEW_PASSWORD)
    await settled(page)
    await screenshot(page, 'account-password-en')
    await on(page, PATH.changePassword, 'change-password-submit').click()
    // Playwright refuses to read text from a locator that matches several elements; last() picks
    // one even if an earlier toast is still in the document.
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('Password changed')
    await signIn(page, NEW_PASSWORD)

    // log out from the settings
    await page.locator('[data-testid="tab-wode"]').click()
    await at(page, PATH.my, 'row-settings')
    await on(page, PATH.my, 'row-settings').click()
    await at(page, PATH.settings, 'set-logout')
    await on(page, PATH.settings, 'set-logout').click()
    await page.locator('.van-dialog__confirm').click()
    await at(page, PATH.signIn, 'phone-input')
    // A single reading without polling: the token must be gone by the time the sign-in screen
    // shows. getItem gives null only for a missing key, so a token merely blanked to an empty
    // string would fail here.
    expect(await page.evaluate(() => localStorage.getItem('orvela:token'))).toBeNull()
    await context.close()
  })

  it('shows the new number on the settings screen as soon as the change of phone is done', async () => {
    // Only the first number gets an account; the second first appears in the change-of-phone form.
    const [before, after] = ['13550320041', '13550320042']
    createAccount(stack, before, PASSWORD)
    const { page, context } = await phone('en-US')
    try {
      await page.goto(stack.url)
      await signInWith(page, before, PASSWORD)
      await navigate(page, 'open', PATH.settings)
      await expect.poll(text(page, PATH.settings, 'set-phone-value')).toBe(before)
      await on(page, PATH.settings, 'set-phone').click()
      await at(page, PATH.changePhone, 'phone-input')
      await on(page, PATH.changePhone, 'phone-input').fill(after)
      await on(page, PATH.changePhone, 'code-button').click()
      // The code is looked up under the new number and the purpose 'newphone', unlike the password
      // change, which uses the account's own number and 'change'.
      await on(page, PATH.changePhone, 'code-input').fill(await outboxCode(stack, after, 'newphone'))
      await on(page, PATH.changePhone, 'change-phone-submit').click()
      await expect.poll(() => topPath(page), AFTER_TOAST).toBe(PATH.settings)
      // The settings screen was opened while the old number was in force, and the test neither
      // reloads nor reopens it, so the new number has to reach a screen that already exists.
      await expect.poll(text(page, PATH.settings, 'set-phone-value')).toBe(after)
      await settled(page)
      await screenshot(page, 'settings-new-phone-en')
    } finally {
      await context.close()
    }
  })
})
