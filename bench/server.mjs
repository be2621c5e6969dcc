// The service as it runs for users: the compiled service (`node server/dist/main.js`, as `npm
// start` runs it) in its own process with request logging as shipped (LOG_LEVEL info, to a file),
// loaded by autocannon from another process, beside peers measured in the same run:
//   - api/login/getInfo (a session check and a user read) on SQLite, and on PostgreSQL, against a
//     bare Fastify route in a process of its own that also reads a token from the body and answers
//     a reply of getInfo's size
//   - the fitting save (api/EarPhone/add_update, one record each) from 1 and from 64 connections,
//     against a bare better-sqlite3 insert loop (WAL, synchronous FULL, a commit each) and the
//     disk's own rate of overwrites with fdatasync, both measured on the disk the service writes to
//   - the saves while 16 and while 64 other connections read getInfo: their rate and p99 against
//     the saves alone, and the reads' rate against the reads alone
// Each figure is the median of several runs; the spread says how much the runs differed.
// PostgreSQL: BENCH_DATABASE_URL names one, else a throwaway one is started with fsync on
// (.ci/pg.sh; --no-pg leaves it out).
//
// The service is started with FITTINGS_PER_DAY=0 (no daily bound): one account saves tens of
// thousands of fittings here.
//
//   node bench/server.mjs [--connections 64] [--savers 64] [--seconds 4] [--runs 3] [--root <checkout>] [--no-pg] [--no-sqlite]
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { execFile, spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import Sqlite from 'better-sqlite3'
import { ensureBuilt, median, spread, startPg, startService } from './lib/common.mjs'

const here = path.resolve(import.meta.dirname, '..')
const { values } = parseArgs({
  options: {
    connections: { type: 'string', default: '64' },
    savers: { type: 'string', default: '64' },
    seconds: { type: 'string', default: '4' },
    runs: { type: 'string', default: '3' },
    root: { type: 'string', default: here },
    'no-pg': { type: 'boolean', default: false },
    'no-sqlite': { type: 'boolean', default: false },
  },
})
const CONNECTIONS = Number(values.connections)
const SAVERS = Number(values.savers)
const SECONDS = Number(values.seconds)
const RUNS = Number(values.runs)
const root = path.resolve(values.root)
const autocannonBin = fileURLToPath(new URL('../node_modules/autocannon/autocannon.js', import.meta.url))

/** one autocannon run in its own process; answers its JSON summary (rates per second, latencies in ms) */
function cannon(url, body, connections, seconds) {
  const args = [autocannonBin, '--json', '-c', String(connections), '-d', String(seconds), '-m', 'POST', '-H', 'content-type=application/json', '-b', body, url]
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 }, (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout))))
  })
}
const failures = (r) => r.errors + r.timeouts + r.non2xx

/** the disk's own rate: one 4 KB block overwritten and synced with fdatasync, over and over */
function fsyncRate(dir, seconds = 2) {
  const file = path.join(dir, 'fsync-probe')
  const fd = fs.openSync(file, 'w')
  const block = Buffer.alloc(4096, 7)
  let n = 0
  const end = Date.now() + seconds * 1000
  while (Date.now() < end) {
    fs.writeSync(fd, block, 0, block.length, 0)
    fs.fdatasyncSync(fd)
    n++
  }
  fs.closeSync(fd)
  fs.rmSync(file)
  return n / seconds
}

/** a bare better-sqlite3 loop: one fitting-sized row per commit, WAL, synchronous FULL */
function sqliteLoop(dir, seconds = 2) {
  const file = path.join(dir, 'loop.db')
  const db = new Sqlite(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.prepare('create table f (id integer primary key, user_id integer, mark text, l_ear text, r_ear text, created_at integer)').run()
  const insert = db.prepare('insert into f (user_id, mark, l_ear, r_ear, created_at) values (?, ?, ?, ?, ?)')
  const ear = JSON.stringify(FITTING.l_ear)
  let n = 0
  const end = Date.now() + seconds * 1000
  while (Date.now() < end) {
    insert.run(1, FITTING.mark, ear, ear, Date.now())
    n++
  }
  db.close()
  for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true })
  return n / seconds
}

const LABELS = ['250', '500', '1K', '2K', '4K', '8K']
const FITTING = {
  mark: '3C:A5:19:0B:21:01',
  l_ear: LABELS.map((hz, i) => ({ db: 30 + i * 5, hz })),
  r_ear: LABELS.map((hz, i) => ({ db: 35 + i * 5, hz })),
}

function bareRoute() {
  const child = spawn(process.execPath, [path.join(here, 'bench/lib/bareRoute.mjs')], { stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    child.stdout.once('data', (d) => resolve({ url: `${String(d).trim()}/bare`, stop: () => child.kill('SIGTERM') }))
    child.once('exit', (code) => reject(new Error(`the bare route ended (${code})`)))
  })
}

/** the median over RUNS of `measure` (its rate, and its p99 when it has one) */
async function runs(measure) {
  const rates = []
  const p99s = []
  const reads = []
  let bad = 0
  for (let i = 0; i < RUNS; i++) {
    const r = await measure()
    rates.push(r.rate)
    if (r.p99 !== undefined) p99s.push(r.p99)
    if (r.reads !== undefined) reads.push(r.reads)
    bad += r.bad ?? 0
  }
  return { rate: median(rates), spread: spread(rates), bad, ...(p99s.length ? { p99: median(p99s) } : {}), ...(reads.length ? { reads: median(reads), readsSpread: spread(reads) } : {}) }
}
/** one load after a 1 s warm-up of the same load */
const load = (url, body, connections) => async () => {
  await cannon(url, body, connections, 1)
  const r = await cannon(url, body, connections, SECONDS)
  return { rate: r.requests.average, p99: r.latency.p99, bad: failures(r) }
}
/**
 * The saves from SAVERS connections while `readers` others read getInfo, both loads at once in two
 * processes: the saves' rate and p99, and (as `reads`) the reads' rate.
 */
const savesBesideReads = (url, save, info, readers) => async () => {
  const saving = cannon(`${url}api/EarPhone/add_update`, save, SAVERS, SECONDS + 2)
  const reading = cannon(`${url}api/login/getInfo`, info, readers, SECONDS + 2)
  const [s, r] = await Promise.all([saving, reading])
  return { rate: s.requests.average, p99: s.latency.p99, reads: r.requests.average, bad: failures(s) + failures(r) }
}

ensureBuilt(root)
const stops = []
const say = (name, r, peer, extra = '') => {
  const ratio = peer ? `  ${(r.rate / peer.rate).toFixed(2)} of ${peer.name}` : ''
  const p99 = r.p99 !== undefined ? `  p99 ${r.p99.toFixed(0)} ms` : ''
  console.log(`${name.padEnd(50)} ${r.rate.toFixed(0).padStart(7)}/s  (spread ${(r.spread * 100).toFixed(0).padStart(2)} %)${p99}${ratio}${extra}${r.bad ? `  ${r.bad} FAILED` : ''}`)
  if (r.bad) process.exitCode = 1
}
/** a measure that also carries the rate of its second load (the reads beside the saves) */
const readsOf = (r) => ({ rate: r.reads, spread: r.readsSpread })

// one account saves tens of thousands of fittings in this bench: the daily bound is off (FITTINGS_PER_DAY=0)
const SERVICE_ENV = { FITTINGS_PER_DAY: '0' }
const READER_COUNTS = [16, 64]

/** the figures of one database: getInfo, saves from 1 and SAVERS connections, saves beside reads */
async function service(label, svc, bare, fsyncs, phones) {
  const reader = await svc.account(phones[0])
  const saver = await svc.account(phones[1])
  const info = JSON.stringify({ token: reader.token, phonemark: 'bench' })
  const save = JSON.stringify({ token: saver.token, ...FITTING })
  const infoUrl = `${svc.url}api/login/getInfo`
  const saveUrl = `${svc.url}api/EarPhone/add_update`
  say(`getInfo, ${label}, logged, ${CONNECTIONS} connections`, await runs(load(infoUrl, info, CONNECTIONS)), bare)

  const one = await runs(load(saveUrl, save, 1))
  say(`fitting saves, ${label}, 1 connection`, one, fsyncs)
  const alone = { name: `the saves alone`, ...(await runs(load(saveUrl, save, SAVERS))) }
  say(`fitting saves, ${label}, ${SAVERS} connections`, alone, fsyncs)
  const results = { one, alone }
  for (const readers of READER_COUNTS) {
    const readsAlone = { name: 'the reads alone', ...(await runs(load(infoUrl, info, readers))) }
    const during = await runs(savesBesideReads(svc.url, save, info, readers))
    say(`fitting saves, ${label}, while ${readers} read getInfo`, during, alone)
    say(`  getInfo from ${readers} connections during the saves`, readsOf(during), readsAlone)
    results[readers] = during
  }
  return results
}

try {
  const bare = await bareRoute()
  stops.push(bare.stop)
  const sqlite = await startService(root, SERVICE_ENV)
  stops.push(() => sqlite.stop())

  console.log(`checkout ${root}; autocannon in its own process, ${RUNS} runs of ${SECONDS} s per figure (median), ${CONNECTIONS} connections unless said`)
  console.log('the machine may be shared: figures are ratios to peers measured in the same run')
  const bareRate = { name: 'the bare route', ...(await runs(load(bare.url, JSON.stringify({ token: 'x'.repeat(64), phonemark: 'bench' }), CONNECTIONS))) }
  say('bare Fastify route (token read, getInfo-sized reply)', bareRate)

  const fsyncs = { name: "the disk's fsync rate", rate: median([fsyncRate(sqlite.dataDir), fsyncRate(sqlite.dataDir), fsyncRate(sqlite.dataDir)]), spread: 0 }
  say('disk: 4 KB overwrite + fdatasync', fsyncs)
  const loop = { name: 'the bare loop', rate: median([sqliteLoop(sqlite.dataDir), sqliteLoop(sqlite.dataDir), sqliteLoop(sqlite.dataDir)]), spread: 0 }
  say('bare better-sqlite3 insert loop, WAL FULL', loop, fsyncs)
  if (!values['no-sqlite']) {
    const lite = await service('SQLite FULL', sqlite, bareRate, fsyncs, ['13900009101', '13900009102'])
    say(`fitting saves, SQLite FULL, ${SAVERS} connections`, lite.alone, loop)
  }

  if (!values['no-pg']) {
    const pgDb = startPg()
    stops.push(() => pgDb.stop())
    const pg = await startService(root, { ...SERVICE_ENV, DATABASE_URL: pgDb.url })
    stops.unshift(() => pg.stop())
    await service('PostgreSQL (fsync on)', pg, bareRate, fsyncs, ['13900009201', '13900009202'])
  }
  console.log(
    'targets: getInfo ≥ 0.5 of the bare route (SQLite), ≥ 0.35 (PostgreSQL); saves ≥ 0.7 of the fsync rate; saves while 64 read getInfo ≥ 0.7 of the saves alone with p99 < 50 ms',
  )
} finally {
  for (const stop of stops) await stop()
}
