// The app's overlays are readable: a toast, a dialog, the loading indicator and the action sheet,
// each opened first in a fresh page (so its styles arrive the way a user's first one does), have
// text whose computed colour stands out from the background it is drawn on by at least 4.5:1.
// The order in which the chunks' stylesheets land decides these colours, so this is checked in the
// browser, on the built app as the service serves it.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, screenshot, settled, topPath } from './harness'
import { appReady, on, useStack } from './steps'
import { PATH } from '../app/src/runtime/routes'

const stack = useStack()

type Rgba = [number, number, number, number]

interface Painted {
  text: string
  /** the text's colour */
  color: Rgba
  /** the backgrounds from the element out to the page, innermost first */
  backgrounds: Rgba[]
}

/** the colour, and every background it is drawn over, of each element `selector` finds */
async function painted(page: Page, selector: string): Promise<Painted[]> {
  return page.locator(selector).evaluateAll((els) => {
    const rgba = (css: string): [number, number, number, number] => {
      const m = css.match(/rgba?\(([^)]+)\)/)
      if (!m) throw new Error(`not an rgb colour: ${css}`)
      const [r, g, b, a = '1'] = m[1].split(/[,\s/]+/).filter(Boolean)
      return [Number(r), Number(g), Number(b), Number(a)]
    }
    return els.map((el) => {
      const backgrounds: [number, number, number, number][] = []
      for (let e: Element | null = el; e; e = e.parentElement) backgrounds.push(rgba(getComputedStyle(e).backgroundColor))
      return { text: (el.textContent ?? '').trim(), color: rgba(getComputedStyle(el).color), backgrounds }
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

/** the contrast ratio of the text against what is under it (the page itself is white) */
function contrast(p: Painted): number {
  const ground = p.backgrounds.reduceRight<Rgba>((under, bg) => over(bg, under), [255, 255, 255, 1])
  const [a, b] = [luminance(over(p.color, ground)), luminance(ground)].sort((x, y) => y - x)
  return (a + 0.05) / (b + 0.05)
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
