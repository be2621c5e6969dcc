// Throughput and latency of the service under keep-alive load from a separate process (autocannon),
// at 64 and 256 connections, beside a bare Fastify route in the same run as the ceiling:
//   - api/login/getInfo (a session check and a user read) on SQLite, without and with request logging
//   - the same on PostgreSQL when TEST_DATABASE_URL (or BENCH_DATABASE_URL) names one
//   - api/EarPhone/add (one upsert per request, a commit each) on SQLite with synchronous FULL and NORMAL
//
//   node bench/server.mjs [--connections 64,256] [--seconds 4]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { parseArgs } from 'node:util'
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'

const { values } = parseArgs({
  options: { connections: { type: 'string', default: '64,256' }, seconds: { type: 'string', default: '4' } },
})
const levels = values.connections.split(',').map(Number)
const seconds = Number(values.seconds)
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL

register()
const { buildServer, createUser } = await import('../server/src/index.ts')
const { loggerOptions } = await import('../server/src/logger.ts')
const { dropPgSchema } = await import('../server/src/db/index.ts')
const { default: Fastify } = await import('fastify')

const autocannonBin = fileURLToPath(new URL('../node_modules/autocannon/autocannon.js', import.meta.url))

/** One autocannon run in its own process; answers its JSON summary. */
function cannon(url, body, connections, duration) {
  const args = [autocannonBin, '--json', '-c', String(connections), '-d', String(duration), '-m', 'POST', '-H', 'content-type=application/json', '-b', body, url]
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 }, (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout))))
  })
}

const discard = new Writable({ write: (_c, _e, done) => done() })
const dirs = []
const schemas = []
const servers = []

async function service(label, options) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-bench-'))
  dirs.push(dataDir)
  const app = await buildServer({ dataDir, appDist: null, smsSender: { send: async () => {} }, ...options })
  servers.push(app)
  const phone = '13900001111'
  await createUser(app.orvela.db, { phone, password: 'bench1234' })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  const signIn = await fetch(`${url}/api/login/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, password: 'bench1234' }) }).then((r) => r.json())
  if (signIn.status !== 200) throw new Error(`${label}: sign-in failed: ${signIn.msg}`)
  return { url, token: signIn.token }
}

async function check(url, body) {
  const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then((x) => x.json())
  if (r.status !== 200) throw new Error(`${url} answers ${JSON.stringify(r)}`)
}

try {
  const bare = Fastify({ logger: false })
  bare.post('/bare', async () => ({ status: 200, msg: 'ok' }))
  servers.push(bare)
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })

  const targets = []
  const sqlite = await service('sqlite', { logger: false })
  const logged = await service('sqlite logged', { logger: { ...loggerOptions('info'), stream: discard } })
  const info = (s) => JSON.stringify({ token: s.token, phonemark: 'bench' })
  targets.push(['bare Fastify route', `${bareUrl}/bare`, info(sqlite)])
  targets.push(['getInfo, SQLite', `${sqlite.url}/api/login/getInfo`, info(sqlite)])
  targets.push(['getInfo, SQLite, logged', `${logged.url}/api/login/getInfo`, info(logged)])
  if (pgUrl) {
    const schema = `bench_${randomBytes(4).toString('hex')}`
    schemas.push(schema)
    const pg = await service('postgres', { logger: false, databaseUrl: pgUrl, databaseSchema: schema })
    targets.push(['getInfo, PostgreSQL', `${pg.url}/api/login/getInfo`, info(pg)])
  }
  for (const level of ['FULL', 'NORMAL']) {
    const s = await service(`sqlite ${level}`, { logger: false, sqliteSynchronous: level })
    targets.push([`EarPhone/add, SQLite ${level}`, `${s.url}/api/EarPhone/add`, JSON.stringify({ token: s.token, list: [{ address: 'AA:BB:CC:DD:EE:01', name: 'bench', fitted: 1 }] })])
  }
  for (const [, url, body] of targets) await check(url, body)

  console.log(`autocannon in its own process, ${seconds} s per run after a 1 s warm-up; ${os.availableParallelism()} CPUs; ${pgUrl ? 'PostgreSQL configured' : 'no PostgreSQL configured'}`)
  let failed = false
  for (const connections of levels) {
    console.log(`\n${connections} connections`)
    let ceiling = 0
    for (const [name, url, body] of targets) {
      await cannon(url, body, connections, 1)
      const r = await cannon(url, body, connections, seconds)
      const rps = r.requests.average
      if (name.startsWith('bare')) ceiling = rps
      const share = ceiling ? ` ${((rps / ceiling) * 100).toFixed(0).padStart(3)} % of bare` : ''
      const bad = r.errors + r.timeouts + r.non2xx
      if (bad) failed = true
      console.log(`${name.padEnd(30)} ${rps.toFixed(0).padStart(7)} req/s  p50 ${String(r.latency.p50).padStart(4)} ms  p99 ${String(r.latency.p99).padStart(4)} ms${share}${bad ? `  (${bad} failed)` : ''}`)
    }
  }
  if (failed) process.exitCode = 1
} finally {
  for (const s of servers) await s.close()
  for (const schema of schemas) await dropPgSchema(pgUrl, schema)
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
}
