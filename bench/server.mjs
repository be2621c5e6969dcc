// Throughput and p99 latency of `api/login/getInfo` (a session check and a user read on SQLite)
// under concurrent keep-alive load, beside a bare Fastify route in the same run as the ceiling.
// The load comes from a worker thread so client and server do not share one event loop.
//
//   node bench/server.mjs [--connections 64] [--seconds 5]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { Worker } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

const { values } = parseArgs({
  options: { connections: { type: 'string', default: '64' }, seconds: { type: 'string', default: '5' } },
})
const connections = Number(values.connections)
const durationMs = Number(values.seconds) * 1000

register()
const { buildServer, createUser } = await import('../server/src/index.ts')
const { default: Fastify } = await import('fastify')

const LOAD = `
const http = require('node:http')
const { parentPort, workerData } = require('node:worker_threads')
const { url, body, connections, durationMs, warmupMs } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const target = new URL(url)
const payload = Buffer.from(body)
function once() {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint()
    const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': payload.length } }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ ns: Number(process.hrtime.bigint() - started), ok: res.statusCode === 200 && JSON.parse(Buffer.concat(chunks)).status === 200 }))
    })
    req.on('error', reject)
    req.end(payload)
  })
}
async function phase(ms, record) {
  const end = Date.now() + ms
  const lat = []
  let failed = 0
  await Promise.all(Array.from({ length: connections }, async () => {
    while (Date.now() < end) {
      const r = await once()
      if (record) { lat.push(r.ns); if (!r.ok) failed++ }
    }
  }))
  return { lat, failed }
}
;(async () => {
  await phase(warmupMs, false)
  const t0 = process.hrtime.bigint()
  const { lat, failed } = await phase(durationMs, true)
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9
  lat.sort((a, b) => a - b)
  const q = (p) => lat[Math.min(lat.length - 1, Math.floor(p * lat.length))] / 1e6
  parentPort.postMessage({ requests: lat.length, failed, rps: lat.length / seconds, p50: q(0.5), p99: q(0.99) })
  agent.destroy()
})().catch((e) => { parentPort.postMessage({ error: String(e) }) })
`

function load(url, body) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, { eval: true, workerData: { url, body, connections, durationMs, warmupMs: 1000 } })
    worker.once('message', (m) => (m.error ? reject(new Error(m.error)) : resolve(m)))
    worker.once('error', reject)
  })
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-bench-'))
const service = await buildServer({ dataDir, appDist: null, logger: false, smsSender: { send: async () => {} } })
const bare = Fastify({ logger: false })
bare.post('/bare', async () => ({ status: 200, msg: 'ok' }))
try {
  const phone = '13900001111'
  await createUser(service.orvela.db, { phone, password: 'bench1234' })
  const serviceUrl = await service.listen({ port: 0, host: '127.0.0.1' })
  const signIn = await fetch(`${serviceUrl}/api/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: 'bench1234' }),
  }).then((r) => r.json())
  if (signIn.status !== 200) throw new Error(`sign-in failed: ${signIn.msg}`)
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })

  console.log(`${connections} keep-alive connections, ${durationMs / 1000} s each after 1 s warm-up; SQLite in ${dataDir}`)
  const rows = [
    ['api/login/getInfo', await load(`${serviceUrl}/api/login/getInfo`, JSON.stringify({ token: signIn.token, phonemark: 'bench' }))],
    ['bare Fastify route', await load(`${bareUrl}/bare`, JSON.stringify({ token: signIn.token, phonemark: 'bench' }))],
  ]
  for (const [name, r] of rows) {
    console.log(`${name.padEnd(20)} ${r.rps.toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(2).padStart(6)} ms  p99 ${r.p99.toFixed(2).padStart(6)} ms  (${r.requests} requests, ${r.failed} failed)`)
  }
  console.log(`getInfo / bare: ${((rows[0][1].rps / rows[1][1].rps) * 100).toFixed(0)} % of the ceiling`)
  if (rows.some(([, r]) => r.failed > 0)) process.exitCode = 1
} finally {
  await service.close()
  await bare.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
