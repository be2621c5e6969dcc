// The built app's initial download (JS and CSS the entry page loads, raw and gzip) and the
// median time to the first rendered screen over several cold loads in headless Chromium.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { createServer } from 'node:http'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'

const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'app/dist')
if (!existsSync(join(dist, 'index.html'))) execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })

const html = readFileSync(join(dist, 'index.html'), 'utf8')
const initial = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
const sizes = { js: [0, 0], css: [0, 0] }
for (const f of new Set(initial)) {
  const buf = readFileSync(join(dist, f))
  const kind = f.endsWith('.css') ? 'css' : 'js'
  sizes[kind][0] += buf.length
  sizes[kind][1] += gzipSync(buf, { level: 9 }).length
}
const kb = (n) => (n / 1024).toFixed(1) + ' KB'
console.log('app: initial download (entry page, before any screen is loaded)')
console.log(`  JavaScript  ${kb(sizes.js[0])} raw, ${kb(sizes.js[1])} gzip`)
console.log(`  CSS         ${kb(sizes.css[0])} raw, ${kb(sizes.css[1])} gzip`)
console.log(`  total       ${kb(sizes.js[1] + sizes.css[1])} gzip (budget 150 KB)`)

// serve dist statically with an empty config so the app runs without the service
const types = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json' }
const server = createServer((req, res) => {
  const url = new URL(req.url, 'http://x')
  let p = url.pathname === '/' ? '/index.html' : url.pathname
  if (p === '/config.json') return res.writeHead(200, { 'content-type': 'application/json' }).end('{}')
  const file = join(dist, p)
  if (!file.startsWith(dist) || !existsSync(file)) return res.writeHead(404).end()
  const ext = p.slice(p.lastIndexOf('.'))
  res.writeHead(200, { 'content-type': types[ext] ?? 'application/octet-stream' }).end(readFileSync(file))
})
await new Promise((r) => server.listen(0, '127.0.0.1', r))
const port = server.address().port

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
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'] })
const runs = Number(process.env.BENCH_LOADS ?? 9)
const times = []
for (let i = 0; i < runs; i++) {
  const context = await browser.newContext({ viewport: { width: 375, height: 760 } })
  const page = await context.newPage()
  const t0 = Date.now()
  await page.goto(`http://127.0.0.1:${port}/`)
  // the first screen has rendered when the launch screen is gone
  await page.waitForFunction(() => !document.getElementById('launch'), null, { timeout: 30000 })
  const nav = await page.evaluate(() => performance.now())
  times.push(nav)
  void t0
  await context.close()
}
await browser.close()
server.close()
times.sort((a, b) => a - b)
console.log(`app: time to first rendered screen, median of ${runs} cold loads: ${times[Math.floor(runs / 2)].toFixed(0)} ms (min ${times[0].toFixed(0)}, max ${times[runs - 1].toFixed(0)})`)
