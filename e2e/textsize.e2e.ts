// Text at twice its size on the sign-up, home, device detail, mode, pure-tone test and fitting
// result screens, the mall with its pop-up advertisement, the my tab, the settings, the change of
// password and the ticket list, with the demo band above them: no text is
// cut off and no two texts overlap. The screens size their text in px, so the
// browser's default font size (what a root font-size of 200 % or CDP's Page.setFontSizes changes)
// moves nothing; what a phone's text-size setting does is scale every text. The test does the
// same: every font-size (and px line-height) in the page's style sheets, Vant's font-size
// variables and inline font sizes are doubled, with the layout left as it is.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createAccount, phone, screenshot, settled, topPath } from './harness'
import { PASSWORD, on, signInWith, useStack } from './steps'
import { PATH, withQuery } from '../app/src/runtime/routes'

const PAIR = { address: '3C:A5:19:0B:21:01', name: 'Orvela S1 L&R' }
const THRESHOLDS = [new Array(6).fill(35), new Array(6).fill(40)]
const TEXT_SCALE = 2

const stack = useStack()

type Orvela = { router: { relaunch(u: string): void }; ctx: { store: { set(k: string, v: unknown): void } } }

/** doubles every text size loaded so far; a rule or element already scaled is left alone */
async function scaleText(page: Page, factor: number) {
  await page.evaluate((k) => {
    const w = window as unknown as { scaledRules?: WeakSet<object> }
    const done = (w.scaledRules ??= new WeakSet())
    const scaled = (v: string) => v.replace(/(-?[\d.]+)(px|rem|em)\b/g, (_m, n: string, u: string) => (u === 'px' ? `${Number(n) * k}px` : `${n}${u}`))
    const scaleStyle = (st: CSSStyleDeclaration) => {
      for (let i = 0; i < st.length; i++) {
        const p = st[i]
        const sizes = p === 'font-size' || (p.startsWith('--') && p.includes('font-size'))
        const lines = p === 'line-height' || (p.startsWith('--') && p.includes('line-height'))
        // em and rem sizes follow their parents and the root, which are scaled already
        if ((sizes || lines) && /px\b/.test(st.getPropertyValue(p))) st.setProperty(p, scaled(st.getPropertyValue(p)), st.getPropertyPriority(p))
      }
    }
    const walk = (rules: CSSRuleList) => {
      for (const r of Array.from(rules)) {
        if (done.has(r)) continue
        done.add(r)
        if (r instanceof CSSStyleRule) scaleStyle(r.style)
        if ('cssRules' in r && (r as CSSGroupingRule).cssRules) walk((r as CSSGroupingRule).cssRules)
      }
    }
    // text that sets no size of its own has the browser's default size
    document.documentElement.style.fontSize = `${k * 100}%`
    for (const sheet of Array.from(document.styleSheets)) walk(sheet.cssRules)
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[style*="font-size"], [style*="line-height"]'))) {
      if (done.has(el)) continue
      done.add(el)
      scaleStyle(el.style)
    }
  }, factor)
}

interface Fault {
  kind: 'clipped' | 'spills' | 'overlap'
  what: string
}

/**
 * Text cut off by its box, or drawn over another text, on the screen on top. Text that scrolls
 * beneath a bar pinned to the screen (a footer with the test's buttons) is compared with that bar
 * only with the screen scrolled to its end, where it must be clear of it.
 */
async function textFaults(page: Page, path: string, pinned: boolean, within = ''): Promise<Fault[]> {
  return page.evaluate(([p, underBars, part]) => {
    // a pop-up is looked at alone: what lies under its shade is not drawn over by it
    const root = document.querySelector(`[data-path="${p}"]${part ? ` ${part}` : ''}`)
    if (!root) return [{ kind: 'clipped' as const, what: 'no screen' }]
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    // the screen, the tab bar and the band the shell shows above every screen (the demo mark)
    const shell = part ? [] : Array.from(document.querySelectorAll('.tabbar *, .demo-mark, .device-notice'))
    const texts = [...Array.from(root.querySelectorAll('*')), ...shell].filter(
      (el) => shown(el) && Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== ''),
    )
    const faults: { kind: 'clipped' | 'spills' | 'overlap'; what: string }[] = []
    for (const el of underBars ? [] : texts) {
      const h = el as HTMLElement
      const cs = getComputedStyle(h)
      // text wider than the box it sits in runs out of it: a word out of its badge, a name out of its card
      const box = h.getBoundingClientRect()
      const words = Array.from(h.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
      const wide = words.flatMap((n) => {
        const range = document.createRange()
        range.selectNodeContents(n)
        return Array.from(range.getClientRects())
      })
      if (wide.some((r) => r.left < box.left - 1 || r.right > box.right + 1)) faults.push({ kind: 'spills', what: `${name(h)} out of its own box ${Math.round(box.width)} wide` })
      const parent = h.parentElement
      if (parent && cs.position !== 'absolute' && cs.position !== 'fixed') {
        const b = parent.getBoundingClientRect()
        if (box.left < b.left - 1 || box.right > b.right + 1) faults.push({ kind: 'spills', what: `${name(h)} ${Math.round(box.width)}>${Math.round(b.width)}` })
      }
      const cuts = (o: string) => o !== 'visible'
      // a scrolling box shows its whole text by scrolling; a box that hides or ellipsises it does not
      const scrolls = (o: string) => o === 'auto' || o === 'scroll'
      if (((cuts(cs.overflowX) && !scrolls(cs.overflowX)) || cs.textOverflow === 'ellipsis') && h.scrollWidth > h.clientWidth + 1) faults.push({ kind: 'clipped', what: `${name(h)} ${h.scrollWidth}>${h.clientWidth}` })
      if (cuts(cs.overflowY) && !scrolls(cs.overflowY) && h.scrollHeight > h.clientHeight + 1) faults.push({ kind: 'clipped', what: `${name(h)} ${h.scrollHeight}>${h.clientHeight} high` })
    }
    // the drawn lines of every text, compared pairwise
    const lines = texts.flatMap((el) =>
      Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
        .flatMap((n) => {
          const range = document.createRange()
          range.selectNodeContents(n)
          return Array.from(range.getClientRects()).map((r) => ({ el, r }))
        }),
    )
    // a line of the screen scrolled out of its view is drawn over nothing (the tab bar below, say),
    // and one half out of it is drawn only where the view shows it
    const view = document.querySelector(`[data-path="${p}"] .frame__body`)?.getBoundingClientRect()
    const drawn = lines
      .filter(({ el, r }) => !view || !root.contains(el) || (r.bottom > view.top && r.top < view.bottom))
      .map(({ el, r }) => (!view || !root.contains(el) ? { el, r } : { el, r: { left: r.left, right: r.right, top: Math.max(r.top, view.top), bottom: Math.min(r.bottom, view.bottom) } }))
    const isPinned = (el: Element) => {
      for (let e: Element | null = el; e && e !== root; e = e.parentElement) if (/fixed|sticky/.test(getComputedStyle(e).position)) return true
      return false
    }
    const seen = new Set<string>()
    for (let i = 0; i < drawn.length; i++)
      for (let j = i + 1; j < drawn.length; j++) {
        const a = drawn[i]
        const b = drawn[j]
        if (a.el === b.el || (isPinned(a.el) !== isPinned(b.el)) !== underBars) continue
        const x = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left)
        const y = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top)
        // a pixel or two of line boxes touching is not text drawn over text
        if (x > 2 && y > 2) {
          const what = `${name(a.el)} / ${name(b.el)}`
          if (!seen.has(what)) faults.push({ kind: 'overlap', what })
          seen.add(what)
        }
      }
    return faults
  }, [path, pinned, within] as const)
}

async function look(page: Page, path: string, shot: string, within = ''): Promise<Fault[]> {
  await settled(page)
  await scaleText(page, TEXT_SCALE)
  await settled(page)
  const faults = await textFaults(page, path, false, within)
  await screenshot(page, shot)
  if (!within) {
    await page.locator(`[data-path="${path}"] .frame__body`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    faults.push(...(await textFaults(page, path, true)))
    await screenshot(page, `${shot}-end`)
  }
  return faults.map((f) => ({ ...f, what: `${shot}: ${f.what}` }))
}

const cases = [
  { lang: 'zh', locale: 'zh-CN', phone: '13800000181' },
  { lang: 'en', locale: 'en-US', phone: '13800000182' },
]

describe('text at 200 %', () => {
  for (const c of cases) {
    it(`nothing is cut off or drawn over on the sign-up, home, detail, mode, test and result screens, the mall's advertisement and the account screens (${c.lang})`, { timeout: 150_000 }, async () => {
      createAccount(stack, c.phone, PASSWORD)
      const { page, context } = await phone(c.locale)
      const faults: Fault[] = []
      try {
        await page.goto(stack.url)
        await expect.poll(() => topPath(page), { timeout: 20_000 }).toBe(PATH.signIn)
        await page.evaluate(([path]) => (window as unknown as { orvela: Orvela }).orvela.router.relaunch(path), [PATH.register])
        await on(page, PATH.register, 'register-submit').waitFor()
        faults.push(...(await look(page, PATH.register, `text200-register-${c.lang}`)))
        await page.evaluate(([path]) => (window as unknown as { orvela: Orvela }).orvela.router.relaunch(path), [PATH.signIn])
        await signInWith(page, c.phone)
        const card = page.locator(`[data-path="${PATH.home}"] [data-testid="card-online"][data-address="${PAIR.address}"]`)
        await card.waitFor({ timeout: 20_000 })
        await expect.poll(() => card.locator('[data-testid="battery-value"]').allTextContents()).toEqual(['80%', '75%'])
        await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10_000 }).toBe(0)
        faults.push(...(await look(page, PATH.home, `text200-home-${c.lang}`)))

        await card.click()
        await expect.poll(() => topPath(page)).toBe(PATH.deviceDetail)
        await expect.poll(() => page.locator(`[data-path="${PATH.deviceDetail}"] [data-testid="battery-value"]`).allTextContents()).toEqual(['80%', '75%'])
        faults.push(...(await look(page, PATH.deviceDetail, `text200-detail-${c.lang}`)))

        // the fitter's mode screen (the user's and its way to the sound adjustment), once the pair's mode and volumes are read
        await page.evaluate(([path]) => (window as unknown as { orvela: Orvela }).orvela.router.relaunch(path), [withQuery(PATH.fitterModes, { address: PAIR.address })])
        await on(page, PATH.fitterModes, 'mode-cur').waitFor({ timeout: 10_000 })
        await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 10_000 }).toBe(0)
        faults.push(...(await look(page, PATH.fitterModes, `text200-modes-${c.lang}`)))

        // the mall with its pop-up advertisement
        await page.evaluate(([path]) => (window as unknown as { orvela: Orvela }).orvela.router.relaunch(path), [PATH.mall])
        await on(page, PATH.mall, 'popup-ad').waitFor()
        await on(page, PATH.mall, 'popup-ad').locator('.ad__pic').evaluate((img: HTMLImageElement) => img.decode().catch(() => {}))
        faults.push(...(await look(page, PATH.mall, `text200-mall-ad-${c.lang}`, '.mall__ad-pop')))
        await on(page, PATH.mall, 'popup-ad-close').click()
        await on(page, PATH.mall, 'popup-ad').waitFor({ state: 'hidden' })
        faults.push(...(await look(page, PATH.mall, `text200-mall-${c.lang}`)))

        // the test and the result as the preparation and the test leave them
        await page.evaluate(
          ([pair, name, path]) => {
            const o = (window as unknown as { orvela: Orvela }).orvela
            o.ctx.store.set('mark2', pair)
            o.ctx.store.set('earphone', name)
            o.router.relaunch(path)
          },
          [PAIR.address, PAIR.name, PATH.pureToneTest],
        )
        await expect.poll(() => on(page, PATH.pureToneTest, 'tone-title').textContent(), { timeout: 10_000 }).toMatch(/250 ?Hz(\/| at )50 ?dB/)
        faults.push(...(await look(page, PATH.pureToneTest, `text200-puretone-${c.lang}`)))

        await page.evaluate(
          ([line, path]) => {
            const o = (window as unknown as { orvela: Orvela }).orvela
            o.ctx.store.set('line', line)
            o.router.relaunch(path)
          },
          [THRESHOLDS, PATH.fittingResult] as const,
        )
        await expect.poll(() => topPath(page)).toBe(PATH.fittingResult)
        await on(page, PATH.fittingResult, 'audiogram').locator('canvas').waitFor()
        await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 10_000 }).toBe(0)
        faults.push(...(await look(page, PATH.fittingResult, `text200-result-${c.lang}`)))

        // the account screens: a phone number and the hotline beside their labels, the code button beside its field, the ticket tabs
        for (const [path, ready] of [
          [PATH.my, 'row-contact'],
          [PATH.settings, 'set-phone-value'],
          [PATH.changePassword, 'code-button'],
          [PATH.myFeedback, 'ticket-tab-3'],
        ] as const) {
          await page.evaluate(([p]) => (window as unknown as { orvela: Orvela }).orvela.router.relaunch(p), [path])
          await on(page, path, ready).waitFor()
          if (path === PATH.settings) await expect.poll(() => on(page, path, ready).textContent()).toBe(c.phone)
          await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10_000 }).toBe(0)
          faults.push(...(await look(page, path, `text200-${path.split('/').at(-1)}-${c.lang}`)))
        }
      } finally {
        console.info(`text at 200 % (${c.lang}): ${faults.length ? faults.map((f) => `\n  ${f.kind} ${f.what}`).join('') : 'nothing cut off or overlapping'}`)
        await context.close()
      }
      expect(faults).toEqual([])
    })
  }
})
