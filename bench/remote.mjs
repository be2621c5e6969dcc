// Remote tuning's figures:
// 1. the time from a fitter's change to the earpieces' reply on the fitter's screen, p50 and p95
//    over 1,000 changes: the fitter's side is the app's own stack (a device session on the plugin
//    host over the remote transport), the wearer's side the app's bridge and gate over a simulated
//    pair that answers at once, the service in a process of its own; on one instance (SQLite) and
//    across two instances on one PostgreSQL (when TEST_DATABASE_URL or BENCH_DATABASE_URL names
//    one), the fitter on one and the wearer on the other. Every limit is the shipped one: a change
//    goes out every 1/15 s, under the 20 frames a second a session may carry (a fitter moving one
//    control after another); each is timed from its write to its answer.
// 2. how many live sessions one instance carries with the relay's change-to-reply p95 under 100 ms:
//    each session's fitter changes a setting once a second and its wearer answers at once; the
//    sessions grow step by step until the p95 passes 100 ms or more than 1 in 100 changes go
//    unanswered or are refused (the goal is 1,000 or more): on SQLite; on PostgreSQL with both parties on one
//    instance, and with the fitters on one instance and the wearers on another (every message
//    through LISTEN/NOTIFY). The limits are the shipped ones; the sockets come from many loopback
//    addresses, as phones come from many, and from several client processes, so that the figure
//    is the service's and not one client loop's. The last default step, 9,800 sessions (19,600
//    sockets on one instance), is as far as a process with 20,000 open files goes.
//
//   node bench/remote.mjs [--changes 1000] [--sessions 250,500,…,9800] [--seconds 10] [--clients 4]
//                        [--part latency|capacity] [--on sqlite,pg-one,pg-two]
import { fork } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { parseArgs } from 'node:util'
import { register } from 'tsx/esm/api'
import { socketMaker } from './lib/remoteSocket.mjs'

const { values } = parseArgs({
  options: {
    changes: { type: 'string', default: '1000' },
    sessions: { type: 'string', default: '250,500,1000,2000,4000,6000,8000,9800' },
    seconds: { type: 'string', default: '10' },
    clients: { type: 'string', default: '4' },
    /** 'latency', 'capacity' or both (the default) */
    part: { type: 'string', default: 'all' },
    /** where the capacity ramp runs: sqlite, pg-one (both parties on one instance), pg-two (across two) */
    on: { type: 'string', default: 'sqlite,pg-one,pg-two' },
  },
})
const CHANGES = Number(values.changes)
const STEPS = values.sessions.split(',').map(Number)
const SECONDS = Number(values.seconds)
/** client processes the capacity ramp's sockets are spread over */
const CLIENTS = Number(values.clients)
const PART = values.part
const ON = values.on.split(',')
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL

register()
const { REMOTE } = await import('../contract/src/remote.ts')
const { createSimWorld } = await import('@orvela/earpiece-sim')
const { PluginHost } = await import('../app/src/device/pluginHost.ts')
const { RemoteRadio, remoteAddress } = await import('../app/src/device/transports/remote.ts')
const { DeviceSession } = await import('../app/src/device/session.ts')
const { HA_USEREQ_GAIN } = await import('../app/src/device/commands.ts')
const { WearerBridge } = await import('../app/src/features/remote/bridge.ts')
const { wearerGate, PHONE_FRAMES_PER_SECOND } = await import('../app/src/features/remote/service.ts')

/** changes a second in part 1: under the frames a session may carry in a second */
const PACE = 15
/** the pause between opening a step's new sockets and timing it */
const SETTLE_MS = 3000
/** an answer not back in this long is a failure of the bench, not a figure */
const NO_ANSWER_MS = 5000

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * p))]
}
const ms = (v) => `${v.toFixed(2)} ms`
const clock = { now: () => performance.now(), after: (t, fn) => setTimeout(fn, t), cancel: (id) => clearTimeout(id), every: (t, fn) => setInterval(fn, t) }

/** a service instance in its own process */
function service(env = {}) {
  return new Promise((resolve, reject) => {
    const child = fork(new URL('./lib/remoteService.mjs', import.meta.url), { env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)))
    child.once('message', (m) => {
      const ask = (msg, key) =>
        new Promise((r) => {
          const on = (a) => {
            if (key in a) {
              child.off('message', on)
              r(a[key])
            }
          }
          child.on('message', on)
          child.send(msg)
        })
      resolve({ url: m.url, seed: (n) => ask({ seed: n }, 'seeded'), stop: () => child.removeAllListeners('exit') && child.send({ stop: true }) })
    })
  })
}

const socket = socketMaker(REMOTE.path, 0)

// ---------------------------------------------------------------- 1. change → reply, the app's own stack

const PAIR = '3C:A5:19:0B:21:01'

async function changes(fitterUrl, wearerUrl, seedOn) {
  const [s] = await seedOn.seed(1)
  const fitterWs = await socket(fitterUrl, s.fitter)
  const wearerWs = await socket(wearerUrl, s.wearer)
  // the wearer: the bridge and its gate over a simulated pair that answers at once
  const world = createSimWorld({ scheduler: clock, latencyMs: 0, devices: [{ address: PAIR, name: 'Orvela S1', bonded: true }] })
  const wearerHost = new PluginHost(world, { scheduler: clock })
  const send = (ws, m) => ws.send(JSON.stringify(m))
  const bridge = new WearerBridge(
    wearerHost,
    clock,
    wearerGate(),
    PAIR,
    { reply: (bytes, seq) => send(wearerWs, { t: 'reply', session: s.session, bytes, ...(seq === undefined ? {} : { seq }) }), pair: (pair) => send(wearerWs, { t: 'status', session: s.session, pair }) },
    { framesPerSecond: PHONE_FRAMES_PER_SECOND },
  )
  wearerWs.on('message', (data) => {
    const m = JSON.parse(String(data))
    if (m.t === 'frame') bridge.frame(m.seq, m.bytes)
    if (m.t === 'status' && m.pair === 'connect') bridge.connectAsked()
  })
  bridge.start()
  // the fitter: the remote transport under the plugin host, a device session as a screen holds it
  const remote = new RemoteRadio(clock)
  const host = new PluginHost(remote, { scheduler: clock })
  const address = remoteAddress(s.session)
  let seq = 0
  const line = remote.attach(address, 'wearer', { frame: (bytes) => send(fitterWs, { t: 'frame', session: s.session, seq: seq++, bytes }), askConnect: () => send(fitterWs, { t: 'status', session: s.session, pair: 'connect' }) }, 'down')
  fitterWs.on('message', (data) => {
    const m = JSON.parse(String(data))
    if (m.t === 'reply') line.reply(m.bytes)
    if (m.t === 'status' && 'pair' in m && !('state' in m)) line.pair(m.pair)
    if (m.t === 'refused') console.log(`  refused: ${m.re} ${m.why}`)
  })
  await new Promise((resolve) => {
    host.setBluetoothCallback((e) => e.type === 'onConnected' && host.connectSPP(address, ''))
    host.setSPPCallback((e) => e.type === 'onSPPConnect' && resolve())
    host.connect(address)
  })
  // the bridge reads and keeps every setting first
  await new Promise((r) => setTimeout(r, 1500))
  let answered = () => {}
  const session = new DeviceSession(host, clock).onSet(HA_USEREQ_GAIN, () => answered())
  session.address = address
  session.install()
  const times = []
  for (let i = 0; i < CHANGES + 20; i++) {
    const gain = (i % 31) - 15
    const table = { left: Array.from({ length: 18 }, (_, k) => (k === 5 ? gain : 0)), right: new Array(18).fill(0) }
    const t0 = performance.now()
    await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`change ${i} got no answer in ${NO_ANSWER_MS} ms`)), NO_ANSWER_MS)
      answered = () => {
        clearTimeout(timer)
        resolve()
      }
      session.set(HA_USEREQ_GAIN, table)
    })
    // the first 20 warm the path up
    if (i >= 20) times.push(performance.now() - t0)
    await new Promise((r) => setTimeout(r, Math.max(0, 1000 / PACE - (performance.now() - t0))))
  }
  fitterWs.close()
  wearerWs.close()
  bridge.stop()
  return times
}

// ---------------------------------------------------------------- 2. sessions one instance carries

/** a client process with its share of the sessions (bench/lib/remoteClients.mjs) */
function clientProcess(n) {
  return new Promise((resolve, reject) => {
    const child = fork(new URL('./lib/remoteClients.mjs', import.meta.url), { env: { ...process.env, BENCH_CLIENT: String(n), BENCH_REMOTE_PATH: REMOTE.path }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    child.once('error', reject)
    child.once('message', () => {
      const ask = (msg) =>
        new Promise((r, j) => {
          child.once('message', (a) => (a.error ? j(new Error(a.error)) : r(a)))
          child.send(msg)
        })
      resolve({ ask, stop: () => child.send({ stop: true }) })
    })
  })
}

/**
 * The ramp: sessions grow step by step (seeded live, a fitter and a wearer socket each, the
 * fitter's on `fitterSvc`, the wearer's on `wearerSvc`) until a step's p95 passes 100 ms or more
 * than 1 in 100 changes go unanswered; the clients are spread over CLIENTS processes.
 */
async function capacity(fitterSvc, wearerSvc) {
  const clients = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => clientProcess(i)))
  let have = 0
  let carried = 0
  let ceiling
  try {
    for (const n of STEPS) {
      const seeded = await fitterSvc.seed(n - have)
      const t0 = performance.now()
      await Promise.all(clients.map((c, i) => c.ask({ add: seeded.filter((_, k) => k % CLIENTS === i), fitterUrl: fitterSvc.url, wearerUrl: wearerSvc.url })))
      have = n
      const connectS = (performance.now() - t0) / 1000
      // the new sockets' sign-in work is over before the step is timed
      await new Promise((r) => setTimeout(r, SETTLE_MS))
      const results = await Promise.all(clients.map((c, i) => c.ask({ run: SECONDS, share: i, of: CLIENTS })))
      const all = results.flatMap((r) => r.times)
      const lost = results.reduce((a, r) => a + r.lost, 0)
      const refused = results.reduce((a, r) => a + r.refused, 0)
      const p95 = pct(all, 0.95)
      console.log(
        `  ${String(n).padStart(5)} sessions (${2 * n} sockets, ${connectS.toFixed(1)} s to open the new ones)  ${String(all.length).padStart(6)} changes  p50 ${ms(pct(all, 0.5)).padStart(9)}  p95 ${ms(p95).padStart(9)}  p99 ${ms(pct(all, 0.99)).padStart(9)}  unanswered ${lost}  refused ${refused}`,
      )
      if (p95 >= 100 || lost + refused > all.length / 100) {
        ceiling = n
        break
      }
      carried = n
    }
  } finally {
    for (const c of clients) c.stop()
  }
  return { carried, ceiling }
}

function carriedLine({ carried, ceiling }) {
  return `  carried with p95 under 100 ms: ${carried} sessions (goal: 1,000); ${ceiling ? `over it at ${ceiling}` : `the highest step run (${STEPS.at(-1)}) held, the ceiling is above it`}`
}

/** a bench run's schema, gone after it */
async function dropSchema(schema) {
  const pg = (await import('pg')).default
  const c = new pg.Client({ connectionString: pgUrl })
  await c.connect()
  await c.query(`drop schema if exists "${schema}" cascade`)
  await c.end()
}

if (PART !== 'capacity') {
  console.log(`remote tuning: a fitter's change (a user EQ table set) to the earpieces' reply on the fitter's screen, ${CHANGES} changes, ${PACE} a second`)
  {
    const one = await service()
    const t = await changes(one.url, one.url, one)
    console.log(`  one instance (SQLite)              p50 ${ms(pct(t, 0.5)).padStart(9)}  p95 ${ms(pct(t, 0.95)).padStart(9)}`)
    one.stop()
  }
  if (pgUrl) {
    const schema = `bench_${randomBytes(5).toString('hex')}`
    const env = { BENCH_DATABASE_URL: pgUrl, BENCH_SCHEMA: schema }
    const a = await service(env)
    const b = await service({ ...env, BENCH_PHONE_BASE: '50000000' })
    const t = await changes(a.url, b.url, a)
    console.log(`  two instances on one PostgreSQL    p50 ${ms(pct(t, 0.5)).padStart(9)}  p95 ${ms(pct(t, 0.95)).padStart(9)}   (the fitter on one, the wearer on the other)`)
    a.stop()
    b.stop()
    await dropSchema(schema)
  } else console.log('  two instances: no PostgreSQL named (TEST_DATABASE_URL or BENCH_DATABASE_URL), not measured')
}

if (PART !== 'latency') {
  console.log(`\nremote tuning: live sessions one instance carries, each fitter changing a setting once a second, ${SECONDS} s a step, the clients in ${CLIENTS} processes`)
  if (ON.includes('sqlite')) {
    console.log('  SQLite, one instance:')
    const svc = await service()
    console.log(carriedLine(await capacity(svc, svc)))
    svc.stop()
  }
  if (pgUrl) {
    if (ON.includes('pg-one')) {
      console.log('  PostgreSQL, one instance (both parties on it):')
      const schema = `bench_${randomBytes(5).toString('hex')}`
      const svc = await service({ BENCH_DATABASE_URL: pgUrl, BENCH_SCHEMA: schema })
      console.log(carriedLine(await capacity(svc, svc)))
      svc.stop()
      await dropSchema(schema)
    }
    if (ON.includes('pg-two')) {
      console.log('  PostgreSQL, two instances (the fitters on one, the wearers on the other: every message through NOTIFY):')
      const schema = `bench_${randomBytes(5).toString('hex')}`
      const env = { BENCH_DATABASE_URL: pgUrl, BENCH_SCHEMA: schema }
      const a = await service(env)
      const b = await service({ ...env, BENCH_PHONE_BASE: '50000000' })
      console.log(carriedLine(await capacity(a, b)))
      a.stop()
      b.stop()
      await dropSchema(schema)
    }
  } else console.log('  PostgreSQL: none named (TEST_DATABASE_URL or BENCH_DATABASE_URL), not measured')
}
process.exit(0)
