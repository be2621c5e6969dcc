// The app's overlays are readable: a toast, a dialog, the loading indicator and the action sheet,
// each opened first in a fresh page (so its styles arrive the way a user's first one does), have
// text whose computed colour stands out from the background it is drawn on by at least 4.5:1.
// The order in which the chunks' stylesheets land decides these colours, so this is checked in the
// browser, on the built app as the service serves it. So are the texts of the screens drawn on a
// colour of their own: the amber title bar, the green headers' gradient (every colour of it), the
// date picker's bar and the step bar of the test preparation.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createAccount, phone, screenshot, settled, topPath } from './harness'
import { PASSWORD, appReady, navigate, on, signInWith, useStack } from './steps'
import { BONDED } from './fittingSteps'
import { PATH } from '../app/src/runtime/routes'

const stack = useStack()

type Rgba = [number, number, number, number]

interface Painted {
  text: string
  /** the text's colour, its alpha times the opacity of the element and its ancestors */
  color: Rgba
  /**
   * The layers from the element out to the page, innermost first: a background colour, or the
   * colours of a gradient over it (any of which the text may stand on)
   */
  backgrounds: Rgba[][]
}

/** the colour, and every background it is drawn over, of each element `selector` finds */
async function painted(page: Page, selector: string): Promise<Painted[]> {
  return page.locator(selector).evaluateAll((els) => {
    const colours = (css: string): [number, number, number, number][] =>
      [...css.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
        const [r, g, b, a = '1'] = m[1].split(/[,\s/]+/).filter(Boolean)
        return [Number(r), Number(g), Number(b), Number(a)]
      })
    return els.map((el) => {
      const backgrounds: [number, number, number, number][][] = []
      let opacity = 1
      for (let e: Element | null = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e)
        opacity *= Number(cs.opacity)
        const gradient = colours(cs.backgroundImage)
        if (gradient.length) backgrounds.push(gradient)
        backgrounds.push(colours(cs.backgroundColor))
      }
      const [r, g, b, a] = colours(getComputedStyle(el).color)[0]
      return { text: (el.textContent ?? '').trim(), color: [r, g, b, a * opacity] as [number, number, number, number], backgrounds }
    })
  })
}

/** `top` laid over the opaque colour `under` */
const over = (top: Rgba, under: Rgba): Rgba => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1) as Rgba

/** WCAG relative luminance of an opaque colour */
function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** the lowest contrast ratio of the text against what may be under it (the page itself is white) */
function contrast(p: Painted): number {
  const grounds = p.backgrounds.reduceRight<Rgba[]>((under, layer) => layer.flatMap((bg) => under.map((u) => over(bg, u))), [[255, 255, 255, 1]])
  return Math.min(
    ...grounds.map((ground) => {
      const [a, b] = [luminance(over(p.color, ground)), luminance(ground)].sort((x, y) => y - x)
      return (a + 0.05) / (b + 0.05)
    }),
  )
}

/** the app's overlay service on the page's window, as a screen calls it */
type Ui = {
  modal(o: { title: string; content: string }): Promise<unknown>
  showLoading(o: { title: string }): void
  actionSheet(o: { itemList: string[] }): Promise<number>
}
type Win = { orvela: { ctx: { ui: Ui } } }

interface Case {
  overlay: string
  locale: string
  open(page: Page): Promise<unknown>
  /** the elements whose text is read, and a text each must show */
  texts: string
  shows: string
}

const CASES: Case[] = [
  {
    // a real one: sign-in without the agreement ticked
    overlay: 'toast',
    locale: 'zh-CN',
    open: (page) => on(page, PATH.signIn, 'login-button').click(),
    texts: '.van-toast:visible .van-toast__text',
    shows: '请阅读并勾选服务协议',
  },
  {
    overlay: 'toast',
    locale: 'en-US',
    open: (page) => on(page, PATH.signIn, 'login-button').click(),
    texts: '.van-toast:visible .van-toast__text',
    shows: 'Please read and accept the Privacy Policy and the User Agreement',
  },
  {
    overlay: 'dialog',
    locale: 'en-US',
    // not waiting for the answer: the test reads the open dialog
    open: (page) => page.evaluate(() => void (window as unknown as Win).orvela.ctx.ui.modal({ title: 'Remove the pair?', content: 'It can be paired again later.' })),
    texts: '.van-dialog:visible :is(.van-dialog__header, .van-dialog__message, .van-button__text)',
    shows: 'It can be paired again later.',
  },
  {
    overlay: 'loading',
    locale: 'zh-CN',
    open: (page) => page.evaluate(() => (window as unknown as Win).orvela.ctx.ui.showLoading({ title: '加载中' })),
    texts: '.van-toast--loading:visible :is(.van-toast__text, .van-loading__spinner)',
    shows: '加载中',
  },
  {
    overlay: 'action-sheet',
    locale: 'en-US',
    open: (page) => page.evaluate(() => void (window as unknown as Win).orvela.ctx.ui.actionSheet({ itemList: ['Camera', 'Photo album'] }).catch(() => {})),
    texts: '.van-action-sheet:visible :is(.van-action-sheet__item, .van-action-sheet__cancel)',
    shows: 'Photo album',
  },
]

describe('overlays', () => {
  it.each(CASES)('the $overlay ($locale), the first in the page, is readable', async (c) => {
    const { page, context } = await phone(c.locale)
    try {
      await page.goto(stack.url)
      await appReady(page)
      await expect.poll(() => topPath(page)).toBe(PATH.signIn)
      await on(page, PATH.signIn, 'login-button').waitFor()
      await c.open(page)
      await page.locator(c.texts, { hasText: c.shows }).first().waitFor()
      await settled(page)
      const found = await painted(page, c.texts)
      expect(found.map((p) => p.text)).toContain(c.shows)
      for (const p of found) expect(contrast(p), `contrast of "${p.text || "the spinner"}"`).toBeGreaterThanOrEqual(4.5)
      await screenshot(page, `overlay-${c.overlay}-${c.locale}`)
    } finally {
      await context.close()
    }
  })
})

/** a screen's texts drawn on a colour of its own, opened as the app opens it for a signed-in user */
interface ScreenCase {
  what: string
  open(page: Page): Promise<unknown>
  texts: string
}

const SCREEN_CASES: ScreenCase[] = [
  {
    what: 'the home header (white on the green gradient)',
    open: (page) => navigate(page, 'switchTab', PATH.home),
    texts: `[data-path="${PATH.home}"] :is(.home__greeting, .home__count)`,
  },
  {
    what: 'the "my" header (white on the green gradient)',
    open: (page) => navigate(page, 'switchTab', PATH.my),
    texts: `[data-path="${PATH.my}"] :is(.wode__name, .wode__tag, .wode__phone)`,
  },
  {
    what: 'the FAQ title and banner (white on amber)',
    open: (page) => navigate(page, 'open', PATH.questions),
    texts: `[data-path="${PATH.questions}"] :is(.titlebar__title, .qa__banner)`,
  },
  {
    what: 'the date picker\'s bar',
    open: async (page) => {
      await navigate(page, 'open', PATH.profile)
      await on(page, PATH.profile, 'profile-birthday').click()
    },
    texts: '.van-picker:visible :is(.van-picker__cancel, .van-picker__title, .van-picker__confirm)',
  },
  {
    what: 'the step bar, a step done, the current one and those to come',
    open: (page) =>
      page.evaluate(([pair, path]) => {
        const o = (window as unknown as { orvela: { router: { relaunch(u: string): void }; ctx: { store: { set(k: string, v: unknown): void } } } }).orvela
        o.ctx.store.set('mark2', pair)
        o.router.relaunch(path)
      }, [BONDED.address, PATH.wearTest] as const),
    texts: `[data-path="${PATH.wearTest}"] [data-testid="step-bar"] :is(.steps__dot, .steps__label)`,
  },
]

describe('texts on the screens\' own colours', () => {
  for (const [i, locale] of ['zh-CN', 'en-US'].entries()) {
    it(`read at 4.5:1 or more (${locale})`, { timeout: 90_000 }, async () => {
      const number = `1355032006${i}`
      createAccount(stack, number, PASSWORD)
      const { page, context } = await phone(locale)
      const low: string[] = []
      try {
        await page.goto(stack.url)
        await signInWith(page, number)
        for (const c of SCREEN_CASES) {
          await c.open(page)
          await page.locator(c.texts).first().waitFor()
          await settled(page)
          const found = await painted(page, c.texts)
          expect(found.length, c.what).toBeGreaterThan(0)
          for (const p of found) {
            const ratio = contrast(p)
            if (ratio < 4.5) low.push(`${c.what}: "${p.text}" ${ratio.toFixed(2)}:1`)
          }
          await screenshot(page, `contrast-${c.what.split(' ')[1].replace(/\W/g, '')}-${locale}`)
        }
      } finally {
        await context.close()
      }
      expect(low).toEqual([])
    })
  }
})
