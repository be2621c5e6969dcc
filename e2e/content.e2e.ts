// The content and support screens on the real stack: the mall with its pop-up advertisement and a
// product, a guide, an answer, the about menu, a hostile product text rendered harmless, and a
// ticket filed with two pictures, taken up and completed by a fitter and seen resolved by the member.
import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createAccount, phone, ROOT, screenshot, settled, topPath } from './harness'
import { createFitter, navigate, on, signInWith, userBack as back, useStack } from './steps'
import { PATH } from '../app/src/runtime/routes'

const PASSWORD = 'river2024'
/** a 1 × 1 PNG, a picture the upload accepts */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Every test here shares this stack, so each account has a phone number used in one test only. The
 * ticket lists depend on it: a reused member would bring older tickets into the counts and the
 * first-card lookups.
 */
const stack = useStack()

async function signIn(page: Page, phoneNumber: string) {
  await page.goto(stack.url)
  await signInWith(page, phoneNumber, PASSWORD)
}

/** the "my" tab's entries, as its rows open them */
async function go(page: Page, how: 'open' | 'switchTab', path: string) {
  await navigate(page, how, path)
  // The query is cut off before comparing: opening goodsDetail with ?goods_id=1 is expected to end
  // on plain goodsDetail.
  await expect.poll(() => topPath(page)).toBe(path.split('?')[0])
}

/**
 * Each language has its own member and fitter, so the second run does not find the first run's
 * ticket in its lists. The last two fields are texts looked for on the screen in that language.
 */
const cases = [
  { lang: 'zh', locale: 'zh-CN', user: '13700000031', fitter: '13700000032', heading: '耳机系列', resolved: '已解决' },
  { lang: 'en', locale: 'en-US', user: '13700000033', fitter: '13700000034', heading: 'Our earpieces', resolved: 'Resolved' },
]

describe('content and support screens', () => {
  for (const c of cases) {
    it(`mall, guide, answer, about and a ticket through to resolved (${c.lang})`, { timeout: 110_000 }, async () => {
      createAccount(stack, c.user, PASSWORD)
      createFitter(stack, c.fitter, PASSWORD)
      const { page, context } = await phone(c.locale)
      // A second browser context with storage of its own, so member and fitter stay signed in side
      // by side and the member's screen can wait while the fitter works.
      const fitterPhone = await phone(c.locale)
      try {
        await signIn(page, c.user)

        // the mall: the pop-up advertisement over the banner and the products
        await go(page, 'switchTab', PATH.mall)
        await on(page, PATH.mall, 'popup-ad').waitFor()
        // Counting reads the document and does not need the cards to be reachable, so it works
        // while the advertisement is still open. Clicking a card does need that, hence the close
        // below.
        await expect.poll(() => on(page, PATH.mall, 'goods-card').count()).toBe(4)
        await settled(page)
        await screenshot(page, `content-mall-ad-${c.lang}`)
        await on(page, PATH.mall, 'popup-ad-close').click()
        await on(page, PATH.mall, 'mall-banner').waitFor()
        // Read once, without retrying, which is why the banner is awaited first. The heading may
        // stand anywhere in the mall screen's text.
        await expect(page.locator(`[data-path="${PATH.mall}"]`).textContent()).resolves.toContain(c.heading)
        await settled(page)
        await screenshot(page, `content-mall-${c.lang}`)
        await on(page, PATH.mall, 'goods-card').first().click()
        await expect.poll(() => topPath(page)).toBe(PATH.goodsDetail)
        // Waiting for an element inside the rich text, not just its container, makes sure the
        // content has arrived. The locator must match exactly one h3, as Playwright rejects
        // several; the same goes for the single p in the guide and the answer below.
        await on(page, PATH.goodsDetail, 'rich-text').locator('h3').waitFor()
        await settled(page)
        await screenshot(page, `content-product-${c.lang}`)

        // a guide and an answer
        await go(page, 'open', PATH.guides)
        await on(page, PATH.guides, 'guide-row').first().click()
        await expect.poll(() => topPath(page)).toBe(PATH.guideDetail)
        await on(page, PATH.guideDetail, 'rich-text').locator('p').waitFor()
        await settled(page)
        await screenshot(page, `content-guide-${c.lang}`)
        await go(page, 'open', PATH.questions)
        await on(page, PATH.questions, 'question-hot').first().click()
        await expect.poll(() => topPath(page)).toBe(PATH.questionDetail)
        await on(page, PATH.questionDetail, 'rich-text').locator('p').waitFor()
        await settled(page)
        await screenshot(page, `content-answer-${c.lang}`)
        await go(page, 'open', PATH.about)
        await on(page, PATH.about, 'about-7').waitFor()
        await settled(page)
        await screenshot(page, `content-about-${c.lang}`)

        // a ticket with two pictures
        await go(page, 'open', PATH.myFeedback)
        // The list was opened first so that it lies under the form; submitting is expected to lead
        // back to it.
        await go(page, 'open', PATH.feedbackNew)
        // The problem types must have arrived before the form is filled. None is clicked, so the
        // ticket goes in with whatever type the form starts with.
        await on(page, PATH.feedbackNew, 'problem-type').first().waitFor()
        await on(page, PATH.feedbackNew, 'feedback-title').fill(`Whistle ${c.lang}`)
        await on(page, PATH.feedbackNew, 'feedback-detail').fill('The left earpiece whistles when I put on a hat.')
        await on(page, PATH.feedbackNew, 'feedback-phone').fill(c.user)
        const chooser = page.waitForEvent('filechooser')
        await on(page, PATH.feedbackNew, 'picture-add').click()
        // The files are made in memory with the same bytes under two names, and both must be kept:
        // the form must show two, and so must the fitter's ticket later.
        await (await chooser).setFiles([
          { name: 'a.png', mimeType: 'image/png', buffer: PNG },
          { name: 'b.png', mimeType: 'image/png', buffer: PNG },
        ])
        await expect.poll(() => on(page, PATH.feedbackNew, 'feedback-picture').count()).toBe(2)
        await settled(page)
        await screenshot(page, `content-feedback-new-${c.lang}`)
        await on(page, PATH.feedbackNew, 'feedback-submit').click()
        await expect.poll(() => topPath(page), { timeout: 10_000 }).toBe(PATH.myFeedback)
        await expect.poll(() => on(page, PATH.myFeedback, 'ticket-title').first().textContent()).toBe(`Whistle ${c.lang}`)
        await settled(page)
        await screenshot(page, `content-my-feedback-${c.lang}`)

        // the operator gives it to this test's fitter; the fitter takes it up and completes it
        const orderId = await page.evaluate(() => (window as unknown as { orvela: { router: { top: { page: { state: { list: { order_id: number }[] } } } } } }).orvela.router.top.page.state.list[0].order_id)
        // The assignment runs as a process of its own, and DATA_DIR points it at this stack's
        // data. execFileSync blocks until it ends and throws on a non-zero exit, so the fitter's
        // list is opened only after the ticket has been assigned.
        execFileSync(process.execPath, ['--conditions=source', '--import', 'tsx', 'server/src/admin/cli.ts', 'assign-ticket', String(orderId), '--phone', c.fitter], { cwd: ROOT, env: { ...process.env, DATA_DIR: stack.dataDir } })
        const fp = fitterPhone.page
        await signIn(fp, c.fitter)
        await go(fp, 'open', PATH.tickets)
        await on(fp, PATH.tickets, 'ticket-card').first().click()
        await expect.poll(() => topPath(fp)).toBe(PATH.ticketDetail)
        await expect.poll(() => on(fp, PATH.ticketDetail, 'ticket-picture').count()).toBe(2)
        await settled(fp)
        await screenshot(fp, `content-fitter-ticket-${c.lang}`)
        await on(fp, PATH.ticketDetail, 'ticket-take-up').click()
        // The button for the next step is the sign that the last one went through: complete
        // appears after taking up, delete after completing. The member's page is looked at only
        // once both have happened.
        await on(fp, PATH.ticketDetail, 'ticket-complete').waitFor({ timeout: 10_000 })
        await on(fp, PATH.ticketDetail, 'ticket-complete').click()
        await on(fp, PATH.ticketDetail, 'ticket-delete').waitFor({ timeout: 10_000 })

        // the member sees it resolved
        await on(page, PATH.myFeedback, 'ticket-card').first().click()
        // The member's list was loaded before the fitter did anything, and the test does not
        // reload it, so the detail screen has to show the newer state by itself.
        await expect.poll(() => topPath(page)).toBe(PATH.myFeedbackDetail)
        await expect.poll(() => on(page, PATH.myFeedbackDetail, 'ticket-tag').textContent()).toContain(c.resolved)
        await settled(page)
        await screenshot(page, `content-ticket-resolved-${c.lang}`)
        await back(page)
      } finally {
        await context.close()
        await fitterPhone.context.close()
      }
    })
  }

  it('a hostile product text is shown harmless', { timeout: 60_000 }, async () => {
    createAccount(stack, '13700000035', PASSWORD)
    const { page, context } = await phone('en-US')
    try {
      await signIn(page, '13700000035')
      // Each script or handler sets window.pwned to a different number, so a failure tells which
      // one ran. One picture has a path on the site and the other just x, to give both load and
      // error handlers a chance. The plain heading must survive, as the test waits for it.
      const hostile = [
        '<h3>Fine</h3>',
        '<script>window.pwned = 1</script>',
        '<img src="/static/content/goods-1.svg" onerror="window.pwned = 2" onload="window.pwned = 3">',
        '<img src="x" onerror="window.pwned = 4">',
        '<a href="javascript:window.pwned = 5">tap</a>',
        '<iframe src="https://example.com"></iframe>',
        '<div style="position:fixed;inset:0;z-index:99999;background:red">cover</div>',
        '<style>body { display: none }</style>',
        '<svg><script>window.pwned = 6</script></svg>',
      ].join('')
      // Must be in place before the product is opened. The reply is made up in the browser and the
      // text is never stored on the server, so what is tested is how the page treats whatever it
      // receives.
      await page.route('**/api/goods/detail', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 200, msg: 'ok', data: { goods_name: 'Hostile', pics: '[]', detail: hostile } }) }),
      )
      await go(page, 'open', `${PATH.goodsDetail}?goods_id=1`)
      const rich = on(page, PATH.goodsDetail, 'rich-text')
      await rich.locator('h3', { hasText: 'Fine' }).waitFor()
      // Playwright clicks only what can receive the pointer. Had the red div kept its fixed
      // position and z-index, it would lie over this button and the click would time out.
      await on(page, PATH.goodsDetail, 'product-buy').click()
      // Gathered in one go inside the page, after the text is shown and the button clicked. The
      // div has to be still there, since getComputedStyle throws on null, whereas a missing link
      // and a link without href both give null.
      const found = await rich.evaluate((el) => ({
        scripts: el.querySelectorAll('script, iframe, style, svg').length,
        handlers: Array.from(el.querySelectorAll('*')).flatMap((n) => Array.from(n.attributes).map((a) => a.name)).filter((a) => a.startsWith('on') || a === 'style'),
        href: el.querySelector('a')?.getAttribute('href') ?? null,
        cover: getComputedStyle(el.querySelector('div') as Element).position,
        bodyShown: getComputedStyle(document.body).display,
        pwned: (window as unknown as { pwned?: number }).pwned ?? 0,
      }))
      // The div stays but falls back to the default position, static; a body that is still block
      // shows the style rule did not apply; pwned at 0 means none of the numbered scripts ran.
      expect(found).toEqual({ scripts: 0, handlers: [], href: null, cover: 'static', bodyShown: 'block', pwned: 0 })
      await settled(page)
      await screenshot(page, 'content-hostile-en')
    } finally {
      await context.close()
    }
  })

  it('a declined ticket\'s tag does not read like a resolved one: red, not green, legible on its card', { timeout: 90_000 }, async () => {
    const user = '13700000036'
    const fitter = '13700000037'
    createAccount(stack, user, PASSWORD)
    createFitter(stack, fitter, PASSWORD)
    const { page, context } = await phone('en-US')
    const fitterPhone = await phone('en-US')
    type Orvela = { orvela: { ctx: { request(p: string, d: Record<string, unknown>, t: boolean, m: string): Promise<{ data: { order_id?: number } }> } } }
    // Sends the request through the app running in the given page, so it is made by whoever is
    // signed in there: the member files tickets, the fitter changes their status. Path and body
    // travel as one array because evaluate passes a single argument.
    const ask = (p: Page, path: string, body: Record<string, unknown>) =>
      p.evaluate(([path, body]) => (window as unknown as Orvela).orvela.ctx.request(path as string, body as Record<string, unknown>, true, 'POST'), [path, body] as const)
    try {
      await signIn(page, user)
      const ids: number[] = []
      for (const title of ['Declined one', 'Resolved one']) {
        await ask(page, 'api/PersonalCenter/add', { title, detail: 'The left earpiece whistles when I put on a hat.', phone: user, pro_type: 1, pics: [] })
      }
      await go(page, 'open', PATH.myFeedback)
      // Both cards must be there before the ids are read from the list's state, or the array could
      // come out short.
      await expect.poll(() => on(page, PATH.myFeedback, 'ticket-card').count()).toBe(2)
      ids.push(...(await page.evaluate(() => (window as unknown as { orvela: { router: { top: { page: { state: { list: { order_id: number }[] } } } } } }).orvela.router.top.page.state.list.map((r) => r.order_id))))
      for (const id of ids) execFileSync(process.execPath, ['--conditions=source', '--import', 'tsx', 'server/src/admin/cli.ts', 'assign-ticket', String(id), '--phone', fitter], { cwd: ROOT, env: { ...process.env, DATA_DIR: stack.dataDir } })
      // the newest first: the fitter declines it and takes up and resolves the other
      await signIn(fitterPhone.page, fitter)
      // ids follows the order of the list, so ids[0] is the first card. The expected tags rely on
      // the same order: status -1 gives Declined on the first, 2 and then 3 gives Resolved on the
      // second.
      await ask(fitterPhone.page, 'api/PersonalCenter/update', { order_id: ids[0], status: -1, reason: 'Please bring the pair to the store.' })
      await ask(fitterPhone.page, 'api/PersonalCenter/update', { order_id: ids[1], status: 2 })
      await ask(fitterPhone.page, 'api/PersonalCenter/update', { order_id: ids[1], status: 3 })
      // Opens the list anew, as the one on the member's page was loaded before the fitter's
      // changes.
      await navigate(page, 'relaunch', PATH.myFeedback)
      const tags = on(page, PATH.myFeedback, 'ticket-tag')
      await expect.poll(() => tags.allTextContents()).toEqual(['Declined', 'Resolved'])
      // This function runs in the page and cannot reach anything defined in the test, so its
      // helpers are declared inside it.
      const colours = await tags.evaluateAll((els) => {
        // Takes the first three whole numbers of a computed colour: 'rgb(12, 34, 56)' becomes [12,
        // 34, 56], and an alpha value after them is dropped.
        const rgb = (c: string) => (c.match(/\d+/g) ?? []).slice(0, 3).map(Number)
        // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and
        // weighted. White gives 1 and black 0.
        const lum = (c: number[]) => c.map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)).reduce((n, v, i) => n + v * [0.2126, 0.7152, 0.0722][i], 0)
        // The theme colours are read through a real element: its computed colour has the same
        // written form as the tags' own, so plain string comparison works. It must be in the
        // document while both are read, and is removed before the tags are measured.
        const probe = document.createElement('i')
        document.body.append(probe)
        const theme = (name: string) => ((probe.style.color = `var(${name})`), getComputedStyle(probe).color)
        const green = theme('--orv-green')
        const danger = theme('--orv-danger')
        probe.remove()
        return els.map((el) => {
          const fg = rgb(getComputedStyle(el).color)
          const card = rgb(getComputedStyle(el.closest('[data-testid="ticket-card"]')!).backgroundColor)
          // Sorted from light to dark, so the ratio is at least 1 whether the text or the card is
          // the lighter. White on black would give 1.05 / 0.05 = 21.
          const [hi, lo] = [lum(fg), lum(card)].sort((a, b) => b - a)
          return { isGreen: getComputedStyle(el).color === green, isDanger: getComputedStyle(el).color === danger, contrast: Math.round(((hi + 0.05) / (lo + 0.05)) * 10) / 10 }
        })
      })
      // The contrast is left out here because it has only a lower limit, checked below; the two
      // flags must match exactly, in the order of the cards.
      expect(colours.map(({ isGreen, isDanger }) => ({ isGreen, isDanger }))).toEqual([
        { isGreen: false, isDanger: true },
        { isGreen: true, isDanger: false },
      ])
      // 4.5 is the least contrast WCAG level AA asks for text of normal size.
      for (const c of colours) expect(c.contrast).toBeGreaterThanOrEqual(4.5)
      await settled(page)
      await screenshot(page, 'content-ticket-tags-en')
    } finally {
      await context.close()
      await fitterPhone.context.close()
    }
  })
})
