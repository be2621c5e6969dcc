// List latency as the app asks for its lists, against the compiled service in its own process (as
// `npm start` runs it, log as shipped), the client in this one: the saved fittings and the feedback
// tickets of accounts holding 10, 1,000 and 100,000 rows, on SQLite and on PostgreSQL (a throwaway
// one with fsync on unless BENCH_DATABASE_URL names one; --no-pg leaves it out).
//   - page 1 (50 rows, as the app asks) by the rows an account holds: median and p95 of sequential
//     calls and the reply's size
//   - page 2,000 of the 100,000-row lists against page 1, both in the same alternating loop: by the
//     key of the row before it (walked to from page 1, every row counted once) when the service
//     answers keys, by its number when it does not (older builds)
//   - another account's getInfo alone, and while the 100,000-row account runs 8 loops over that deep
//     page of its saved fittings (100 rows a page, the most the service gives; autocannon in a
//     process of its own)
//
//   node bench/lists.mjs [--rows 10,1000,100000] [--calls 40] [--root <checkout>] [--no-pg]
import path from 'node:path'
import { parseArgs } from 'node:util'
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import Sqlite from 'better-sqlite3'
import pg from 'pg'
import { ensureBuilt, startPg, startService } from './lib/common.mjs'

const here = path.resolve(import.meta.dirname, '..')
const { values } = parseArgs({
  options: {
    rows: { type: 'string', default: '10,1000,100000' },
    calls: { type: 'string', default: '40' },
    root: { type: 'string', default: here },
    'no-pg': { type: 'boolean', default: false },
  },
})
const sizes = values.rows.split(',').map(Number)
const calls = Number(values.calls)
const root = path.resolve(values.root)
const DEEP_LOOPS = 8
const PAGE = 50
const DEEP_PAGE = 2000
const LOOP_LIMIT = 100
/** the deepest row the service reads by page number (server/src/http/schemas.ts) */
const OFFSET_ROWS_MAX = 10_000

const autocannonBin = fileURLToPath(new URL('../node_modules/autocannon/autocannon.js', import.meta.url))
/** `connections` loops POSTing `body` for `seconds`, from a process of their own; answers autocannon's summary */
function cannon(url, body, connections, seconds) {
  const args = [autocannonBin, '--json', '-c', String(connections), '-d', String(seconds), '-m', 'POST', '-H', 'content-type=application/json', '-b', body, url]
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 }, (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout))))
  })
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]

async function post(url, body) {
  const t0 = performance.now()
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const text = await res.text()
  const ms = performance.now() - t0
  const reply = JSON.parse(text)
  if (reply.status !== 200) throw new Error(`${url}: ${text.slice(0, 200)}`)
  return { ms, bytes: Buffer.byteLength(text), data: reply.data }
}

const EAR = JSON.stringify(['250', '500', '1K', '2K', '4K', '8K'].map((hz) => ({ db: 40, hz })))
/** `rows` fittings and tickets of the account, a second apart up to now, tickets of every state in turn */
function rowsOf(userId, rows, now) {
  const at = (i) => now - (rows - i) * 1000
  const fittings = Array.from({ length: rows }, (_, i) => [userId, 'AA:BB:CC:DD:EE:01', EAR, EAR, at(i)])
  const tickets = Array.from({ length: rows }, (_, i) => [userId, `ticket ${i}`, i % 4, at(i)])
  return { fittings, tickets }
}
const FITTING_INSERT = 'insert into fittings (user_id, mark, l_ear, r_ear, created_at, deleted_at, reliability) values '
const TICKET_INSERT = "insert into tickets (user_id, fitter_id, title, detail, pro_type, pics, phone, state, reason, user_deleted, fitter_deleted, created_at) values "

/** seeds straight into the service's database, beside the running service */
async function seeder(svc, pgUrl) {
  if (!pgUrl) {
    const db = new Sqlite(path.join(svc.dataDir, 'orvela.db'))
    db.pragma('busy_timeout = 10000')
    const f = db.prepare(`${FITTING_INSERT} (?, ?, ?, ?, ?, null, null)`)
    const t = db.prepare(`${TICKET_INSERT} (?, null, ?, '', 'Sound', '[]', '13812345678', ?, '', 0, 0, ?)`)
    return {
      seed: async (userId, rows) => {
        const r = rowsOf(userId, rows, Date.now())
        db.transaction(() => {
          for (const row of r.fittings) f.run(...row)
          for (const row of r.tickets) t.run(...row)
        })()
      },
      close: async () => db.close(),
    }
  }
  const client = new pg.Client({ connectionString: pgUrl })
  await client.connect()
  const batch = async (head, tuple, rows) => {
    for (let i = 0; i < rows.length; i += 1000) {
      const part = rows.slice(i, i + 1000)
      const width = part[0].length
      const text = part.map((_, k) => tuple(Array.from({ length: width }, (_, j) => `$${k * width + j + 1}`))).join(',')
      await client.query(head + text, part.flat())
    }
  }
  return {
    seed: async (userId, rows) => {
      const r = rowsOf(userId, rows, Date.now())
      await batch(FITTING_INSERT, (p) => `(${p.join(',')}, null, null)`, r.fittings)
      await batch(TICKET_INSERT, (p) => `(${p[0]}, null, ${p[1]}, '', 'Sound', '[]', '13812345678', ${p[2]}, '', 0, 0, ${p[3]})`, r.tickets)
      await client.query('analyze fittings; analyze tickets')
    },
    close: () => client.end(),
  }
}

const LISTS = [
  ['saved fittings', 'PersonalCenter/index1', 'check_id'],
  ['tickets', 'PersonalCenter/feedbackList', 'order_id'],
]

/**
 * Walks the list from page 1 to its end by keys (every row must come once), answering the request
 * for the page holding row DEEP_PAGE × PAGE; an older service that answers no keys is asked for
 * that page by its number.
 */
async function deepPage(url, token, idField, limit, total) {
  const target = Math.ceil((DEEP_PAGE * PAGE) / limit)
  const first = await post(url, { token, sys: 'android', page: 1, limit })
  if (typeof first.data[0]?.key !== 'string') return { body: { token, sys: 'android', page: target, limit }, how: 'by number' }
  const seen = new Set(first.data.map((r) => r[idField]))
  let rows = first.data
  let deep
  for (let page = 2; rows.length === limit; page++) {
    const body = { token, sys: 'android', page, limit, after: rows.at(-1).key }
    if (page === target) deep = body
    rows = (await post(url, body)).data
    for (const r of rows) {
      if (seen.has(r[idField])) throw new Error(`${url}: row ${r[idField]} came twice`)
      seen.add(r[idField])
    }
  }
  if (seen.size !== total) throw new Error(`${url}: ${seen.size} rows of ${total} came`)
  return { body: deep, how: `by key (walked all ${total} rows, none lost or repeated)` }
}

async function backend(label, env, pgUrl) {
  const svc = await startService(root, env)
  const seeds = await seeder(svc, pgUrl)
  try {
    const api = (p) => `${svc.url}api/${p}`
    const other = await svc.account('13900000001')
    let big
    for (const [k, rows] of sizes.entries()) {
      const account = await svc.account(`1390001${String(k).padStart(4, '0')}`)
      await seeds.seed(account.user.user_id, rows)
      for (const [name, apiPath] of LISTS) {
        const body = { token: account.token, sys: 'android', page: 1, limit: PAGE }
        await post(api(apiPath), body)
        const times = []
        let bytes = 0
        for (let i = 0; i < calls; i++) {
          const r = await post(api(apiPath), body)
          times.push(r.ms)
          bytes = r.bytes
        }
        console.log(`${label.padEnd(10)} ${name.padEnd(15)} ${String(rows).padStart(7)} rows  page 1: median ${median(times).toFixed(2).padStart(6)} ms  p95 ${p95(times).toFixed(2).padStart(6)} ms  ${(bytes / 1024).toFixed(1).padStart(6)} KB`)
      }
      if (k === sizes.length - 1) big = { ...account, rows }
    }
    if (big.rows < DEEP_PAGE * PAGE) {
      console.log(`${label.padEnd(10)} (page ${DEEP_PAGE} needs ${DEEP_PAGE * PAGE} rows: no deep-page figures)`)
      return
    }

    // page 1 against page 2,000, asked in turn
    for (const [name, apiPath, idField] of LISTS) {
      const deep = await deepPage(api(apiPath), big.token, idField, PAGE, big.rows)
      const firstBody = { token: big.token, sys: 'android', page: 1, limit: PAGE }
      const t1 = []
      const t2 = []
      for (let i = 0; i < calls; i++) {
        t1.push((await post(api(apiPath), firstBody)).ms)
        t2.push((await post(api(apiPath), deep.body)).ms)
      }
      const ratio = median(t2) / median(t1)
      console.log(
        `${label.padEnd(10)} ${name.padEnd(15)} page ${DEEP_PAGE} of ${big.rows}: median ${median(t2).toFixed(2)} ms against page 1's ${median(t1).toFixed(2)} ms: ${ratio.toFixed(2)}× (${deep.how}; target ≤ 2×)`,
      )
    }

    // another account's getInfo, alone and while the big account runs DEEP_LOOPS loops over its
    // deep page (autocannon in a process of its own, so this one only asks and times getInfo): by
    // key, and by page number at the deepest a page is read by number (as an older app, or anyone
    // not sending keys, asks)
    const loopDeep = await deepPage(api('PersonalCenter/index1'), big.token, 'check_id', LOOP_LIMIT, big.rows)
    const byNumber = { token: big.token, sys: 'android', page: OFFSET_ROWS_MAX / LOOP_LIMIT, limit: LOOP_LIMIT }
    const info = async () => (await post(api('login/getInfo'), { token: other.token })).ms
    for (const [what, body] of [
      [`page ${Math.round((DEEP_PAGE * PAGE) / LOOP_LIMIT)} of ${LOOP_LIMIT} rows, ${loopDeep.how.split(' (')[0]}`, loopDeep.body],
      [`page ${byNumber.page} of ${LOOP_LIMIT} rows by number`, byNumber],
    ]) {
      const alone = []
      const busy = []
      let served = 0
      // one call after another for a second, alone and beside the loops alike (calls spaced out
      // find the machine idle between them, which makes each slower on its own; a second covers
      // many of the loops' pages, however long one takes)
      const probe = async (into) => {
        const end = performance.now() + 1000
        while (performance.now() < end) into.push(await info())
      }
      for (let round = 0; round < 2; round++) {
        await probe(alone)
        const loops = cannon(api('PersonalCenter/index1'), JSON.stringify(body), DEEP_LOOPS, 3)
        await new Promise((r) => setTimeout(r, 500))
        await probe(busy)
        const done = await loops
        served += done.requests.total
        if (done.non2xx || done.errors) throw new Error(`the deep pages failed: ${done.non2xx} answers not 2xx, ${done.errors} errors`)
      }
      console.log(
        `${label.padEnd(10)} another account's getInfo: ${median(alone).toFixed(2)} ms alone, ${median(busy).toFixed(2)} ms while ${DEEP_LOOPS} loops ask for ${what} (medians; ${served} deep pages served meanwhile): ${(median(busy) / median(alone)).toFixed(2)}× (target ≤ 1.5×)`,
      )
    }
  } finally {
    await seeds.close()
    await svc.stop()
  }
}

ensureBuilt(root)
console.log(`checkout ${root}; page 1 as the app asks ({ page: 1, limit: ${PAGE} }); ${calls} sequential calls each; the service in its own process; the machine may be shared`)
await backend('SQLite', {})
if (!values['no-pg']) {
  const pgDb = startPg()
  try {
    await backend('PostgreSQL', { DATABASE_URL: pgDb.url }, pgDb.url)
  } finally {
    pgDb.stop()
  }
}
