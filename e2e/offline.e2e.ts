// The installed web app with no network: its shell comes from the cache.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createAccount, phone, ROOT, topPath } from './harness'
import { PASSWORD, installed, navigate, on, signInWith, useStack } from './steps'
import { PATH } from '../app/src/runtime/routes'
import { OFFLINE_SCREENS } from '../app/build/offlineScreens'

/**
 * One service serves the whole file, so each test signs in with a phone number of its own and no
 * account is created twice.
 */
const stack = useStack()

/** the screen paths of the README's table of what opens offline */
function offlineInReadme(): string[] {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8')
  const at = readme.indexOf('| Opens offline |')
  // indexOf gives -1 when the heading is missing, and slice(-1) would then quietly read the file's
  // last character; this stops with a message instead.
  expect(at, 'the README has its table of the screens that open offline').toBeGreaterThan(0)
  // The first two pieces are the heading row and the dashes under it, so the rows begin at the
  // third.
  const rows = readme.slice(at).split('\n').slice(2)
  // The table ends at the first line that does not start with a pipe; the empty piece after a
  // final newline counts as one.
  const table = rows.slice(0, rows.findIndex((l) => !l.startsWith('|')))
  // A row may name several paths in backticks, or none: one with two adds two entries. Repeats are
  // kept, so a path listed twice fails the comparison with the build's list.
  return table.flatMap((row) => [...row.matchAll(/`(\/pages\/[^`]+)`/g)].map((m) => m[1]))
}

/** the screen's own view has arrived and is drawn (not only the shell's frame around it) */
const viewShown = (page: Page, path: string) =>
  page.evaluate((p) => {
    const track = document.querySelector(`[data-path="${p}"] .van-pull-refresh__track`)
    // The pull-down head is a child of the track even before the view arrives, so another child
    // must be there. A missing track gives false, which lets a poll keep trying.
    return !!track && Array.from(track.children).some((c) => !c.classList.contains('van-pull-refresh__head'))
  }, path)

/** a new account signed in on an installed app (its service worker in charge) */
async function installedApp(number: string) {
  createAccount(stack, number, PASSWORD)
  const { page, context } = await phone('en-US')
  await page.goto(stack.url)
  await signInWith(page, number)
  // Callers cut the network soon after this returns, and a reload then needs the service worker
  // already in control. They also close the returned context.
  await installed(page)
  return { page, context }
}

describe('offline start', () => {
  it('is installable, and a reload with no network shows the home screen from the cache', async () => {
    const number = '13800000041'
    createAccount(stack, number, PASSWORD)
    const { page, context } = await phone('en-US')
    try {
      await page.goto(stack.url)
      // With no manifest link this yields null, and the optional chaining below turns that into a
      // failed expectation rather than a thrown error.
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector('link[rel="manifest"]') as HTMLLinkElement | null
        return link ? ((await (await fetch(link.href)).json()) as { display: string; icons: { sizes: string }[] }) : null
      })
      expect(manifest?.display).toBe('standalone')
      expect(manifest?.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))

      await signInWith(page, number)
      await installed(page)

      await context.setOffline(true)
      await page.reload()
      await expect.poll(() => topPath(page)).toBe(PATH.home)
      await on(page, PATH.home, 'greeting').waitFor()
    } finally {
      await context.close()
    }
  })

  it('precaches the shell, not what a screen fetches for itself; a screen opened once online opens again offline', async () => {
    const { page, context } = await installedApp('13800000042')
    try {
      // Only the pathname is kept, so a query on a cached address does not matter. With no
      // precache the list is empty, and the '/index.html' check fails before the pattern check
      // could pass on nothing.
      const precached = await page.evaluate(async () => {
        const name = (await caches.keys()).find((n) => n.includes('precache'))
        return name ? (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname) : []
      })
      expect(precached).toContain('/index.html')
      // the PDF report's worker, library and font and the chart's library come when first used
      expect(precached.filter((p) => /jspdf|reportWorker|noto-sans-sc|html2canvas|chart/.test(p))).toEqual([])

      // a screen outside the precache, opened while online
      // its own view (the title bar is the shell's), as it showed online
      const view = on(page, PATH.update, 'update')
      await navigate(page, 'relaunch', PATH.update)
      await view.waitFor()
      const online = await view.innerText()
      await context.setOffline(true)
      // The reload drops the code already loaded in the page, so opening the screen again has to
      // work from what the phone stored.
      await page.reload()
      await expect.poll(() => topPath(page)).toBe(PATH.home)
      await navigate(page, 'relaunch', PATH.update)
      await view.waitFor()
      expect(await view.innerText()).toBe(online)
    } finally {
      await context.close()
    }
  })

  it('a report asked for offline before its files were ever fetched says it needs the network', async () => {
    const { page, context } = await installedApp('13800000043')
    try {
      // Two rows of six thresholds, one per ear, give the result screen something to report
      // without a hearing test.
      await page.evaluate(() => (window as unknown as { orvela: { ctx: { store: { set(k: string, v: unknown): void } } } }).orvela.ctx.store.set('line', [[20, 25, 30, 35, 40, 45], [25, 30, 35, 40, 45, 50]]))
      await navigate(page, 'relaunch', PATH.fittingResult)
      await on(page, PATH.fittingResult, 'export-pdf').waitFor()
      // The network goes only once the button is shown, and export was not pressed before, so the
      // report's own files are what is lacking.
      await context.setOffline(true)
      await on(page, PATH.fittingResult, 'export-pdf').click()
      await page.locator('.van-toast:visible', { hasText: 'Connect to the network and try again' }).waitFor()
    } finally {
      await context.close()
    }
  })

  it('opens every screen the README says opens offline with no network, and the build precaches that list', { timeout: 90_000 }, async () => {
    const listed = offlineInReadme()
    // Sorted copies make order irrelevant, while a path present on one side only still fails;
    // `listed` keeps the README's order for the loop.
    expect([...listed].sort()).toEqual([...OFFLINE_SCREENS].sort())
    const { page, context } = await installedApp('13550320021')
    try {
      // a fresh start with no network: nothing but what the service worker keeps
      await context.setOffline(true)
      await page.reload()
      await expect.poll(() => topPath(page)).toBe(PATH.home)
      for (const path of listed) {
        await navigate(page, 'relaunch', path)
        await expect.poll(() => topPath(page), { message: `${path} opens offline` }).toBe(path)
        // The path can change before the view has loaded, so the path check alone would accept an
        // empty frame.
        await expect.poll(() => viewShown(page, path), { message: `${path} draws its view offline` }).toBe(true)
      }
    } finally {
      await context.close()
    }
  })
})
