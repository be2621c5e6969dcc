// A ticket declined by its fitter, read on both sides: the reason as the fitter typed it (a " / "
// in it too) after the step's words in the reader's own language, on the member's detail and on
// the fitter's own.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createAccount, phone, screenshot, settled, topPath } from './harness'
import { PASSWORD, createFitter, navigate, on, signInWith, useStack } from './steps'
import { PATH } from '../app/src/runtime/routes'
import { EndpointTable } from '../app/src/common/endpoints'

const stack = useStack()

/** a reason that holds the separator of the service's two-language texts */
const REASON = 'Outside my area / 不在我的服务区'

type Win = { orvela: { ctx: { request(e: string, b: object, token: boolean, method: string): Promise<{ status: number }> } } }

/** the texts of the progress entries the detail screen on top shows */
const steps = (page: Page, path: string) => on(page, path, 'ticket-step').evaluateAll((els) => els.map((e) => e.firstChild?.textContent ?? ''))

/** the last progress entry once it names the reason: the words before it, and what follows */
async function declinedStep(page: Page, path: string) {
  await expect.poll(async () => (await steps(page, path)).at(-1) ?? '', { timeout: 10_000 }).toContain(REASON)
  const last = (await steps(page, path)).at(-1) as string
  return { words: last.slice(0, last.indexOf(REASON)), reason: last.slice(last.indexOf(REASON)) }
}

describe('a declined ticket', () => {
  it("shows the fitter's reason to a Chinese member and an English fitter, each after the words in his language", { timeout: 90_000 }, async () => {
    const member = '13550320001'
    const fitter = '13550320002'
    createAccount(stack, member, PASSWORD)
    createFitter(stack, fitter, PASSWORD)
    const m = await phone('zh-CN')
    const f = await phone('en-US')
    try {
      // the member files a ticket (the only fitter gets it)
      await m.page.goto(stack.url)
      await signInWith(m.page, member)
      const filed = await m.page.evaluate(
        ([path, phoneNumber]) => (window as unknown as Win).orvela.ctx.request(path, { title: '啸叫', detail: '戴帽子时左耳啸叫', pro_type: 1, pics: [], phone: phoneNumber }, true, 'POST'),
        [EndpointTable.proAdd, member] as const,
      )
      expect(filed.status).toBe(200)

      // the fitter declines it with a reason
      await f.page.goto(stack.url)
      await signInWith(f.page, fitter)
      await navigate(f.page, 'open', PATH.tickets)
      await on(f.page, PATH.tickets, 'ticket-card').first().click()
      await expect.poll(() => topPath(f.page)).toBe(PATH.ticketDetail)
      await on(f.page, PATH.ticketDetail, 'ticket-refuse').click()
      await on(f.page, PATH.ticketDetail, 'refusal-reason').fill(REASON)
      await on(f.page, PATH.ticketDetail, 'refusal-submit').click()
      const forFitter = await declinedStep(f.page, PATH.ticketDetail)
      expect(forFitter.reason).toBe(REASON)
      expect(forFitter.words).toMatch(/^[A-Z][a-z ]+: $/)
      await settled(f.page)
      await screenshot(f.page, 'ticket-declined-fitter-en')

      // the member reads it in Chinese: Chinese words, then the reason as typed
      await navigate(m.page, 'open', PATH.myFeedback)
      await on(m.page, PATH.myFeedback, 'ticket-card').first().click()
      await expect.poll(() => topPath(m.page)).toBe(PATH.myFeedbackDetail)
      const forMember = await declinedStep(m.page, PATH.myFeedbackDetail)
      expect(forMember.reason).toBe(REASON)
      expect(forMember.words).toMatch(/^[\u4e00-\u9fff]+：$/)
      await settled(m.page)
      await screenshot(m.page, 'ticket-declined-member-zh')
    } finally {
      await m.context.close()
      await f.context.close()
    }
  })
})

describe('a long ticket list', () => {
  it('scrolled to its end, another tab starts at its top and asks for its first page only', { timeout: 90_000 }, async () => {
    const member = '13800041001'
    createAccount(stack, member, PASSWORD)
    const { page, context } = await phone('en-US')
    try {
      await page.goto(stack.url)
      await signInWith(page, member)
      // 47 tickets: three pages of the list, all of them waiting (the "Pending" tab holds the same)
      await page.evaluate(
        async ([problem, add, phoneNumber]) => {
          const { ctx } = (window as unknown as Win).orvela
          const types = ((await ctx.request(problem, {}, true, 'POST')) as unknown as { data: { id: number }[] }).data
          for (let i = 1; i <= 47; i++) await ctx.request(add, { title: `Ticket ${i}`, detail: '', pro_type: types[0].id, pics: [], phone: phoneNumber }, true, 'POST')
        },
        [EndpointTable.problem, EndpointTable.proAdd, member] as const,
      )
      const asked: { status?: number; page?: number }[] = []
      page.on('request', (r) => {
        if (r.url().endsWith(EndpointTable.feedbackList)) asked.push(JSON.parse(r.postData() ?? '{}') as { status?: number; page?: number })
      })
      await navigate(page, 'open', PATH.myFeedback)
      const cards = on(page, PATH.myFeedback, 'ticket-card')
      const body = page.locator(`[data-path="${PATH.myFeedback}"] .frame__body`)
      await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(20)
      for (const rows of [40, 47]) {
        await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(rows)
      }
      asked.length = 0
      await on(page, PATH.myFeedback, 'ticket-tab-1').click()
      await expect.poll(() => asked.map((b) => [b.status, b.page])).toEqual([[1, 1]])
      await expect.poll(() => cards.count()).toBe(20)
      expect(await body.evaluate((el) => el.scrollTop)).toBe(0)
      await expect.poll(() => on(page, PATH.myFeedback, 'ticket-title').first().textContent()).toBe('Ticket 47')
      // a moment on, still the first page alone: no bottom was reached
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
      expect(asked.map((b) => [b.status, b.page])).toEqual([[1, 1]])
    } finally {
      await context.close()
    }
  })
})
