// What the bench scripts share: medians, free ports, Chromium, and the service as `npm start` runs
// it (the compiled service in its own process, logging as shipped, on a throwaway data directory).
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { execFileSync, spawn } from 'node:child_process'

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  if (!s.length) return NaN
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
/** how far the runs spread: (max − min) / median */
export const spread = (xs) => (Math.max(...xs) - Math.min(...xs)) / median(xs)
export const kb = (n) => `${(n / 1024).toFixed(1)} KB`

export async function freePort() {
  const s = net.createServer()
  await new Promise((r) => s.listen(0, '127.0.0.1', r))
  const { port } = s.address()
  await new Promise((r) => s.close(r))
  return port
}

/** the compiled operator commands of the checkout at `root` (older checkouts kept them at the top of dist/) */
function adminProgram(root) {
  const grouped = path.join(root, 'server/dist/admin/cli.js')
  return fs.existsSync(grouped) ? grouped : path.join(root, 'server/dist/admin.js')
}

export function chromiumPath() {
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

/**
 * `node server/dist/main.js` of the checkout at `root`, on a free port and a fresh data directory,
 * with its log (LOG_LEVEL info, as shipped) written to a file; answers its address and a stop.
 */
export async function startService(root, env = {}, nodeArgs = []) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-bench-'))
  const port = await freePort()
  const log = fs.openSync(path.join(dataDir, 'service.log'), 'w')
  const child = spawn(process.execPath, [...nodeArgs, path.join(root, 'server/dist/main.js')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info', DATABASE_URL: '', ...env },
    stdio: ['ignore', log, log],
  })
  const url = `http://127.0.0.1:${port}/`
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`the service ended: ${fs.readFileSync(path.join(dataDir, 'service.log'), 'utf8')}`)
    try {
      if ((await fetch(`${url}config.json`)).ok) break
    } catch {
      /* not up yet */
    }
    if (i > 400) throw new Error('the service did not start')
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    url,
    dataDir,
    pid: child.pid,
    /** an account made with the operator command, signed in: its token and user record */
    async account(phone, password = 'bench1234') {
      execFileSync(process.execPath, [adminProgram(root), 'create-user', '--phone', phone, '--password-stdin'], {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: env.DATABASE_URL ?? '' },
        input: password,
        stdio: ['pipe', 'ignore', 'inherit'],
      })
      const post = (p, body) => fetch(`${url}api/${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
      const signIn = await post('login/login', { phone, password })
      if (signIn.status !== 200) throw new Error(`sign-in failed: ${signIn.msg}`)
      const info = await post('login/getInfo', { token: signIn.token })
      return { token: signIn.token, user: info.data }
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await new Promise((r) => child.once('exit', r))
      }
      fs.closeSync(log)
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** the checkout at `root` built afresh (with BENCH_NO_BUILD=1: its builds as they are) */
export function ensureBuilt(root) {
  const built = fs.existsSync(path.join(root, 'app/dist/index.html')) && fs.existsSync(path.join(root, 'server/dist/main.js'))
  if (!built || process.env.BENCH_NO_BUILD !== '1') execFileSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
}

/**
 * PostgreSQL for a bench: BENCH_DATABASE_URL when it names one, else a throwaway server with fsync
 * on (.ci/pg.sh), stopped and removed by `stop`.
 */
export function startPg() {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop() {} }
  const here = path.resolve(import.meta.dirname, '../..')
  const out = execFileSync('bash', [path.join(here, '.ci/pg.sh'), 'start'], { encoding: 'utf8', env: { ...process.env, ORVELA_PG_FSYNC: 'on' }, stdio: ['ignore', 'pipe', 'ignore'] })
  const env = Object.fromEntries([...out.matchAll(/export (\w+)=(\S+)/g)].map((m) => [m[1], m[2]]))
  return { url: env.TEST_DATABASE_URL, stop: () => execFileSync('bash', [path.join(here, '.ci/pg.sh'), 'stop', env.ORVELA_PG_DIR], { stdio: 'ignore' }) }
}
