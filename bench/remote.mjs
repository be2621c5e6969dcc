// Remote tuning's figures:
// 1. the time from a fitter's change to the earpieces' reply on the fitter's screen, p50 and p95
//    over 1,000 changes: the fitter's side is the app's own stack (a device session on the plugin
//    host over the remote transport), the wearer's side the app's bridge and gate over a simulated
//    pair that answers at once, the service in a process of its own; on one instance (SQLite) and
//    across two instances on one PostgreSQL (when TEST_DATABASE_URL or BENCH_DATABASE_URL names
//    one), the fitter on one and the wearer on the other. Every limit is the shipped one: a change
//    goes out every 1/15 s, under the 20 frames a second a session may carry (a fitter moving one
//    control after another); each is timed from its write to its answer.
// 2. how many live sessions one instance carries with that time's p95 under 100 ms: each session's
//    fitter changes a setting once a second and its wearer answers at once; the sessions grow
//    until the p95 passes 100 ms (the goal is 1,000 or more). The limits are the shipped ones; the
//    sockets come from many loopback addresses, as phones come from many.
//
//   node bench/remote.mjs [--changes 1000] [--sessions 250,500,1000,1500,2000] [--seconds 10]
import { fork } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { parseArgs } from 'node:util'
import { register } from 'tsx/esm/api'
import WebSocket from 'ws'

const { values } = parseArgs({
  options: { changes: { type: 'string', default: '1000' }, sessions: { type: 'string', default: '250,500,1000,1500,2000' }, seconds: { type: 'string', default: '10' } },
})
const CHANGES = Number(values.changes)
const STEPS = values.sessions.split(',').map(Number)
const SECONDS = Number(values.seconds)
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

let addressSeq = 0
/** a signed-in socket from a loopback address of its own group (50 sockets per address at most) */
function socket(url, token) {
  const n = addressSeq++
  const localAddress = `127.0.${1 + Math.floor(n / 40 / 250)}.${1 + (Math.floor(n / 40) % 250)}`
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/${REMOTE.path}`, { localAddress })
    ws.once('error', reject)
    ws.once('open', () => ws.send(JSON.stringify({ t: 'hello', token })))
    const first = (data) => {
      const m = JSON.parse(String(data))
      if (m.t !== 'ready') return
      ws.off('message', first)
      resolve(ws)
    }
    ws.on('message', first)
    ws.once('close', (code) => reject(new Error(`socket closed ${code}`)))
  })
}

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

async function capacity(svc) {
  const lines = []
  const pairs = []
  const sockets = []
  let carried = 0
  for (const n of STEPS) {
    const more = n - pairs.length
    for (const s of await svc.seed(more)) {
      const fitter = await socket(svc.url, s.fitter)
      const wearer = await socket(svc.url, s.wearer)
      sockets.push(fitter, wearer)
      // the wearer's side answers every frame at once, as a pair at hand would
      wearer.on('message', (data) => {
        const m = JSON.parse(String(data))
        if (m.t === 'frame') wearer.send(JSON.stringify({ t: 'reply', session: s.session, seq: m.seq, bytes: [0xa2, m.bytes[1], 1, 0] }))
      })
      const sent = new Map()
      const times = []
      fitter.on('message', (data) => {
        const m = JSON.parse(String(data))
        if (m.t === 'reply' && sent.has(m.seq)) {
          times.push(performance.now() - sent.get(m.seq))
          sent.delete(m.seq)
        }
      })
      pairs.push({ s, fitter, sent, times, seq: 0 })
    }
    for (const p of pairs) p.times.length = 0
    // every fitter changes a setting once a second, each at its own moment of the second
    const timers = pairs.map((p, i) =>
      setTimeout(() => {
        const tick = () => {
          p.sent.set(p.seq, performance.now())
          p.fitter.send(JSON.stringify({ t: 'frame', session: p.s.session, seq: p.seq++, bytes: [0x82, 13, 36, ...new Array(36).fill(0)] }))
        }
        tick()
        p.timer = setInterval(tick, 1000)
      }, (i * 1000) / pairs.length),
    )
    await new Promise((r) => setTimeout(r, (SECONDS + 1) * 1000))
    for (const t of timers) clearTimeout(t)
    for (const p of pairs) clearInterval(p.timer)
    await new Promise((r) => setTimeout(r, 500))
    const all = pairs.flatMap((p) => p.times)
    const lost = pairs.reduce((a, p) => a + p.sent.size, 0)
    const p95 = pct(all, 0.95)
    lines.push(`  ${String(n).padStart(5)} sessions (${2 * n} sockets)  ${String(all.length).padStart(6)} changes  p50 ${ms(pct(all, 0.5)).padStart(9)}  p95 ${ms(p95).padStart(9)}  unanswered ${lost}`)
    console.log(lines.at(-1))
    for (const p of pairs) p.sent.clear()
    if (p95 >= 100 || lost > all.length / 100) break
    carried = n
  }
  for (const ws of sockets) ws.terminate()
  return { lines, carried }
}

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
  const pg = (await import('pg')).default
  const c = new pg.Client({ connectionString: pgUrl })
  await c.connect()
  await c.query(`drop schema if exists "${schema}" cascade`)
  await c.end()
} else console.log('  two instances: no PostgreSQL named (TEST_DATABASE_URL or BENCH_DATABASE_URL), not measured')

console.log(`\nremote tuning: live sessions one instance (SQLite) carries, each fitter changing a setting once a second, ${SECONDS} s a step`)
{
  const svc = await service()
  const { carried } = await capacity(svc)
  console.log(`  carried with p95 under 100 ms: ${carried} sessions (goal: 1,000)`)
  svc.stop()
}
process.exit(0)
