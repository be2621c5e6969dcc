// The app as users get it: loaded through the service exactly as `npm start` serves it (the
// compiled service in its own process), beside a bare Vue + Vant page (a title bar, a cell, a
// button, a tab bar) built by the same Vite, compressed the same way and served by a bare Fastify
// with @fastify/static. Headless Chromium on a phone profile and on a slow one (CPU 4× slower,
// Fast-3G network, both through the DevTools protocol); cold loads in alternating order, the
// median of each:
//   - time to the first screen: signed out the sign-in screen, signed in the home screen showing
//     the stored pair; the moment is taken in the page (a mutation observer set before any script)
//   - bytes on the wire by then (as received, compressed as served) and the requests
//   - the first visit's whole download (service-worker precache included) and a repeat visit,
//     counted by a relay in front of each server
//   - the saved-fittings screen with 2,000 records and with 10, CPU 4× slower: time to its rows,
//     long tasks and the page's element count
//
//   node bench/app.mjs [--loads 9] [--visits 3] [--root <checkout>] [--profiles phone,slow]
//
// --root measures the builds of another checkout (its app/dist and server/dist) against the same bare page.
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from '../scripts/precompress.mjs'
import { serveBare } from './bare/serve.mjs'
import { chromiumPath, ensureBuilt, kb, median, spread, startService } from './lib/common.mjs'
import { countingProxy } from './lib/proxy.mjs'

const here = path.resolve(import.meta.dirname, '..')
const { values } = parseArgs({
  options: {
    loads: { type: 'string', default: process.env.BENCH_LOADS ?? '9' },
    visits: { type: 'string', default: '3' },
    root: { type: 'string', default: here },
    profiles: { type: 'string', default: 'phone,slow' },
  },
})
const LOADS = Number(values.loads)
const VISITS = Number(values.visits)
const root = path.resolve(values.root)
const PAIR = { address: '3C:A5:19:0B:21:01', earphone: 'Orvela S1 L&R', left: 80, right: 80, status: 0, showShade: false }

/** DevTools' Fast 3G: 1.44 Mbit/s down, 675 kbit/s up, 562.5 ms round trip */
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 }
const PROFILES = {
  phone: { cpu: 1, network: undefined },
  slow: { cpu: 4, network: FAST_3G },
}

ensureBuilt(root)
const bareDist = path.join(here, '.tmp/bench-bare')
fs.rmSync(bareDist, { recursive: true, force: true })
await build({
  configFile: false,
  logLevel: 'warn',
  root: path.join(here, 'bench/bare'),
  base: './',
  plugins: [vue()],
  build: { outDir: bareDist, emptyOutDir: true, target: 'es2020', sourcemap: false },
})
await precompress(bareDist)

const service = await startService(root)
const bare = await serveBare(bareDist)
const { token, user } = await service.account('13900009001')
const appProxy = await countingProxy(service.url)
const bareProxy = await countingProxy(bare.url)

/** what is measured: its address, the element that marks its first screen, what the phone had stored */
const TARGETS = {
  'app, signed out': { proxy: appProxy, shows: '[data-path="/pages/paslogin/tellogin"] [data-testid="login-button"]' },
  'app, signed in': {
    proxy: appProxy,
    shows: `[data-path="/pages/index/index"] [data-address="${PAIR.address}"]`,
    store: { 'orvela:token': JSON.stringify(token), 'orvela:userinfo': JSON.stringify(user), 'orvela:INDEX_LIST': JSON.stringify([PAIR]) },
  },
  'bare page': { proxy: bareProxy, shows: '.van-tabbar' },
}

// Set before any script of the page: the stored state, and the watch for the first screen (the
// launch element gone and the screen's own element there), timed in the page.
const WATCH = ({ shows, store }) => {
  for (const [k, v] of Object.entries(store ?? {})) if (localStorage.getItem(k) === null) localStorage.setItem(k, v)
  const seen = () => document.readyState !== 'loading' && !document.getElementById('launch') && document.querySelector(shows)
  new MutationObserver((_m, obs) => {
    if (seen()) {
      window.__firstScreen = performance.now()
      obs.disconnect()
    }
  }).observe(document, { childList: true, subtree: true, attributes: true })
}
/** bytes and requests the page had received by its first screen */
const RECEIVED = () => {
  const t = window.__firstScreen
  const nav = performance.getEntriesByType('navigation')[0]
  const res = performance.getEntriesByType('resource').filter((e) => e.responseEnd <= t)
  return { ms: t, bytes: nav.transferSize + res.reduce((n, e) => n + e.transferSize, 0), requests: 1 + res.length }
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'],
})

async function newPhone(target, profile) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(WATCH, { shows: target.shows, store: target.store })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (profile.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu })
  if (profile.network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', profile.network)
  }
  return { context, page }
}

async function firstScreen(page, url) {
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => window.__firstScreen, null, { timeout: 60_000, polling: 50 })
  return page.evaluate(RECEIVED)
}

async function coldLoad(target, profile) {
  const { context, page } = await newPhone(target, profile)
  try {
    return await firstScreen(page, target.proxy.url)
  } finally {
    await context.close()
  }
}

/** a first visit to its end (the app's service worker installed, nothing more coming), then a repeat visit */
async function visits(target) {
  const { context, page } = await newPhone(target, PROFILES.phone)
  try {
    target.proxy.reset()
    await firstScreen(page, target.proxy.url)
    if (target.proxy === appProxy) await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
    await target.proxy.quiet(1500)
    const first = target.proxy.tally.bytes
    target.proxy.reset()
    const again = await firstScreen(page, target.proxy.url)
    await target.proxy.quiet(1000)
    return { first, repeatBytes: target.proxy.tally.bytes, repeatMs: again.ms }
  } finally {
    await context.close()
  }
}

const results = {}
const names = Object.keys(TARGETS)
// one warm-up load of each (the browser's own first start), not counted
for (const name of names) await coldLoad(TARGETS[name], PROFILES.phone)
for (const profileName of values.profiles.split(',')) {
  const profile = PROFILES[profileName]
  for (let i = 0; i < LOADS; i++) {
    // alternating order, so a slow moment of the machine does not fall on one side only
    for (const name of i % 2 ? [...names].reverse() : names) {
      const r = await coldLoad(TARGETS[name], profile)
      ;((results[profileName] ??= {})[name] ??= []).push(r)
    }
  }
}
const visitResults = {}
for (let i = 0; i < VISITS; i++) for (const name of i % 2 ? [...names].reverse() : names) (visitResults[name] ??= []).push(await visits(TARGETS[name]))

// The saved-fittings screen with many records and with few, CPU 4× slower: the time from opening
// it to its rows on screen, the long tasks meanwhile and the page's element count.
const LABELS = ['250', '500', '1K', '2K', '4K', '8K']
async function accountWithFittings(phone, n) {
  const a = await service.account(phone)
  const body = JSON.stringify({ token: a.token, mark: PAIR.address, l_ear: LABELS.map((hz) => ({ db: 30, hz })), r_ear: LABELS.map((hz) => ({ db: 35, hz })) })
  let next = 0
  const worker = async () => {
    while (next < n) {
      next++
      const r = await fetch(`${service.url}api/EarPhone/add_update`, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then((x) => x.json())
      if (r.status !== 200) throw new Error(`a fitting save failed: ${r.msg}`)
    }
  }
  await Promise.all(Array.from({ length: 16 }, worker))
  return a
}
const OPEN_LIST = async () => {
  const longTasks = []
  new PerformanceObserver((l) => longTasks.push(...l.getEntries().map((e) => e.duration))).observe({ type: 'longtask' })
  const t0 = performance.now()
  window.orvela.router.open('/pages/wodeyanpei/wodeyanpei')
  while (!document.querySelector('[data-path="/pages/wodeyanpei/wodeyanpei"] [data-testid="saved-row"]')) await new Promise((r) => setTimeout(r, 10))
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  const ms = performance.now() - t0
  await new Promise((r) => setTimeout(r, 300))
  return { ms, longTasks: longTasks.reduce((a, b) => a + b, 0), nodes: document.getElementsByTagName('*').length }
}
const listResults = {}
let listFailed
try {
  for (const [label, n, phone] of [['2,000 records', 2000, '13900009011'], ['10 records', 10, '13900009012']]) {
    const a = await accountWithFittings(phone, n)
    const store = { 'orvela:token': JSON.stringify(a.token), 'orvela:userinfo': JSON.stringify(a.user), 'orvela:INDEX_LIST': JSON.stringify([PAIR]) }
    for (let i = 0; i < 3; i++) {
      const { context, page } = await newPhone({ shows: TARGETS['app, signed in'].shows, store }, { cpu: 4 })
      try {
        await firstScreen(page, service.url)
        ;(listResults[label] ??= []).push(await page.evaluate(OPEN_LIST))
      } finally {
        await context.close()
      }
    }
  }
} catch (err) {
  listFailed = err
}

await browser.close()
await appProxy.close()
await bareProxy.close()
await bare.close()
await service.stop()

console.log(`checkout: ${root}; ${LOADS} cold loads per measure, ${VISITS} visits; medians (spread = (max − min) / median)`)
const bareName = 'bare page'
for (const [profileName, byTarget] of Object.entries(results)) {
  console.log(`\n${profileName} profile${PROFILES[profileName].cpu > 1 ? ` (CPU ${PROFILES[profileName].cpu}× slower, Fast 3G)` : ' (390 × 844, no throttling)'}`)
  const bareMs = median(byTarget[bareName].map((r) => r.ms))
  const bareBytes = median(byTarget[bareName].map((r) => r.bytes))
  for (const [name, rs] of Object.entries(byTarget)) {
    const ms = rs.map((r) => r.ms)
    const bytes = median(rs.map((r) => r.bytes))
    const ratio = name === bareName ? '' : `  ${(median(ms) / bareMs).toFixed(2)}× time, ${(bytes / bareBytes).toFixed(2)}× bytes of the bare page`
    console.log(
      `  ${name.padEnd(16)} first screen ${median(ms).toFixed(0).padStart(5)} ms (spread ${(spread(ms) * 100).toFixed(0)} %), ${kb(bytes).padStart(9)} in ${median(rs.map((r) => r.requests))} requests${ratio}`,
    )
  }
}
console.log('\nfirst visit to its end, and a repeat visit (phone profile)')
const bareFirst = median(visitResults[bareName].map((r) => r.first))
for (const [name, rs] of Object.entries(visitResults)) {
  const first = median(rs.map((r) => r.first))
  const ratio = name === bareName ? '' : ` (${(first / bareFirst).toFixed(2)}× the bare page)`
  console.log(
    `  ${name.padEnd(16)} first visit ${kb(first).padStart(9)}${ratio}; repeat visit ${kb(median(rs.map((r) => r.repeatBytes))).padStart(8)}, first screen ${median(rs.map((r) => r.repeatMs)).toFixed(0)} ms`,
  )
}
console.log('\nsaved fittings, CPU 4× slower (median of 3)')
if (listFailed) {
  console.log(`  not measured: ${listFailed.message}`)
  process.exitCode = 1
}
const fewMs = median((listResults['10 records'] ?? []).map((r) => r.ms))
for (const [label, rs] of Object.entries(listResults)) {
  const ms = median(rs.map((r) => r.ms))
  console.log(`  ${label.padEnd(14)} rows on screen ${ms.toFixed(0).padStart(5)} ms, long tasks ${median(rs.map((r) => r.longTasks)).toFixed(0)} ms, ${median(rs.map((r) => r.nodes))} elements  ${(ms / fewMs).toFixed(1)}× the 10 records`)
}
console.log('targets: slow profile first screen ≤ 1.3× the bare page; bytes by the first screen ≤ 1.3×; first visit ≤ 3×; 2,000 saved fittings ≤ 2× the time of 10')
