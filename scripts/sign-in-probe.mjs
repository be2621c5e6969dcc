// Right sign-ins under load, over HTTP from many client addresses (any 127.x.y.z is this machine),
// against the service on SQLite and, when TEST_DATABASE_URL (or BENCH_DATABASE_URL) names one, on
// PostgreSQL. Three cases, each on a fresh service:
//
//   crowd     180 people signing in at the same moment, each from an address of their own
//   attack    an attacker with 14 accounts on 14 addresses loops right sign-ins of his own accounts
//             (8 at a time each) while 60 honest people on other addresses sign in at once
//   office    1,000 right sign-ins from one address over 60 s, in bursts of 50 (a busy office
//             behind one NAT: 200 accounts, 5 sign-ins each)
//
// Prints, per case, how many were refused and why, and the waits (from sending to the answer).
//
//   node scripts/sign-in-probe.mjs [--case crowd|attack|office] [--sqlite] [--seconds 60]
//                                  [--logins-per-minute <n>]   (the per-account bound; default the shipped one)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import { parseArgs } from 'node:util'
import { randomBytes } from 'node:crypto'
import { register } from 'tsx/esm/api'

const { values } = parseArgs({
  options: {
    case: { type: 'string' },
    sqlite: { type: 'boolean', default: false },
    seconds: { type: 'string', default: '60' },
    'logins-per-minute': { type: 'string' },
  },
})
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
const databases = values.sqlite || !pgUrl ? ['sqlite'] : ['sqlite', 'postgres']
const officeSeconds = Number(values.seconds)

register()
const { buildServer } = await import('../server/src/index.ts')
const { dropPgSchema } = await import('../server/src/db/index.ts')
const { createAccount } = await import('../server/src/store/accounts.ts')
const { hashSecret, PASSWORD_COST } = await import('../server/src/auth/secrets.ts')

const PASSWORD = 'probe1234'
// one full-cost hash for every account: each sign-in still compares at the shipped cost
const passwordHash = await hashSecret(PASSWORD, PASSWORD_COST)

/** the n-th client address of a case's block */
const address = (block, n) => `127.${block}.${(n >> 8) & 255}.${n & 255 || 1}`

/** one sign-in from `from`; answers the envelope and how long it took */
function signIn(port, from, phone) {
  const body = JSON.stringify({ phone, password: PASSWORD })
  const t0 = performance.now()
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, localAddress: from, method: 'POST', path: '/api/login/login', agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => {
          let reply
          try {
            reply = JSON.parse(text)
          } catch {
            reply = { status: res.statusCode, msg: text.slice(0, 80) }
          }
          resolve({ reply, ms: performance.now() - t0 })
        })
      },
    )
    req.on('error', (err) => resolve({ reply: { status: 0, msg: err.code ?? err.message }, ms: performance.now() - t0 }))
    req.end(body)
  })
}

function summary(label, results) {
  const outcomes = new Map()
  for (const { reply } of results) {
    const key = reply.status === 200 ? 'signed in' : `${reply.status} ${reply.msg}`
    outcomes.set(key, (outcomes.get(key) ?? 0) + 1)
  }
  const waits = results.map((r) => r.ms).sort((a, b) => a - b)
  const at = (q) => waits[Math.min(waits.length - 1, Math.floor(q * waits.length))]
  const refused = results.length - (outcomes.get('signed in') ?? 0)
  console.log(`  ${label}: ${results.length} sign-ins, ${refused} refused; wait p50 ${at(0.5).toFixed(0)} ms, p99 ${at(0.99).toFixed(0)} ms, longest ${waits[waits.length - 1].toFixed(0)} ms`)
  for (const [k, n] of outcomes) if (k !== 'signed in') console.log(`      ${String(n).padStart(5)}  ${k}`)
  return refused
}

const CASES = {
  async crowd({ port, accounts }) {
    const phones = await accounts(180)
    const results = await Promise.all(phones.map((phone, i) => signIn(port, address(10, i + 1), phone)))
    return summary('180 at once from 180 addresses', results)
  },

  async attack({ port, accounts }) {
    const attacker = await accounts(14)
    const honest = await accounts(60)
    let stop = false
    const loops = []
    const attackResults = []
    for (const [i, phone] of attacker.entries()) {
      for (let lane = 0; lane < 8; lane++) {
        loops.push(
          (async () => {
            while (!stop) attackResults.push(await signIn(port, address(20, i + 1), phone))
          })(),
        )
      }
    }
    // the loop fills the queue first
    await new Promise((r) => setTimeout(r, 2_000))
    const results = await Promise.all(honest.map((phone, i) => signIn(port, address(21, i + 1), phone)))
    stop = true
    await Promise.all(loops)
    summary('the attacker\'s loop (14 accounts, 14 addresses, 8 at a time each)', attackResults)
    return summary('60 honest people at once, meanwhile', results)
  },

  async office({ port, accounts }) {
    const phones = await accounts(200)
    const total = 1_000
    const burst = 50
    const pause = (officeSeconds * 1000) / (total / burst)
    const results = []
    const started = Date.now()
    for (let sent = 0; sent < total; sent += burst) {
      const wave = await Promise.all(Array.from({ length: burst }, (_, i) => signIn(port, '127.30.0.1', phones[(sent + i) % phones.length])))
      results.push(...wave)
      const next = started + ((sent + burst) / burst) * pause
      await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())))
    }
    return summary(`1,000 from one address in ${((Date.now() - started) / 1000).toFixed(0)} s, bursts of 50`, results)
  },
}

let failed = false
for (const database of databases) {
  for (const [name, run] of Object.entries(CASES)) {
    if (values.case && values.case !== name) continue
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-probe-'))
    const schema = database === 'postgres' ? `probe_${randomBytes(4).toString('hex')}` : undefined
    const app = await buildServer({
      dataDir,
      appDist: null,
      smsSender: { send: async () => {} },
      logger: false,
      ...(values['logins-per-minute'] ? { signInRules: { rightPerMinute: Number(values['logins-per-minute']) } } : {}),
      ...(schema ? { databaseUrl: pgUrl, databaseSchema: schema } : {}),
    })
    try {
      await app.listen({ port: 0, host: '0.0.0.0' })
      const port = app.server.address().port
      let seq = 0
      const accounts = async (n) => {
        const phones = []
        for (let i = 0; i < n; i++) {
          seq += 1
          const phone = `139${String(process.pid % 10000).padStart(4, '0')}${String(seq).padStart(4, '0')}`
          await createAccount(app.orvela.db, { phone, passwordHash, now: Date.now() })
          phones.push(phone)
        }
        return phones
      }
      console.log(`${database === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${name} (${os.availableParallelism()} cores, load ${os.loadavg()[0].toFixed(1)}):`)
      const refused = await run({ port, accounts })
      const limit = name === 'attack' ? 3 : 0
      if (refused > limit) failed = true
    } finally {
      await app.close()
      if (schema) await dropPgSchema(pgUrl, schema)
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }
}
if (failed) process.exitCode = 1
