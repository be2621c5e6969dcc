// The built app's initial download (JS and CSS the entry page loads, raw and gzip) and its time
// to the first rendered screen, beside a bare Vue + Vant page (a title bar, a cell, a button, a
// tab bar) built with the same Vite and options and served the same way: the app's time is
// printed as a ratio to the bare page's. Cold loads in headless Chromium, alternating between
// the two, the median of each.
//
//   BENCH_LOADS=15 node bench/app.mjs
import { readFileSync, existsSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { createServer } from 'node:http'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'

const root = resolve(import.meta.dirname, '..')
const dist = process.env.BENCH_APP_DIST ? resolve(process.env.BENCH_APP_DIST) : join(root, 'app/dist')
if (!existsSync(join(dist, 'index.html'))) execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })

// the bare page, built into a scratch directory with the app's build options
const bareDist = join(root, '.tmp/bench-bare')
rmSync(bareDist, { recursive: true, force: true })
await build({
  configFile: false,
  logLevel: 'warn',
  root: join(root, 'bench/bare'),
  base: './',
  plugins: [vue()],
  build: { outDir: bareDist, emptyOutDir: true, target: 'es2020', sourcemap: false },
})

const kb = (n) => (n / 1024).toFixed(1) + ' KB'
function initialDownload(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const initial = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
  const sizes = { js: [0, 0], css: [0, 0] }
  for (const f of new Set(initial)) {
    const buf = readFileSync(join(dir, f))
    const kind = f.endsWith('.css') ? 'css' : 'js'
    sizes[kind][0] += buf.length
    sizes[kind][1] += gzipSync(buf, { level: 9 }).length
  }
  return sizes
}
for (const [name, dir] of [['app', dist], ['bare Vue + Vant page', bareDist]]) {
  const sizes = initialDownload(dir)
  console.log(`${name}: initial download (entry page, before any screen is loaded)`)
  console.log(`  JavaScript  ${kb(sizes.js[0])} raw, ${kb(sizes.js[1])} gzip`)
  console.log(`  CSS         ${kb(sizes.css[0])} raw, ${kb(sizes.css[1])} gzip`)
  console.log(`  total       ${kb(sizes.js[1] + sizes.css[1])} gzip${name === 'app' ? ' (budget 100 KB)' : ''}`)
}

// both served statically, with an empty config so the app runs without the service
const types = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json' }
async function serve(dir) {
  const server = createServer((req, res) => {
    const url = new URL(req.url, 'http://x')
    const p = url.pathname === '/' ? '/index.html' : url.pathname
    if (p === '/config.json') return res.writeHead(200, { 'content-type': 'application/json' }).end('{}')
    const file = join(dir, p)
    if (!file.startsWith(dir) || !existsSync(file)) return res.writeHead(404).end()
    const ext = p.slice(p.lastIndexOf('.'))
    res.writeHead(200, { 'content-type': types[ext] ?? 'application/octet-stream' }).end(readFileSync(file))
  })
  await new Promise((r) => server.listen(0, '127.0.0.1', r))
  return { server, url: `http://127.0.0.1:${server.address().port}/` }
}
const app = await serve(dist)
const bare = await serve(bareDist)

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const n of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${n}`], { encoding: 'utf8' }).trim()
    } catch {
      /* next */
    }
  }
  throw new Error('no chromium on PATH')
}

// A page has shown its first screen when its launch element is gone; the moment is taken in the
// page itself (a mutation observer installed before any script), not by polling from outside.
const WATCH_LAUNCH = () => {
  new MutationObserver((_m, obs) => {
    if (document.readyState !== 'loading' && !document.getElementById('launch')) {
      window.__firstScreen = performance.now()
      obs.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'] })
async function coldLoad(url) {
  const context = await browser.newContext({ viewport: { width: 375, height: 760 } })
  await context.addInitScript(WATCH_LAUNCH)
  const page = await context.newPage()
  await page.goto(url)
  const t = await page.waitForFunction(() => window.__firstScreen, null, { timeout: 30000 })
  const ms = await t.jsonValue()
  await context.close()
  return ms
}
const runs = Number(process.env.BENCH_LOADS ?? 15)
const times = { app: [], bare: [] }
// one warm-up load of each (the browser's own first start), not counted
await coldLoad(app.url)
await coldLoad(bare.url)
for (let i = 0; i < runs; i++) {
  times.app.push(await coldLoad(app.url))
  times.bare.push(await coldLoad(bare.url))
}
await browser.close()
app.server.close()
bare.server.close()

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const line = (name, xs) =>
  `${name}: time to first rendered screen, median of ${runs} cold loads: ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`
console.log(line('app', times.app))
console.log(line('bare Vue + Vant page', times.bare))
console.log(`app / bare page, first screen: ${(median(times.app) / median(times.bare)).toFixed(2)}× (target at most 1.3×)`)
