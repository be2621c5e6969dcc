// The phone app's build (`npm run build:phone`) as its native shell starts it: Capacitor told it
// runs on a phone, with the official plugins' web implementations behind their calls (this
// machine has no Android). The app chooses the phone's services at start: what it stores goes
// through @capacitor/preferences and survives a restart; an iPhone says no earpieces can be
// reached there and offers none, in both languages.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAccount, phone, ROOT, screenshot } from './harness'
import { PASSWORD, appReady, on, signInWith, useStack } from './steps'
import { PATH } from '../app/src/runtime/routes'

const stack = useStack()
const DIST = join(ROOT, 'app', 'dist-phone')
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml', '.png': 'image/png' }
let server: Server
let origin = ''

// the phone build's files, with the service behind the same address (a phone reaches it through
// its own HTTP stack; a browser page needs one origin)
beforeAll(async () => {
  // the address the build names is the page's own origin's stand-in: config.json is served below
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'phone.mjs')], { cwd: ROOT, stdio: 'ignore', env: { ...process.env, ORVELA_SERVICE_URL: 'https://service.orvela.test/' } })
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    if (path === '/config.json') return res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ baseUrl: `${origin}/` }))
    const file = join(DIST, path === '/' ? 'index.html' : path)
    if (!path.startsWith('/api/') && existsSync(file) && statSync(file).isFile()) {
      return res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file))
    }
    const target = new URL(req.url ?? '/', stack.url)
    const forward = request(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers)
      reply.pipe(res)
    })
    forward.on('error', () => res.writeHead(502).end())
    req.pipe(forward)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}, 120_000)
afterAll(() => new Promise<void>((r) => server.close(() => r())))

/** opens the phone build as the native shell of `platform` would */
async function shell(page: Page, platform: 'android' | 'ios') {
  await page.addInitScript((name) => {
    ;(window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = { name, plugins: {} }
  }, platform)
  await page.goto(`${origin}/`)
  await appReady(page)
}

const plugin = (page: Page) =>
  page.evaluate(() => {
    const p = (window as unknown as { orvela: { ctx: { plugin: { getBondedDevices(): unknown[] } } } }).orvela.ctx.plugin
    return { bonded: p.getBondedDevices(), stored: Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.orvela:token')) }
  })

describe('the phone app in its shell', () => {
  it('Android: the sign-in is kept by the phone’s store across a restart, and no simulated pair is offered; without the native serial plugin the app says so', { timeout: 90_000 }, async () => {
    const phoneNumber = '13800006101'
    createAccount(stack, phoneNumber, PASSWORD)
    const { page, context } = await phone('en-US')
    try {
      await shell(page, 'android')
      await signInWith(page, phoneNumber)
      await expect.poll(() => on(page, PATH.home, 'count-line').textContent()).toBe('Paired: 0 · Online: 0')
      expect(await plugin(page)).toEqual({ bonded: [], stored: ['CapacitorStorage.orvela:token'] })
      expect(await page.locator('[data-testid="demo-mark"]').count()).toBe(0)
      // this shell has no native serial plugin: the plain notice, not a queue that waits for it
      const notice = page.locator('[data-testid="no-web-serial"]')
      await notice.waitFor()
      expect(await notice.textContent()).toContain("the app's Bluetooth part did not start")
      // the app is started again: still signed in, straight to the home screen
      await page.reload()
      await appReady(page)
      await on(page, PATH.home, 'count-line').waitFor()
      await screenshot(page, 'phone-android-home-en')
    } finally {
      await context.close()
    }
  })

  for (const c of [
    { lang: 'en', locale: 'en-US', text: 'Real earpieces are not reachable on this phone' },
    { lang: 'zh', locale: 'zh-CN', text: '此手机无法连接真实耳机' },
  ]) {
    it(`iPhone: no earpieces, and the app says why (${c.lang})`, { timeout: 60_000 }, async () => {
      const { page, context } = await phone(c.locale)
      try {
        await shell(page, 'ios')
        const notice = page.locator('[data-testid="no-web-serial"]')
        await notice.waitFor()
        expect(await notice.textContent()).toContain(c.text)
        expect((await plugin(page)).bonded).toEqual([])
        expect(await page.locator('[data-testid="demo-mark"]').count()).toBe(0)
        await screenshot(page, `phone-ios-${c.lang}`)
      } finally {
        await context.close()
      }
    })
  }
})
