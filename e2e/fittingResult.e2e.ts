// The fitting result screens in a browser against the real service and the simulated pair: two
// quick presses of configure make one attempt with one toast; a saved fitting whose audiogram
// cannot be fetched (removed meanwhile, or the service stopped) stays on the list and the real
// record stays as it was; the threshold entries show what they hold as the user types.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createAccount, phone, screenshot, settled, topPath } from './harness'
import { BONDED, onlineCard, openWithPair, shot, stored } from './fittingSteps'
import { PASSWORD, navigate, on, signInWith, useStack } from './steps'
import { PATH, withQuery } from '../app/src/runtime/routes'
import { EndpointTable } from '../app/src/common/endpoints'
import { FITTING_TIMEOUT_MS, FITTING_WRITE_DELAY_MS } from '../app/src/common/ui'
import en from '../app/src/locale/en'
import zh from '../app/src/locale/zh-Hans'

const PAIR = BONDED.address
/**
 * Frequency labels by position: index k here goes with index k of each six-value threshold array,
 * so the order must match the order of the thresholds.
 */
const LABELS = ['250', '500', '1K', '2K', '4K', '8K']

const stack = useStack()

type Orvela = {
  router: { relaunch(u: string): void }
  ctx: { store: { set(k: string, v: unknown): void }; request(path: string, data: Record<string, unknown>, withToken: boolean, method: string): Promise<unknown> }
}

/** the service's reply to a call the app makes with its own sign-in */
const call = (page: Page, path: string, data: Record<string, unknown>) =>
  page.evaluate(([p, d]) => (window as unknown as { orvela: Orvela }).orvela.ctx.request(p, d, true, 'POST'), [path, data] as const) as Promise<{ status: number; data?: unknown }>

/** a fitting saved for the pair as the app saves one; its record id */
async function saveFitting(page: Page, left: number[], right: number[]): Promise<number> {
  // Pairs each threshold with the label at the same index, so `[20, 25, …]` becomes `{ db: 20, hz:
  // '250' }, { db: 25, hz: '500' }, …`. An array longer than `LABELS` would give entries with no
  // `hz`.
  const ear = (t: number[]) => t.map((db, k) => ({ db, hz: LABELS[k] }))
  const r = (await call(page, EndpointTable.EarPhoneadd_update, { l_ear: ear(left), r_ear: ear(right), mark: PAIR })) as { data: { check_id: number } }
  return r.data.check_id
}

/** every toast text the page shows, in order (a text shown again counts again) */
async function recordToasts(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { toastLog: string[] }
    w.toastLog = []
    // Holds the text seen at the previous change. It falls back to '' while no toast shows, so the
    // same text is logged again only after a gap or a different text: "A", none, "A" gives two
    // entries, while "A" merely redrawn gives one.
    let last = ''
    new MutationObserver(() => {
      // Hidden toasts can stay in the document, so the first one actually visible is taken.
      const el = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.checkVisibility())
      const text = el?.textContent?.trim() ?? ''
      if (text !== last && text !== '') w.toastLog.push(text)
      last = text
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  // The log lives on the page's window, so the returned reader works only until the page is
  // reloaded or navigated to another document.
  return () => page.evaluate(() => (window as unknown as { toastLog: string[] }).toastLog)
}

/**
 * The account has to exist before the sign-in, and the clock is installed by `phone` before the
 * page loads, so the app's timers run on it from the start. Returning only once the pair is online
 * lets a test go straight to configuring it.
 */
async function signedIn(locale: string, phoneNumber: string, clock = false) {
  createAccount(stack, phoneNumber, PASSWORD)
  const p = await phone(locale, { clock })
  await p.page.goto(stack.url)
  await signInWith(p.page, phoneNumber)
  await onlineCard(p.page).waitFor({ timeout: 20_000 })
  return p
}

/** the pair stored as current with an audiogram in hand, and `path` relaunched */
const withAudiogram = (page: Page, line: number[][], path: string) =>
  page.evaluate(
    ([pair, l, p]) => {
      const o = (window as unknown as { orvela: Orvela }).orvela
      // Both store entries are written before the relaunch, so the new screen finds them when it
      // opens.
      o.ctx.store.set('mark2', pair)
      o.ctx.store.set('line', l)
      o.router.relaunch(p as string)
    },
    [PAIR, line, path] as const,
  )

// The tests share one running service, so each signs in with a phone number of its own; the
// saved-list counts below rely on starting from an empty account.
describe('fitting result screens', () => {
  it('two quick presses of configure make one attempt: the success toast, and no failure when the time-out passes', { timeout: 90_000 }, async () => {
    const { page, context } = await signedIn('zh-CN', '13800002401', true)
    try {
      await withAudiogram(page, [new Array(6).fill(40), new Array(6).fill(45)], PATH.fittingResult)
      const configure = on(page, PATH.fittingResult, 'fit-configure')
      await configure.waitFor()
      await shot(page, 'fitting-result-ready-zh')
      // Recording starts before the first press so that no toast of either attempt is missed.
      const toasts = await recordToasts(page)
      await configure.click()
      await page.clock.runFor(300)
      await configure.click()
      // Counted from the second press, so a write begun by either press has had its full delay:
      // the first has then had 300 ms more.
      await page.clock.runFor(FITTING_WRITE_DELAY_MS)
      await page.locator('.van-toast:visible', { hasText: '配置成功' }).waitFor({ timeout: 10_000 })
      await screenshot(page, 'fitting-configured-once-zh')
      // past the first press's time-out
      await page.clock.runFor(FITTING_TIMEOUT_MS + 1000)
      // The progress toast is dropped because only outcomes count. A second success shown after a
      // gap, or a failure from a timer left running, would add an entry and break the equality.
      expect((await toasts()).filter((t) => t !== '配置中')).toEqual(['配置成功'])
    } finally {
      await context.close()
    }
  })

  it('a saved fitting removed meanwhile or behind a stopped service stays on the list; the record itself is untouched', { timeout: 120_000 }, async () => {
    const { page, context } = await signedIn('en-US', '13800002402')
    // Collects the bodies of requests to `myCheckdel3` that the page sends. The test's own removal
    // below goes through `myCheckdel`, and the list must still be empty at the end.
    const deletions: string[] = []
    page.on('request', (r) => {
      if (r.url().includes(EndpointTable.myCheckdel3)) deletions.push(r.postData() ?? '')
    })
    try {
      const kept = await saveFitting(page, [20, 25, 30, 35, 40, 45], [25, 30, 35, 40, 45, 50])
      // Saved second on purpose: the steps below take row 0 as this later fitting and row 1 as the
      // kept one.
      const removed = await saveFitting(page, [60, 60, 60, 60, 60, 60], [60, 60, 60, 60, 60, 60])
      await navigate(page, 'relaunch', PATH.savedFittings)
      const rows = on(page, PATH.savedFittings, 'saved-row')
      await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2)

      // removed on another phone after the list was loaded: the service says so, the list stays
      expect((await call(page, EndpointTable.myCheckdel, { check_id: removed })).status).toBe(200)
      // The loaded list still shows the removed fitting as its first row, so this opens a record
      // the service no longer offers.
      await rows.nth(0).locator('.saved__text').click()
      await page.locator('.van-toast:visible', { hasText: 'This fitting could not be found' }).waitFor({ timeout: 10_000 })
      expect(await topPath(page)).toBe(PATH.savedFittings)
      await settled(page)
      await screenshot(page, 'saved-fitting-refused-en')

      // the service stopped: "Network error", the list stays
      await stack.halt()
      // The inner `finally` brings the service back even when an expectation fails, as the rest of
      // this test and the later ones need it.
      try {
        await rows.nth(1).locator('.saved__text').click()
        await page.locator('.van-toast:visible', { hasText: 'Network error' }).waitFor({ timeout: 20_000 })
        expect(await topPath(page)).toBe(PATH.savedFittings)
        await settled(page)
        await screenshot(page, 'saved-fitting-no-service-en')
      } finally {
        await stack.resume()
      }

      // the real record is still there, not replaced, and opens with its own thresholds
      const list = (await call(page, EndpointTable.myCheck1, { sys: 'android' })) as { data: { check_id: number; del_time: string }[] }
      // A record missing from the reply gives `undefined`, which fails here just as a filled
      // `del_time` does.
      expect(list.data.find((r) => r.check_id === kept)?.del_time).toBe('')
      expect(deletions).toEqual([])
      // A fresh load drops the removed fitting, so the count goes from 2 to 1 and the kept one
      // moves up to row 0.
      await navigate(page, 'relaunch', PATH.savedFittings)
      await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(1)
      await rows.nth(0).locator('.saved__text').click()
      await expect.poll(() => topPath(page)).toBe(PATH.savedFittingResult)
      expect(await stored(page, 'line')).toEqual([[20, 25, 30, 35, 40, 45], [25, 30, 35, 40, 45, 50]])
      expect(await stored(page, 'check_id')).toBe(kept)
    } finally {
      await context.close()
    }
  })

  it('a threshold entry takes three characters and shows 120 when a higher value is typed or pasted', { timeout: 90_000 }, async () => {
    const { page, context } = await signedIn('en-US', '13800002403')
    try {
      await withAudiogram(page, [new Array(6).fill(50), new Array(6).fill(50)], withQuery(PATH.resultModify, { typess: '1' }))
      // `k` counts from 1: `entry('left', 2)` is index 1 of the left array, the 500 Hz threshold.
      const entry = (ear: 'left' | 'right', k: number) => on(page, PATH.resultModify, `entry-${ear}-${k}`)
      await entry('left', 1).waitFor()
      await entry('left', 2).fill('')
      // Typed key by key, so the entry passes through 1 and 13 before 130 goes over the limit and
      // becomes 120.
      await entry('left', 2).pressSequentially('130')
      await expect.poll(() => entry('left', 2).inputValue()).toBe('120')
      await page.locator('.van-toast:visible', { hasText: 'Please enter a value from 5 to 120' }).waitFor()
      // one more digit: the entry still shows what it holds
      await entry('left', 2).press('End')
      await entry('left', 2).pressSequentially('0')
      expect(await entry('left', 2).inputValue()).toBe('120')
      // a pasted long number and letters
      await entry('right', 3).fill('9'.repeat(5000))
      await expect.poll(() => entry('right', 3).inputValue()).toBe('120')
      await entry('right', 4).fill('')
      // The letter is dropped and the rest kept, leaving `7.2`, which just fits the three
      // characters.
      await entry('right', 4).pressSequentially('7a.2')
      expect(await entry('right', 4).inputValue()).toBe('7.2')
      await settled(page)
      await screenshot(page, 'result-modify-typed-en')
      await on(page, PATH.resultModify, 'modify-confirm').click()
      await expect.poll(() => topPath(page)).toBe(PATH.fittingResult)
      // Left entry 2 lands at index 1, right entries 3 and 4 at indexes 2 and 3; untouched entries
      // keep their 50. The values are stored as numbers, not as the typed text.
      expect(await stored(page, 'line')).toEqual([
        [50, 120, 50, 50, 50, 50],
        [50, 50, 120, 7.2, 50, 50],
      ])
    } finally {
      await context.close()
    }
  })

  it.each([
    { lang: 'zh', locale: 'zh-CN', phone: '13550320051', says: zh['ceting.zhongduan'] },
    { lang: 'en', locale: 'en-US', phone: '13550320052', says: en['ceting.zhongduan'] },
  ])('a reload in the middle of the hearing test says the test was interrupted ($lang)', { timeout: 60_000 }, async (c) => {
    const { page, context } = await signedIn(c.locale, c.phone)
    try {
      await openWithPair(page, PATH.pureToneTest)
      await expect.poll(() => on(page, PATH.pureToneTest, 'tone-title').textContent(), { timeout: 10_000 }).toContain('250')
      // One answer is given first, so the reload falls inside a test that has really begun.
      await on(page, PATH.pureToneTest, 'heard').click()
      await page.reload()
      const dialog = page.locator('.van-dialog:visible', { hasText: c.says })
      await dialog.waitFor({ timeout: 10_000 })
      // The app comes back on the home screen, not on the test it was showing.
      expect(await topPath(page)).toBe(PATH.home)
      await settled(page)
      await screenshot(page, `test-interrupted-${c.lang}`)
      await dialog.locator('.van-dialog__confirm').click()
      await dialog.waitFor({ state: 'hidden' })
      // Read only after the dialog has closed: confirming it must leave no mark of a test under
      // way in the store.
      expect(await stored(page, 'test_under_way')).toBe('')
    } finally {
      await context.close()
    }
  })
})
