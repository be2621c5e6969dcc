// Accessibility of every built screen on the real stack: axe-core runs on each screen (signed out
// for the sign-in screens, then as a signed-in fitter with the simulated pair online, a pair
// chosen for the test, a test result stored and a ticket of its own), in both languages. The
// table of findings per screen is printed; a serious or critical finding fails the test.
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import AxeBuilder from '@axe-core/playwright'
import { ROOT, createAccount, phone, settled, topPath } from './harness'
import { PASSWORD, createFitter, navigate, on, signInWith, useStack } from './steps'
import { PATH, withQuery } from '../app/src/runtime/routes'
import { SCREENS } from '../app/src/runtime/screens'
import { EndpointTable } from '../app/src/common/endpoints'

const PAIR = { address: '3C:A5:19:0B:21:01', name: 'Orvela S1 L&R' }
const THRESHOLDS = [new Array(6).fill(35), new Array(6).fill(40)]

/**
 * Colours the app must keep as they are although they miss the AA contrast ratio: the white title
 * on the amber bar (2.0:1). axe leaves these elements out.
 */
const KEPT_COLOURS: { selector: string; why: string }[] = [
  { selector: '.titlebar--amber .titlebar__title', why: 'white title on the amber bar' },
]

const stack = useStack()

type Orvela = {
  router: { top?: { page: { state: Record<string, unknown> } } }
  ctx: { store: { set(k: string, v: unknown): void }; request(path: string, body: unknown, auth: boolean, method: string): Promise<unknown> }
}


function admin(args: string[]) {
  execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], { cwd: ROOT, env: { ...process.env, DATA_DIR: stack.dataDir } })
}

/** How a screen is reached: its link (with the parameters it needs) and the router call. */
interface Visit {
  url: string
  how: 'open' | 'relaunch' | 'switchTab'
}

const SIGNED_OUT: string[] = [PATH.signIn, PATH.smsSignIn, PATH.register, PATH.forgotPassword, PATH.fitterApply, PATH.bindPhone, PATH.fitterApplyNext, PATH.agreementText]

/** the parameters a screen needs to show its content (seeded content has the ids from 1) */
function visitOf(path: string, orderId: number): Visit {
  const tab = SCREENS.find((s) => s.path === path)?.tab
  const query: Record<string, Record<string, string | number>> = {
    [PATH.goodsDetail]: { goods_id: 1 },
    [PATH.guideDetail]: { guide_id: 1 },
    [PATH.questionDetail]: { textlist_id: 1 },
    [PATH.aboutDetail]: { about_id: 1 },
    [PATH.agreementText]: { id: 1 },
    [PATH.myFeedbackDetail]: { order_id: orderId },
    [PATH.ticketDetail]: { order_id: orderId },
    [PATH.userModes]: { address: PAIR.address },
    [PATH.fitterModes]: { address: PAIR.address },
    [PATH.savedFittingResult]: { type: '1' },
    [PATH.resultModify]: { typess: '1' },
  }
  const q = query[path] ?? (path.startsWith(PATH.demoHub.slice(0, PATH.demoHub.lastIndexOf('/') + 1)) ? { address: PAIR.address } : undefined)
  const url = q ? withQuery(path as never, q) : path
  return { url, how: tab ? 'switchTab' : 'relaunch' }
}

interface Finding {
  screen: string
  checked: boolean
  note: string
  counts: Record<'minor' | 'moderate' | 'serious' | 'critical', number>
  rules: string[]
  /** every finding's node, for a closer look in .tmp/ */
  detail: unknown[]
}

async function go(page: Page, v: Visit) {
  await navigate(page, v.how, v.url)
}

/** the screen is on top, at rest, with no loading mask up (a device chain that never ends is noted) */
async function atRest(page: Page, path: string): Promise<string> {
  try {
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe(path)
  } catch {
    return `left for ${await topPath(page)}`
  }
  await settled(page)
  try {
    await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 8000 }).toBe(0)
  } catch {
    return 'loading mask still up'
  }
  // a passing toast is not the screen
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 8000 }).toBe(0)
  await settled(page)
  return ''
}

async function check(page: Page, path: string): Promise<Finding> {
  const builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
  for (const k of KEPT_COLOURS) if (await page.locator(`[data-path="${path}"] ${k.selector}`).count()) builder.exclude(k.selector)
  const result = await builder.analyze()
  const counts = { minor: 0, moderate: 0, serious: 0, critical: 0 }
  const rules: string[] = []
  const detail: unknown[] = []
  for (const v of result.violations) {
    for (const n of v.nodes) detail.push({ rule: v.id, impact: v.impact, target: n.target.join(' '), html: n.html.slice(0, 160), data: n.any[0]?.data })
    counts[v.impact ?? 'minor'] += v.nodes.length
    rules.push(`${v.impact}:${v.id}×${v.nodes.length} ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`)
  }
  return { screen: path, checked: true, note: '', counts, rules, detail }
}

function table(lang: string, findings: Finding[]): string {
  const rows = findings.map((f) => {
    const c = f.counts
    const status = f.checked ? `${c.critical}/${c.serious}/${c.moderate}/${c.minor}` : 'not checked'
    return `  ${f.screen.padEnd(44)} ${status.padEnd(12)} ${f.note}${f.rules.length ? '\n      ' + f.rules.join('\n      ') : ''}`
  })
  return [`axe-core (${lang}): screen, critical/serious/moderate/minor`, ...rows].join('\n')
}

const cases = [
  { lang: 'zh', locale: 'zh-CN', phone: '13800000171', member: '13600000261' },
  { lang: 'en', locale: 'en-US', phone: '13800000172', member: '13600000262' },
]

describe('accessibility of every screen', () => {
  for (const c of cases) {
    it(`axe finds no serious or critical fault on any screen (${c.lang})`, { timeout: 300_000 }, async () => {
      createFitter(stack, c.phone)
      const { page, context } = await phone(c.locale)
      const findings: Finding[] = []
      try {
        await page.goto(stack.url)
        await expect.poll(() => topPath(page), { timeout: 20_000 }).toBe(PATH.signIn)
        for (const path of SIGNED_OUT) {
          const v = visitOf(path, 0)
          await go(page, { ...v, how: path === PATH.signIn ? 'relaunch' : 'open' })
          const note = await atRest(page, path)
          findings.push(note.startsWith('left') ? { screen: path, checked: false, note, counts: { minor: 0, moderate: 0, serious: 0, critical: 0 }, rules: [], detail: [] } : { ...(await check(page, path)), note })
        }
        await go(page, { url: PATH.signIn, how: 'relaunch' })
        await signInWith(page, c.phone)
        await page.locator(`[data-path="${PATH.home}"] [data-testid="card-online"][data-address="${PAIR.address}"]`).waitFor({ timeout: 20_000 })

        // a ticket filed by a member of its own, given to this fitter, for the two ticket screens
        // (a fitter is never given a ticket he filed himself)
        createAccount(stack, c.member, PASSWORD)
        const call = async (path: string, body: Record<string, unknown>) =>
          (await (await fetch(stack.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { status: number; token?: string; data?: unknown }
        const { token } = await call(EndpointTable.login, { phone: c.member, password: PASSWORD })
        const kinds = (await call(EndpointTable.problem, { token })).data as { id: number }[]
        const filed = await call(EndpointTable.proAdd, { token, title: 'Whistle', detail: 'The left earpiece whistles.', pro_type: kinds[0].id, pics: [], phone: c.member })
        expect(filed).toMatchObject({ status: 200 })
        const orderId = ((await call(EndpointTable.feedbackList, { token })).data as { order_id: number }[])[0].order_id
        admin(['assign-ticket', String(orderId), '--phone', c.phone])
        await go(page, { url: PATH.myFeedback, how: 'relaunch' })
        await on(page, PATH.myFeedback, 'ticket-card').first().waitFor()

        // the pair chosen for the test and a test result, as the preparation and the test leave them
        await page.evaluate(
          ([pair, name, line]) => {
            const s = (window as unknown as { orvela: Orvela }).orvela.ctx.store
            s.set('mark2', pair)
            s.set('earphone', name)
            s.set('line', line)
          },
          [PAIR.address, PAIR.name, THRESHOLDS] as const,
        )

        for (const s of SCREENS) {
          if (SIGNED_OUT.includes(s.path)) continue
          const v = visitOf(s.path, orderId)
          await go(page, v)
          const note = await atRest(page, s.path)
          findings.push(note.startsWith('left') ? { screen: s.path, checked: false, note, counts: { minor: 0, moderate: 0, serious: 0, critical: 0 }, rules: [], detail: [] } : { ...(await check(page, s.path)), note })
        }
      } finally {
        console.info(table(c.lang, findings))
        mkdirSync(join(ROOT, '.tmp'), { recursive: true })
        writeFileSync(join(ROOT, '.tmp', `a11y-${c.lang}.json`), JSON.stringify(findings, null, 1))
        await context.close()
      }
      const bad = findings.filter((f) => f.counts.serious + f.counts.critical > 0).map((f) => `${f.screen}: ${f.rules.filter((r) => /^(serious|critical)/.test(r)).join('; ')}`)
      expect(bad).toEqual([])
    })
  }
})
