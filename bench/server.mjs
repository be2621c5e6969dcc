// The service as it runs for users: the compiled service (`node server/dist/main.js`, as `npm
// start` runs it) in its own process with request logging as shipped (LOG_LEVEL info, to a file),
// loaded by autocannon from another process, beside peers measured in the same run:
//   - api/login/getInfo (a session check and a user read) on SQLite, and on PostgreSQL, against a
//     bare Fastify route in a process of its own
//   - the fitting save (api/EarPhone/add_update, one record each) against a bare better-sqlite3
//     insert loop (WAL, synchronous FULL, a commit each) and the disk's own rate of overwrites with
//     fdatasync, both measured on the disk the service writes to
//   - getInfo while other connections save, against getInfo alone
// Each figure is the median of several runs; the spread says how much the runs differed.
// PostgreSQL: BENCH_DATABASE_URL names one, else a throwaway one is started with fsync on
// (.ci/pg.sh; --no-pg leaves it out).
//
//   node bench/server.mjs [--connections 64] [--seconds 4] [--runs 3] [--root <checkout>] [--no-pg]
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { execFile, execFileSync, spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import Sqlite from 'better-sqlite3'
import { ensureBuilt, median, spread, startService } from './lib/common.mjs'

const here = path.resolve(import.meta.dirname, '..')
const { values } = parseArgs({
  options: {
    connections: { type: 'string', default: '64' },
    readers: { type: 'string', default: '16' },
    seconds: { type: 'string', default: '4' },
    runs: { type: 'string', default: '3' },
    root: { type: 'string', default: here },
    'no-pg': { type: 'boolean', default: false },
  },
})
const CONNECTIONS = Number(values.connections)
const READERS = Number(values.readers)
const SECONDS = Number(values.seconds)
const RUNS = Number(values.runs)
const root = path.resolve(values.root)
const autocannonBin = fileURLToPath(new URL('../node_modules/autocannon/autocannon.js', import.meta.url))

/** one autocannon run in its own process; answers its JSON summary */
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
  db.exec('create table f (id integer primary key, user_id integer, mark text, l_ear text, r_ear text, created_at integer)')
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

function startPg() {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop() {} }
  const out = execFileSync('bash', [path.join(here, '.ci/pg.sh'), 'start'], { encoding: 'utf8', env: { ...process.env, ORVELA_PG_FSYNC: 'on' }, stdio: ['ignore', 'pipe', 'ignore'] })
  const env = Object.fromEntries([...out.matchAll(/export (\w+)=(\S+)/g)].map((m) => [m[1], m[2]]))
  return { url: env.TEST_DATABASE_URL, stop: () => execFileSync('bash', [path.join(here, '.ci/pg.sh'), 'stop', env.ORVELA_PG_DIR], { stdio: 'ignore' }) }
}

/** the median over RUNS of `measure` (each after a 1 s warm-up of the same load) */
async function runs(measure) {
  const rates = []
  let bad = 0
  for (let i = 0; i < RUNS; i++) {
    const r = await measure()
    rates.push(r.rate)
    bad += r.bad ?? 0
  }
  return { rate: median(rates), spread: spread(rates), bad }
}
const load = (url, body, connections) => async () => {
  await cannon(url, body, connections, 1)
  const r = await cannon(url, body, connections, SECONDS)
  return { rate: r.requests.average, bad: failures(r) }
}

ensureBuilt(root)
const stops = []
const lines = []
const say = (name, r, peer) => {
  const ratio = peer ? `  ${(r.rate / peer.rate).toFixed(2)} of ${peer.name}` : ''
  const line = `${name.padEnd(44)} ${r.rate.toFixed(0).padStart(7)}/s  (spread ${(r.spread * 100).toFixed(0).padStart(2)} %)${ratio}${r.bad ? `  ${r.bad} FAILED` : ''}`
  lines.push(line)
  console.log(line)
  if (r.bad) process.exitCode = 1
}
try {
  const bare = await bareRoute()
  stops.push(bare.stop)
  const sqlite = await startService(root)
  stops.push(() => sqlite.stop())
  const reader = await sqlite.account('13900009101')
  const saver = await sqlite.account('13900009102')
  const info = (a) => JSON.stringify({ token: a.token, phonemark: 'bench' })
  const save = (a) => JSON.stringify({ token: a.token, ...FITTING })

  console.log(`checkout ${root}; autocannon in its own process, ${RUNS} runs of ${SECONDS} s per figure (median), ${CONNECTIONS} connections unless said`)
  const bareRate = { name: 'the bare route', ...(await runs(load(bare.url, '{}', CONNECTIONS))) }
  say('bare Fastify route', bareRate)
  const infoRate = { name: 'getInfo alone', ...(await runs(load(`${sqlite.url}api/login/getInfo`, info(reader), CONNECTIONS))) }
  say('getInfo, SQLite, logged', infoRate, bareRate)

  const fsyncs = { name: "the disk's fsync rate", rate: median([fsyncRate(sqlite.dataDir), fsyncRate(sqlite.dataDir), fsyncRate(sqlite.dataDir)]), spread: 0 }
  say('disk: 4 KB overwrite + fdatasync', fsyncs)
  const loop = { name: 'the bare loop', rate: median([sqliteLoop(sqlite.dataDir), sqliteLoop(sqlite.dataDir), sqliteLoop(sqlite.dataDir)]), spread: 0 }
  say('bare better-sqlite3 insert loop, WAL FULL', loop, fsyncs)
  const saves = await runs(load(`${sqlite.url}api/EarPhone/add_update`, save(saver), CONNECTIONS))
  say('fitting saves, SQLite FULL', saves, fsyncs)
  say('fitting saves, SQLite FULL', saves, loop)

  // getInfo from READERS connections, alone and while CONNECTIONS others save
  const readAlone = { name: 'getInfo alone', ...(await runs(load(`${sqlite.url}api/login/getInfo`, info(reader), READERS))) }
  say(`getInfo alone, ${READERS} connections`, readAlone)
  const during = await runs(async () => {
    const saving = cannon(`${sqlite.url}api/EarPhone/add_update`, save(saver), CONNECTIONS, SECONDS + 2)
    await new Promise((r) => setTimeout(r, 1000))
    const r = await cannon(`${sqlite.url}api/login/getInfo`, info(reader), READERS, SECONDS)
    const s = await saving
    return { rate: r.requests.average, bad: failures(r) + failures(s) }
  })
  say(`getInfo, ${READERS} connections, while ${CONNECTIONS} save`, during, readAlone)

  if (!values['no-pg']) {
    const pgDb = startPg()
    stops.push(() => pgDb.stop())
    const pg = await startService(root, { DATABASE_URL: pgDb.url })
    stops.unshift(() => pg.stop())
    const pgReader = await pg.account('13900009201')
    const pgSaver = await pg.account('13900009202')
    say('getInfo, PostgreSQL (fsync on), logged', { ...(await runs(load(`${pg.url}api/login/getInfo`, info(pgReader), CONNECTIONS))) }, bareRate)
    say('fitting saves, PostgreSQL (fsync on)', { ...(await runs(load(`${pg.url}api/EarPhone/add_update`, save(pgSaver), CONNECTIONS))) }, fsyncs)
  }
  console.log('targets: getInfo ≥ 0.5 of the bare route (SQLite), ≥ 0.3 (PostgreSQL); getInfo while saving ≥ 0.5 of getInfo alone; saves ≥ 0.7 of the fsync rate')
} finally {
  for (const stop of stops) await stop()
}
