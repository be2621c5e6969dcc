// Starts the real stack (the service on a throwaway data directory, serving the built app with
// its simulated earpieces) and a headless Chromium found on PATH, for the browser tests.
import { spawn, type ChildProcess, execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync, mkdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const ROOT = resolve(import.meta.dirname, '..')
export const SCREENSHOTS = join(ROOT, 'screenshots')

/** The full path of `program` on PATH, or undefined. */
function onPath(program: string): string | undefined {
  try {
    return execFileSync('sh', ['-c', `command -v ${program}`], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

/**
 * An outside program a test runs: its path, or a failure of one line that names the Debian
 * package to install (`.ci/run` installs every package on its list).
 */
export function requireProgram(program: string, debianPackage: string): string {
  const found = onPath(program)
  if (found) return found
  const err = new Error(`${program} is not installed: apt-get install ${debianPackage}`)
  err.stack = err.message
  throw err
}

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const p = onPath(name)
    if (p) return p
  }
  return requireProgram('chromium', 'chromium (or set CHROMIUM_PATH)')
}

async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer()
    srv.once('error', rej)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => res(port))
    })
  })
}

export interface Stack {
  url: string
  dataDir: string
  /** stops the service and keeps its data: the phone finds no service */
  halt(): Promise<void>
  /** starts it again on the same port and data */
  resume(): Promise<void>
  stop(): Promise<void>
}

/**
 * Starts the service on `port` with `dataDir`; answers the process once it serves. `program` is
 * what runs it: `npm start`'s script (which keeps to SQLite) unless another is named, such as the
 * compiled service itself for a service on PostgreSQL.
 */
export async function launchService(port: number, dataDir: string, env: Record<string, string>, program = join(ROOT, 'scripts/start.mjs')): Promise<ChildProcess> {
  const child: ChildProcess = spawn(process.execPath, [program], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const url = `http://127.0.0.1:${port}/`
  const deadline = Date.now() + 120_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service stopped while starting:\n${output}`)
    try {
      const res = await fetch(url + 'config.json')
      if (res.ok) break
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`the service did not start in time:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  return child
}

export async function endService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  child.kill('SIGTERM')
  await new Promise((r) => child.once('exit', r))
}

/** `npm start` on a fresh data directory and a free port. */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvela-e2e-'))
  const port = await freePort()
  let child = await launchService(port, dataDir, env)
  return {
    url: `http://127.0.0.1:${port}/`,
    dataDir,
    async halt() {
      await endService(child)
    },
    async resume() {
      child = await launchService(port, dataDir, env)
    },
    async stop() {
      await endService(child)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let browser: Browser | undefined

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return browser
}

export async function closeBrowser() {
  await browser?.close()
  browser = undefined
}

/**
 * A phone-sized page in a fresh profile (its own context: store, cookies) with the given phone
 * language ("en-US", "zh-CN"). With `clock` the page's timers run on Playwright's clock: time
 * flows as usual until a test moves it on with `page.clock.runFor`.
 */
export async function phone(locale = 'zh-CN', opts: { clock?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const b = await launchBrowser()
  const context = await b.newContext({ locale, viewport: { width: 375, height: 760 }, deviceScaleFactor: 2, hasTouch: true })
  const page = await context.newPage()
  if (opts.clock) await page.clock.install()
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  return { context, page }
}

/**
 * Fonts loaded and every finite animation or transition (a pop-up opening, a bar filling) at rest;
 * endless ones (the scan radar) keep running.
 */
export async function settled(page: Page) {
  await page.evaluate(() => document.fonts.ready)
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
}

export async function screenshot(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true })
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) })
}

/**
 * A hearing-aid user account made with the operator command, as a test's own starting data;
 * `options` go to the command as well (`--type 2` makes a fitter).
 */
export function createAccount(stack: Stack, phoneNumber: string, password: string, options: string[] = []) {
  execFileSync(process.execPath, ['--conditions=source', '--import', 'tsx', 'server/src/admin/cli.ts', 'create-user', '--phone', phoneNumber, '--password-stdin', ...options], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: stack.dataDir },
    input: password,
  })
}

/** The newest SMS code the development sender wrote for a phone. */
export function readOutboxCode(dataDir: string, phoneNumber: string, type?: string): string {
  const file = join(dataDir, 'sms-outbox.jsonl')
  if (!existsSync(file)) throw new Error('no SMS outbox yet')
  const rows = readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { phone: string; type?: string; code: string })
    .filter((r) => r.phone === phoneNumber && (!type || r.type === type))
  const last = rows[rows.length - 1]
  if (!last) throw new Error(`no SMS code for ${phoneNumber}`)
  return last.code
}

/** The path of the screen on top of the app's stack. */
export async function topPath(page: Page): Promise<string> {
  return page.evaluate(() => {
    const o = (window as unknown as { orvela?: { router: { stack(): string[] } } }).orvela
    const s = o?.router.stack() ?? []
    return s[s.length - 1] ?? ''
  })
}
