// The fitting report, made as a user makes it: the fitting result screen of the app as `npm start`
// serves it, CPU 4× slower, a tap on "PDF report", the file. Measured for an English and a Chinese
// report, a fresh page each time (nothing cached):
//   - the longest main-thread task between the tap and the file (long tasks, 50 ms and over; a
//     shorter one counts as under 50 ms), and all long tasks together
//   - the time from the tap to the file
//   - what the report fetched: the worker and the PDF library, and for Chinese the font's table and
//     the slices of the font that hold its characters, in bytes on the wire
//
//   node bench/report.mjs [--runs 5] [--root <checkout>]
import path from 'node:path'
import { parseArgs } from 'node:util'
import { chromium } from 'playwright-core'
import { chromiumPath, ensureBuilt, kb, median, startService } from './lib/common.mjs'

const here = path.resolve(import.meta.dirname, '..')
const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' }, root: { type: 'string', default: here } } })
const RUNS = Number(values.runs)
const root = path.resolve(values.root)
const PAIR = { address: '3C:A5:19:0B:21:01', earphone: 'Orvela S1 L&R', left: 80, right: 80, status: 1, showShade: false }
const LINE = [
  [20, 25, 30, 40, 50, 60],
  [25, 30, 40, 45, 55, 65],
]

ensureBuilt(root)
const service = await startService(root)
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })

/** set before the page's scripts: the stored sign-in, pair and thresholds, and the long-task watch */
const PREPARE = ({ store }) => {
  for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v)
  window.__longTasks = []
  new PerformanceObserver((l) => window.__longTasks.push(...l.getEntries().map((e) => ({ start: e.startTime, ms: e.duration })))).observe({ type: 'longtask', buffered: true })
}

async function oneReport(locale, account) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale, acceptDownloads: true })
  const store = {
    'orvela:token': JSON.stringify(account.token),
    'orvela:userinfo': JSON.stringify(account.user),
    'orvela:INDEX_LIST': JSON.stringify([PAIR]),
    'orvela:mark2': JSON.stringify(PAIR.address),
    'orvela:line': JSON.stringify(LINE),
  }
  await context.addInitScript(PREPARE, { store })
  const page = await context.newPage()
  try {
    await page.goto(service.url)
    await page.waitForFunction(() => window.orvela?.router, null, { timeout: 60_000 })
    await page.evaluate(() => window.orvela.router.relaunch('/pages/ResultSet/ResultSet'))
    const button = page.locator('[data-path="/pages/ResultSet/ResultSet"] [data-testid="export-pdf"]')
    await button.waitFor({ timeout: 60_000 })
    await page.locator('[data-path="/pages/ResultSet/ResultSet"] [data-testid="audiogram"] canvas').waitFor({ timeout: 60_000 })
    await page.waitForTimeout(1500) // the screen's own start settles (not measured)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const fetched = []
    // what the report fetched (the worker's requests too); their bytes are counted after
    page.on('requestfinished', (r) => fetched.push({ url: r.url() }))
    // (a task of the page's own: what DevTools runs on its behalf is not one)
    await page.evaluate(() =>
      setTimeout(() => {
        const until = performance.now() + 80
        while (performance.now() < until);
      }),
    )
    await page.waitForTimeout(300)
    const t0 = await page.evaluate(() => performance.now())
    const download = page.waitForEvent('download', { timeout: 120_000 })
    await button.click()
    await download
    const t1 = await page.evaluate(() => performance.now())
    await page.waitForTimeout(200)
    const all = await page.evaluate(() => window.__longTasks)
    // the watch itself is checked by a task of 80 ms made on purpose before the tap
    if (!all.some((t) => t.start < t0 && t.ms >= 80)) throw new Error('the long-task watch did not see the 80 ms task made to check it')
    const tasks = all.filter((t) => t.start >= t0 && t.start <= t1)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    // each file's bytes as the service sends it to a browser (brotli where it has a copy), asked again
    for (const f of fetched) {
      const r = await fetch(f.url, { headers: { 'accept-encoding': 'br' } })
      f.bytes = Number(r.headers.get('content-length') ?? (await r.arrayBuffer()).byteLength)
    }
    const bytes = (re) => fetched.filter((f) => re.test(f.url)).reduce((n, f) => n + f.bytes, 0)
    return {
      longest: tasks.reduce((m, t) => Math.max(m, t.ms), 0),
      total: tasks.reduce((n, t) => n + t.ms, 0),
      ms: t1 - t0,
      code: bytes(/\.js($|\?)/),
      font: bytes(/\.woff($|\?)/),
      slices: fetched.filter((f) => /\.woff($|\?)/.test(f.url)).length,
    }
  } finally {
    await context.close()
  }
}

const results = {}
try {
  const account = await service.account('13900009101')
  for (let i = 0; i < RUNS; i++) {
    for (const locale of i % 2 ? ['zh-CN', 'en-US'] : ['en-US', 'zh-CN']) (results[locale] ??= []).push(await oneReport(locale, account))
  }
} finally {
  await browser.close()
  await service.stop()
}

console.log(`checkout: ${root}; the fitting report from a tap on "PDF report" to the file, CPU 4× slower, ${RUNS} runs each, medians`)
for (const [locale, rs] of Object.entries(results)) {
  const m = (k) => median(rs.map((r) => r[k]))
  const longest = m('longest')
  console.log(
    `  ${locale === 'en-US' ? 'English' : 'Chinese'}  longest main-thread task ${longest ? `${longest.toFixed(0)} ms` : 'under 50 ms'} (worst run ${Math.max(...rs.map((r) => r.longest)).toFixed(0)} ms), long tasks together ${m('total').toFixed(0)} ms; tap to file ${m('ms').toFixed(0)} ms; fetched: code ${kb(m('code'))}, font ${kb(m('font'))} in ${m('slices')} slices`,
  )
}
console.log('target: the longest main-thread task ≤ 100 ms (the report drawn and encoded on the page took 310 ms)')
