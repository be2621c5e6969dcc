// List latency as the app asks for its lists: the saved fittings and the feedback tickets of one
// account holding 10, 1,000 and 100,000 rows, on SQLite and (when TEST_DATABASE_URL or
// BENCH_DATABASE_URL names one) PostgreSQL. Median and p95 of sequential calls, the reply's size,
// and another account's getInfo while four connections ask for the longest list.
//
//   node bench/lists.mjs [--rows 10,1000,100000] [--calls 40] [--whole]
//
// --whole asks as the app did before the lists were paged (no page, no limit).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { randomBytes } from 'node:crypto'
import { register } from 'tsx/esm/api'

const { values } = parseArgs({
  options: { rows: { type: 'string', default: '10,1000,100000' }, calls: { type: 'string', default: '40' }, whole: { type: 'boolean', default: false } },
})
const sizes = values.rows.split(',').map(Number)
const calls = Number(values.calls)
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL

register()
const { buildServer, createUser } = await import('../server/src/index.ts')
const { dropPgSchema } = await import('../server/src/db/index.ts')
const { seedListRows } = await import('../server/test/rows.ts')

/** the first page as the app asks for it now, or the whole list as it asked before */
const PAGE = values.whole ? {} : { page: 1, limit: 50 }

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]

async function post(url, body) {
  const t0 = performance.now()
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const text = await res.text()
  const ms = performance.now() - t0
  const reply = JSON.parse(text)
  if (reply.status !== 200) throw new Error(`${url}: ${text.slice(0, 200)}`)
  return { ms, bytes: Buffer.byteLength(text) }
}

async function backend(label, options) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-bench-lists-'))
  const app = await buildServer({ dataDir, appDist: null, smsSender: { send: async () => {} }, logger: false, ...options })
  try {
    const url = await app.listen({ port: 0, host: '127.0.0.1' })
    const db = app.orvela.db
    const fitter = await createUser(db, { phone: '13900000002', password: 'bench1234', type: 2 })
    const signIn = async (phone) => {
      const r = await fetch(`${url}/api/login/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, password: 'bench1234' }) }).then((x) => x.json())
      if (r.status !== 200) throw new Error(`sign-in ${phone}: ${r.msg}`)
      return r.token
    }
    await createUser(db, { phone: '13900000001', password: 'bench1234' })
    const other = await signIn('13900000001')
    const lines = []
    for (const [k, rows] of sizes.entries()) {
      const phone = `1390001${String(k).padStart(4, '0')}`
      const user = await createUser(db, { phone, password: 'bench1234' })
      // tickets of every state in turn
      await seedListRows(db, user.user_id, fitter.user_id, rows, Date.now(), (i) => i % 4)
      const token = await signIn(phone)
      for (const [name, apiPath] of [['saved fittings', 'PersonalCenter/index1'], ['tickets', 'PersonalCenter/feedbackList']]) {
        const body = { token, sys: 'android', ...PAGE }
        await post(`${url}/api/${apiPath}`, body)
        const times = []
        let bytes = 0
        for (let i = 0; i < calls; i++) {
          const r = await post(`${url}/api/${apiPath}`, body)
          times.push(r.ms)
          bytes = r.bytes
        }
        lines.push(`${label.padEnd(10)} ${name.padEnd(15)} ${String(rows).padStart(7)} rows  median ${median(times).toFixed(1).padStart(7)} ms  p95 ${p95(times).toFixed(1).padStart(7)} ms  ${(bytes / 1024).toFixed(1).padStart(8)} KB`)
      }
      if (k === sizes.length - 1) {
        // another account's getInfo, alone and while four connections ask for the longest list
        const info = async () => (await post(`${url}/api/login/getInfo`, { token: other })).ms
        const alone = []
        for (let i = 0; i < calls; i++) alone.push(await info())
        let stop = false
        const load = Array.from({ length: 4 }, async () => {
          while (!stop) await post(`${url}/api/PersonalCenter/index1`, { token, sys: 'android', ...PAGE })
        })
        const busy = []
        for (let i = 0; i < calls; i++) busy.push(await info())
        stop = true
        await Promise.all(load)
        lines.push(`${label.padEnd(10)} another account's getInfo: ${median(alone).toFixed(1)} ms alone, ${median(busy).toFixed(1)} ms while 4 connections ask for the ${rows}-row list (medians)`)
      }
    }
    return lines
  } finally {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

console.log(`${values.whole ? 'the whole list (no page, no limit)' : `page 1 as the app asks (${JSON.stringify(PAGE)})`}; ${calls} sequential calls each; client in the same process`)
for (const line of await backend('SQLite', {})) console.log(line)
if (pgUrl) {
  const schema = `bench_lists_${randomBytes(4).toString('hex')}`
  try {
    for (const line of await backend('PostgreSQL', { databaseUrl: pgUrl, databaseSchema: schema })) console.log(line)
  } finally {
    await dropPgSchema(pgUrl, schema)
  }
}
