// The app as users get it: loaded through the service exactly as `npm start` serves it (the
// compiled service in its own process), beside a bare Vue + Vant page (a title bar, a cell, a
// button, a tab bar) built by the same Vite, compressed the same way and served by a bare Fastify
// with @fastify/static. Headless Chromium on a phone profile and on a slow one (CPU 4× slower,
// Fast-3G network, both through the DevTools protocol); cold loads in alternating order, the
// median of each:
//   - time to the first screen: signed out the sign-in screen, signed in the home screen showing
//     the stored pair; the moment is taken in the page (a mutation observer set before any script)
//   - bytes on the wire by then (each response as the browser received it, headers included and
//     the body compressed as served: DevTools' count of the bytes that came in) and the requests
//   - signed in: from the home screen to the stored pair shown online (the earpiece link up)
//   - the first tap on the sign-in button, made as soon as the sign-in screen is up (phone and
//     password typed, the agreement ticked), to the home screen, beside its floor: the round trips
//     the sign-in needs in sequence (the home screen waits on no call: it shows the pairs the phone
//     keeps), each the profile's latency plus its bytes at the profile's rates, plus the service's
//     own time for the same calls made directly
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

// the sign-in tap and its floor sign one account in some twenty times a minute: above the per-number
// bound of right sign-ins, which this bench does not measure; the saved-fittings screen's account
// stores 2,000 fittings at once, past the daily bound of one account's saves
const service = await startService(root, { LOGINS_PER_MINUTE: '1000', FITTINGS_PER_DAY: '0' })
const bare = await serveBare(bareDist)
const { token, user } = await service.account('13900009001')
const appProxy = await countingProxy(service.url)
const bareProxy = await countingProxy(bare.url)

/**
 * What a pair coming online waits for whatever the network, as the sources set it: the home
 * screen's wait before it connects the bonded pairs, the simulated pair's link and channel
 */
const sourceNumber = (file, re) => Number(re.exec(fs.readFileSync(path.join(root, file), 'utf8'))?.[1])
const BONDED_CONNECT_WAIT_MS = sourceNumber('app/src/common/ui.ts', /BONDED_CONNECT_DELAY_MS = (\d+)/)
const SIM_LINK_MS = sourceNumber('earpiece-sim/src/worldTypes.ts', /linkMs: (\d+)/)
const SIM_SERIAL_MS = sourceNumber('earpiece-sim/src/worldTypes.ts', /serialOpenMs: (\d+)/)
const SIGN_IN_SCREEN = '[data-path="/pages/paslogin/tellogin"]'
const HOME = '[data-path="/pages/index/index"]'
/** the account the sign-in tap signs in to (each sign-in retires the one before: not the signed-in target's) */
const SIGN_IN_PHONE = '13900009002'
await service.account(SIGN_IN_PHONE)
/** what is measured: its address, the element that marks its first screen, what the phone had stored, what is done after */
const TARGETS = {
  'app, signed out': { proxy: appProxy, shows: `${SIGN_IN_SCREEN} [data-testid="login-button"]` },
  'app, signed in': {
    proxy: appProxy,
    shows: `${HOME} [data-address="${PAIR.address}"]`,
    marks: [{ name: 'online', after: 'firstScreen', shows: `${HOME} [data-testid="card-online"][data-address="${PAIR.address}"]` }],
    store: { 'orvela:token': JSON.stringify(token), 'orvela:userinfo': JSON.stringify(user), 'orvela:INDEX_LIST': JSON.stringify([PAIR]) },
  },
  'app, sign-in tap': {
    proxy: appProxy,
    shows: `${SIGN_IN_SCREEN} [data-testid="login-button"]`,
    marks: [{ name: 'home', after: 'tap', shows: `${HOME} [data-testid="home"]`, absent: SIGN_IN_SCREEN }],
    profiles: ['slow'],
    /** the first tap on the sign-in button, as soon as the screen is up */
    act: async (page) => {
      await page.fill(`${SIGN_IN_SCREEN} [data-testid="phone-input"]`, SIGN_IN_PHONE)
      await page.fill(`${SIGN_IN_SCREEN} [data-testid="password-input"]`, 'bench1234')
      await page.click(`${SIGN_IN_SCREEN} [data-testid="agree-tick"]`)
      await page.click(`${SIGN_IN_SCREEN} [data-testid="login-button"]`)
      await page.waitForFunction(() => window.__marks.home, null, { timeout: 60_000, polling: 50 })
    },
  },
  'bare page': { proxy: bareProxy, shows: '.van-tabbar' },
}

// Set before any script of the page: the stored state, and the watch for the moments measured,
// timed in the page: the first screen (the launch element gone and the screen's own element
// there), and for the targets that name them, the marks after it (the pair online; the tap on the
// sign-in button, caught before the app sees it, and the home screen that follows it).
const WATCH = ({ marks, store }) => {
  for (const [k, v] of Object.entries(store ?? {})) if (localStorage.getItem(k) === null) localStorage.setItem(k, v)
  const at = (window.__marks = {})
  const check = () => {
    if (document.readyState === 'loading') return
    for (const m of marks) {
      if (at[m.name] !== undefined || (m.after && at[m.after] === undefined)) continue
      if (m.launchGone && document.getElementById('launch')) continue
      if (document.querySelector(m.shows) && !(m.absent && document.querySelector(m.absent))) at[m.name] = performance.now()
    }
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true })
  document.addEventListener('click', (e) => void (e.target.closest?.('[data-testid="login-button"]') && (at.tap ??= performance.now())), true)
}
/** the requests the page had received by its first screen, and what was on the link at a tap */
const RECEIVED = () => {
  const t = window.__marks.firstScreen
  const nav = performance.getEntriesByType('navigation')[0]
  const res = performance.getEntriesByType('resource')
  const tap = window.__marks.tap
  const name = (e) => new URL(e.name).pathname.replace(/^\/(assets\/)?/, '').replace(/-[\w-]{8}\.(js|css)$/, '.$1')
  return {
    ms: t,
    urls: [nav.name, ...res.filter((e) => e.responseEnd <= t).map((e) => e.name)],
    marks: window.__marks,
    ...(tap !== undefined && {
      onLink: res.filter((e) => e.startTime <= tap && e.responseEnd > tap && !e.name.includes('/api/')).map(name),
      signIn: res.filter((e) => e.name.includes('/api/') && e.startTime >= tap && e.startTime <= window.__marks.home).map((e) => ({ name: name(e), waited: e.requestStart - e.startTime, ms: e.responseEnd - e.startTime })),
      afterTap: res.filter((e) => !e.name.includes('/api/') && e.startTime >= tap && e.startTime <= window.__marks.home).map((e) => `${name(e)}${e.transferSize ? '' : ' (from the cache)'}`),
    }),
  }
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'],
})

async function newPhone(target, profile) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const marks = [{ name: 'firstScreen', shows: target.shows, launchGone: true }, ...(target.marks ?? [])]
  await context.addInitScript(WATCH, { marks, store: target.store })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (profile.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu })
  // every response's bytes as they came in, headers included, by address
  const wire = { byUrl: new Map(), urlOf: new Map(), sent: new Map() }
  cdp.on('Network.requestWillBeSent', (e) => wire.urlOf.set(e.requestId, e.request.url))
  cdp.on('Network.requestWillBeSentExtraInfo', (e) => wire.sent.set(e.requestId, Object.entries(e.headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 0)))
  cdp.on('Network.loadingFinished', (e) => {
    const url = wire.urlOf.get(e.requestId)
    if (url && !wire.byUrl.has(url)) wire.byUrl.set(url, { down: e.encodedDataLength, up: wire.sent.get(e.requestId) ?? 0 })
  })
  await cdp.send('Network.enable')
  if (profile.network) await cdp.send('Network.emulateNetworkConditions', profile.network)
  return { context, page, wire }
}

async function firstScreen(page, url, wire) {
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => window.__marks.firstScreen, null, { timeout: 60_000, polling: 50 })
  const r = await page.evaluate(RECEIVED)
  // DevTools reports a finished response a moment after the page has it
  for (let i = 0; i < 40 && r.urls.some((u) => !wire.byUrl.has(u)); i++) await new Promise((res) => setTimeout(res, 25))
  return { ms: r.ms, bytes: r.urls.reduce((n, u) => n + (wire.byUrl.get(u)?.down ?? 0), 0), requests: r.urls.length }
}

async function coldLoad(target, profile) {
  const { context, page, wire } = await newPhone(target, profile)
  try {
    const first = await firstScreen(page, target.proxy.url, wire)
    for (const m of target.marks ?? []) if (!target.act) await page.waitForFunction((n) => window.__marks[n], m.name, { timeout: 60_000, polling: 50 })
    await target.act?.(page)
    const after = await page.evaluate(RECEIVED)
    const login = [...wire.byUrl].find(([u]) => u.endsWith('/api/login/login'))?.[1]
    return { ...first, marks: after.marks, onLink: after.onLink, signIn: after.signIn, afterTap: after.afterTap, login }
  } finally {
    await context.close()
  }
}

/** a first visit to its end (the app's service worker installed, nothing more coming), then a repeat visit */
async function visits(target) {
  const { context, page, wire } = await newPhone(target, PROFILES.phone)
  try {
    target.proxy.reset()
    await firstScreen(page, target.proxy.url, wire)
    if (target.proxy === appProxy) await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
    await target.proxy.quiet(1500)
    const first = target.proxy.tally.bytes
    target.proxy.reset()
    wire.byUrl.clear()
    const again = await firstScreen(page, target.proxy.url, wire)
    await target.proxy.quiet(1000)
    return { first, repeatBytes: target.proxy.tally.bytes, repeatMs: again.ms }
  } finally {
    await context.close()
  }
}

const results = {}
const allNames = Object.keys(TARGETS)
// one warm-up load of each (the browser's own first start), not counted
for (const name of allNames) await coldLoad(TARGETS[name], PROFILES.phone)
for (const profileName of values.profiles.split(',')) {
  const profile = PROFILES[profileName]
  const names = allNames.filter((n) => !TARGETS[n].profiles || TARGETS[n].profiles.includes(profileName))
  for (let i = 0; i < LOADS; i++) {
    // alternating order, so a slow moment of the machine does not fall on one side only
    for (const name of i % 2 ? [...names].reverse() : names) {
      const r = await coldLoad(TARGETS[name], profile)
      ;((results[profileName] ??= {})[name] ??= []).push(r)
    }
  }
}
const visitResults = {}
const visitNames = allNames.filter((n) => !TARGETS[n].act)
for (let i = 0; i < VISITS; i++) for (const name of i % 2 ? [...visitNames].reverse() : visitNames) (visitResults[name] ??= []).push(await visits(TARGETS[name]))

// The floor of the sign-in tap: the service's own time for the sign-in, the same call made
// directly on this machine (no browser, no throttling), median of as many calls as loads.
const signInMs = []
for (let i = 0; i < LOADS; i++) {
  const t0 = performance.now()
  const r = await fetch(`${service.url}api/login/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: SIGN_IN_PHONE, password: 'bench1234' }) }).then((x) => x.json())
  signInMs.push(performance.now() - t0)
  if (r.status !== 200) throw new Error(`a direct sign-in failed: ${r.msg}`)
}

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
      const { context, page, wire } = await newPhone({ shows: TARGETS['app, signed in'].shows, store }, { cpu: 4 })
      try {
        await firstScreen(page, service.url, wire)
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
const ms0 = (x) => `${x.toFixed(0)} ms`
/** the most frequent entry of lists of names, with how many lists hold it */
const common = (lists) => {
  const n = new Map()
  for (const l of lists) for (const x of new Set(l)) n.set(x, (n.get(x) ?? 0) + 1)
  return [...n].sort((a, b) => b[1] - a[1]).map(([x, c]) => (c === lists.length ? x : `${x} (${c}/${lists.length})`))
}
for (const [profileName, byTarget] of Object.entries(results)) {
  const profile = PROFILES[profileName]
  console.log(`\n${profileName} profile${profile.cpu > 1 ? ` (CPU ${profile.cpu}× slower, Fast 3G)` : ' (390 × 844, no throttling)'}`)
  const bareMs = median(byTarget[bareName].map((r) => r.ms))
  const bareBytes = median(byTarget[bareName].map((r) => r.bytes))
  for (const [name, rs] of Object.entries(byTarget)) {
    if (TARGETS[name].act) continue
    const ms = rs.map((r) => r.ms)
    const bytes = median(rs.map((r) => r.bytes))
    const ratio = name === bareName ? '' : `  ${(median(ms) / bareMs).toFixed(2)}× time, ${(bytes / bareBytes).toFixed(2)}× bytes of the bare page`
    console.log(
      `  ${name.padEnd(16)} first screen ${median(ms).toFixed(0).padStart(5)} ms (spread ${(spread(ms) * 100).toFixed(0)} %), ${kb(bytes).padStart(9)} in ${median(rs.map((r) => r.requests))} requests${ratio}`,
    )
  }
  const online = byTarget['app, signed in'].map((r) => r.marks.online - r.marks.firstScreen)
  console.log(
    `  home screen to the stored pair online ${ms0(median(online))} (spread ${(spread(online) * 100).toFixed(0)} %)` +
      (profile.network ? '' : `: the link's own time, nearly all of it (the home screen waits ${BONDED_CONNECT_WAIT_MS} ms before it connects the bonded pairs; the simulated pair then takes ${SIM_LINK_MS} ms to link and ${SIM_SERIAL_MS} ms to open its channel)`),
  )
  const taps = byTarget['app, sign-in tap']
  if (taps) {
    const toHome = taps.map((r) => r.marks.home - r.marks.tap)
    // the floor: each call of the sign-in's chain one round trip of the profile, its bytes at the profile's rates, and the service's own time
    const net = profile.network ?? { latency: 0, downloadThroughput: Infinity, uploadThroughput: Infinity }
    const transfer = median(taps.map((r) => ((r.login?.down ?? 0) / net.downloadThroughput + (r.login?.up ?? 0) / net.uploadThroughput) * 1000))
    const floor = net.latency + transfer + median(signInMs)
    console.log(
      `  sign-in tap to home ${ms0(median(toHome))} (spread ${(spread(toHome) * 100).toFixed(0)} %), ${(median(toHome) / floor).toFixed(2)}× its floor of ${ms0(floor)}` +
        ` (1 round trip ${ms0(net.latency)}, its bytes ${ms0(transfer)}, the service's sign-in ${ms0(median(signInMs))}; the home screen waits on no call)`,
    )
    console.log(`    at the tap: ${median(taps.map((r) => r.onLink.length))} files on the link: ${common(taps.map((r) => r.onLink)).join(', ') || 'none'}`)
    console.log(`    calls from the tap to home: ${common(taps.map((r) => r.signIn.map((c) => c.name))).join(', ')}; the sign-in waited ${ms0(median(taps.map((r) => r.signIn[0]?.waited ?? NaN)))} to be sent and took ${ms0(median(taps.map((r) => r.signIn[0]?.ms ?? NaN)))}`)
    console.log(`    files asked for from the tap to home: ${common(taps.map((r) => r.afterTap)).join(', ') || 'none'}`)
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
// what the first visit must bring in any case: the service worker's offline cache, as built
{
  const dist = path.join(root, 'app/dist')
  const sw = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8')
  const files = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1])
  const stored = (f) => (fs.existsSync(path.join(dist, `${f}.br`)) ? fs.statSync(path.join(dist, `${f}.br`)).size : fs.statSync(path.join(dist, f)).size)
  const sized = files.map((f) => [f, stored(f)]).sort((a, b) => b[1] - a[1])
  const total = sized.reduce((n, [, b]) => n + b, 0)
  console.log(`  the app's offline cache: ${files.length} files, ${kb(total)} brotli without headers; the largest: ${sized.slice(0, 5).map(([f, b]) => `${f.replace(/^assets\//, '')} ${kb(b)}`).join(', ')}`)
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
console.log(
  'targets: slow profile first screen ≤ 1.15× the bare page; bytes by the first screen ≤ 1.3×; first visit ≤ 3×; sign-in tap to home ≤ 1.5× its floor; home to online ≤ 500 ms (slow profile); 2,000 saved fittings ≤ 2× the time of 10',
)
