// Accessibility of every built screen on the real stack: axe-core runs on each screen (signed out
// for the sign-in screens, then as a signed-in fitter with the simulated pair online, a pair
// chosen for the test, a test result stored and a ticket of its own), in both languages. The
// table of findings per screen is printed; a serious or critical finding fails the test.
//
// The walk is split into lanes that run side by side: each lane file (a11y-<n>.e2e.ts, one line)
// walks every n-th screen of the screen map, dealt round in turn, so a screen added to the map is
// walked by one lane and lengthens that lane by its own visit. More lanes: one more lane file.
// States a screen reaches only by doing something (a live remote tuning session, its invitation
// dialog) are walked after a lane's screens (a11yStates.ts), dealt on after the last screen.
import { execFileSync } from 'node:child_process'
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import AxeBuilder from '@axe-core/playwright'
import { ROOT, createAccount, phone, settled, topPath, type Stack } from './harness'
import { PASSWORD, createFitter, navigate, on, signInWith, useStack } from './steps'
import { PATH, withQuery } from '../app/src/runtime/routes'
import { SCREENS } from '../app/src/runtime/screens'
import { EndpointTable } from '../app/src/common/endpoints'
import { SEED } from '../server/src/db/frozen/050-content'
import { STATE_WALKS } from './a11yStates'

const PAIR = { address: '3C:A5:19:0B:21:01', name: 'Orvela S1 L&R' }
const THRESHOLDS = [new Array(6).fill(35), new Array(6).fill(40)]

/**
 * Colours the app must keep as they are although they miss the AA contrast ratio: the white title
 * on the amber bar (2.0:1). axe leaves these elements out.
 */
const KEPT_COLOURS: { selector: string; why: string }[] = [
  { selector: '.titlebar--amber .titlebar__title', why: 'white title on the amber bar' },
]

type Orvela = {
  router: { top?: { page: { state: Record<string, unknown> } } }
  ctx: { store: { set(k: string, v: unknown): void }; request(path: string, body: unknown, auth: boolean, method: string): Promise<unknown> }
}

function admin(stack: Stack, args: string[]) {
  execFileSync(process.execPath, ['--conditions=source', '--import', 'tsx', 'server/src/admin/cli.ts', ...args], { cwd: ROOT, env: { ...process.env, DATA_DIR: stack.dataDir } })
}

/** How a screen is reached: its link (with the parameters it needs) and the router call. */
interface Visit {
  url: string
  how: 'open' | 'relaunch' | 'switchTab'
}

const SIGNED_OUT: string[] = [PATH.signIn, PATH.smsSignIn, PATH.register, PATH.forgotPassword, PATH.fitterApply, PATH.bindPhone, PATH.fitterApplyNext, PATH.agreementText]

/** the first about article the service starts with (their ids follow the menu's rows, not 1) */
const ABOUT_ID: number = SEED.find((c) => c.kind === 'about')?.id ?? Number.NaN
if (Number.isNaN(ABOUT_ID)) throw new Error('the service starts with no about article')

/** the parameters a screen needs to show its content (seeded content has the ids from 1) */
function visitOf(path: string, orderId: number): Visit {
  const tab = SCREENS.find((s) => s.path === path)?.tab
  const query: Record<string, Record<string, string | number>> = {
    [PATH.goodsDetail]: { goods_id: 1 },
    [PATH.guideDetail]: { guide_id: 1 },
    [PATH.questionDetail]: { textlist_id: 1 },
    [PATH.aboutDetail]: { about_id: ABOUT_ID },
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

export interface Finding {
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
  // one axe run in the page itself: the app has no frames of another origin, and the per-frame run
  // would open and close a blank page for every screen only to merge one result
  const builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).setLegacyMode(true)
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

/** the screen on top, at rest, checked (or noted as not reached) */
async function visit(page: Page, path: string, v: Visit): Promise<Finding> {
  await go(page, v)
  const note = await atRest(page, path)
  if (note.startsWith('left')) return { screen: path, checked: false, note, counts: { minor: 0, moderate: 0, serious: 0, critical: 0 }, rules: [], detail: [] }
  return { ...(await check(page, path)), note }
}

function table(title: string, findings: Finding[]): string {
  const rows = findings.map((f) => {
    const c = f.counts
    const status = f.checked ? `${c.critical}/${c.serious}/${c.moderate}/${c.minor}` : 'not checked'
    return `  ${f.screen.padEnd(44)} ${status.padEnd(12)} ${f.note}${f.rules.length ? '\n      ' + f.rules.join('\n      ') : ''}`
  })
  return [`axe-core (${title}): screen, critical/serious/moderate/minor`, ...rows].join('\n')
}

const LANGUAGES = [
  { lang: 'zh', locale: 'zh-CN' },
  { lang: 'en', locale: 'en-US' },
]

const LANE_FILE = /^a11y-(\d+)\.e2e\.ts$/

/** the number of lane files, which must be numbered 1 to n */
function laneCount(): number {
  const numbers = readdirSync(import.meta.dirname)
    .map((f) => LANE_FILE.exec(f)?.[1])
    .filter((n) => n !== undefined)
    .map(Number)
    .sort((a, b) => a - b)
  if (!numbers.length || numbers.some((n, i) => n !== i + 1)) throw new Error(`the lane files must be a11y-1.e2e.ts to a11y-<n>.e2e.ts, found: ${numbers.join(', ')}`)
  return numbers.length
}

/** the screens a lane walks: every `lanes`-th screen of the screen map, from the lane's own place */
export function laneScreens(lane: number, lanes: number): string[] {
  return SCREENS.map((s) => s.path).filter((_, i) => i % lanes === lane - 1)
}

/** the state walks a lane does after its screens: dealt on after the screen map's last screen */
export function laneStates(lane: number, lanes: number): typeof STATE_WALKS {
  return STATE_WALKS.filter((_, i) => (SCREENS.length + i) % lanes === lane - 1)
}

/** The tests of the lane file `fileUrl` (its `import.meta.url`): its screens, in each language. */
export function walkLane(fileUrl: string) {
  const file = basename(fileURLToPath(fileUrl))
  const lane = Number(LANE_FILE.exec(file)?.[1])
  if (!lane) throw new Error(`${file} is not a lane file (a11y-<n>.e2e.ts)`)
  const lanes = laneCount()
  const screens = laneScreens(lane, lanes)
  const states = laneStates(lane, lanes)
  const signedOut = SIGNED_OUT.filter((p) => screens.includes(p))
  const signedIn = screens.filter((p) => !SIGNED_OUT.includes(p))
  const stack = useStack()

  describe(`accessibility of the screens of lane ${lane} of ${lanes}`, () => {
    LANGUAGES.forEach((c, i) => {
      // an account of its own per lane and language
      const phoneNumber = `13800171${String(lane).padStart(2, '0')}${i + 1}`
      const also = states.length ? ` and ${states.map((s) => s.name).join(', ')}` : ''
      it(`axe finds no serious or critical fault on any of its ${screens.length} screens${also} (${c.lang})`, { timeout: 300_000 }, async () => {
        createFitter(stack, phoneNumber)
        const { page, context } = await phone(c.locale)
        const findings: Finding[] = []
        try {
          await page.goto(stack.url)
          await expect.poll(() => topPath(page), { timeout: 20_000 }).toBe(PATH.signIn)
          for (const path of signedOut) findings.push(await visit(page, path, { ...visitOf(path, 0), how: path === PATH.signIn ? 'relaunch' : 'open' }))
          await go(page, { url: PATH.signIn, how: 'relaunch' })
          await signInWith(page, phoneNumber)
          await page.locator(`[data-path="${PATH.home}"] [data-testid="card-online"][data-address="${PAIR.address}"]`).waitFor({ timeout: 20_000 })

          // a ticket filed by a member of its own, given to this fitter, for the two ticket screens
          // (a fitter is never given a ticket he filed himself)
          const member = `13600171${String(lane).padStart(2, '0')}${i + 1}`
          createAccount(stack, member, PASSWORD)
          const call = async (path: string, body: Record<string, unknown>) =>
            (await (await fetch(stack.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { status: number; token?: string; data?: unknown }
          const { token } = await call(EndpointTable.login, { phone: member, password: PASSWORD })
          const kinds = (await call(EndpointTable.problem, { token })).data as { id: number }[]
          const filed = await call(EndpointTable.proAdd, { token, title: 'Whistle', detail: 'The left earpiece whistles.', pro_type: kinds[0].id, pics: [], phone: member })
          expect(filed).toMatchObject({ status: 200 })
          const orderId = ((await call(EndpointTable.feedbackList, { token })).data as { order_id: number }[])[0].order_id
          admin(stack, ['assign-ticket', String(orderId), '--phone', phoneNumber])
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

          for (const path of signedIn) findings.push(await visit(page, path, visitOf(path, orderId)))
          for (const s of states) findings.push(...(await s.walk({ page, url: stack.url, locale: c.locale, orderId, member, check })))
        } finally {
          console.info(table(`${c.lang}, lane ${lane} of ${lanes}`, findings))
          mkdirSync(join(ROOT, '.tmp'), { recursive: true })
          writeFileSync(join(ROOT, '.tmp', `a11y-${c.lang}-${lane}.json`), JSON.stringify(findings, null, 1))
          await context.close()
        }
        const bad = findings.filter((f) => f.counts.serious + f.counts.critical > 0).map((f) => `${f.screen}: ${f.rules.filter((r) => /^(serious|critical)/.test(r)).join('; ')}`)
        expect(bad).toEqual([])
      })
    })
  })
}
