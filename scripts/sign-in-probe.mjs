// Right sign-ins from one client address, many at once, as a busy office behind one NAT makes them:
// 1,000 sign-ins of 8 accounts over 60 s in bursts of 50, against the service on PostgreSQL
// (TEST_DATABASE_URL or BENCH_DATABASE_URL) or SQLite. Prints how many were refused, and why.
//
//   node scripts/sign-in-probe.mjs [--total 1000] [--seconds 60] [--burst 50] [--sqlite]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { randomBytes } from 'node:crypto'
import { register } from 'tsx/esm/api'

const { values } = parseArgs({
  options: { total: { type: 'string', default: '1000' }, seconds: { type: 'string', default: '60' }, burst: { type: 'string', default: '50' }, sqlite: { type: 'boolean', default: false } },
})
const total = Number(values.total)
const burst = Number(values.burst)
/**
 * The gap between burst starts, in ms: 1,000 sign-ins in bursts of 50 make 20 bursts, and 60,000
 * ms over 20 gives 3,000.
 */
const pause = (Number(values.seconds) * 1000) / Math.ceil(total / burst)
/**
 * --sqlite wins over both variables, and an undefined URL here is what selects SQLite further
 * down.
 */
const pgUrl = values.sqlite ? undefined : process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL

// Has to run before the two imports below: they load TypeScript sources, so they are dynamic and
// wait for this hook.
register()
const { buildServer, createUser } = await import('../server/src/index.ts')
const { dropPgSchema } = await import('../server/src/db/index.ts')

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-probe-'))
/**
 * A random schema per run keeps the probe's tables apart from whatever else the database holds,
 * and lets the end drop them whole.
 */
const schema = pgUrl ? `probe_${randomBytes(4).toString('hex')}` : undefined
const app = await buildServer({ dataDir, appDist: null, smsSender: { send: async () => {} }, logger: false, ...(pgUrl ? { databaseUrl: pgUrl, databaseSchema: schema } : {}) })
try {
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  const phones = Array.from({ length: 8 }, (_, i) => `1390000${String(2000 + i)}`)
  for (const phone of phones) await createUser(app.orvela.db, { phone, password: 'probe1234' })
  const outcomes = new Map()
  const started = Date.now()
  let sent = 0
  while (sent < total) {
    const n = Math.min(burst, total - sent)
    // The accounts are taken in rotation across bursts: the second burst starts at index 50 % 8 =
    // 2, and a burst of 50 gives each account 6 or 7 sign-ins at once.
    const replies = await Promise.all(
      Array.from({ length: n }, (_, i) =>
        fetch(`${url}/api/login/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: phones[(sent + i) % phones.length], password: 'probe1234' }) }).then((r) => r.json()),
      ),
    )
    for (const r of replies) {
      // The status is read from the JSON body, not from the HTTP response.
      const key = r.status === 200 ? 'signed in' : `${r.status} ${r.msg}`
      outcomes.set(key, (outcomes.get(key) ?? 0) + 1)
    }
    sent += n
    // Counted from the start of the run, so a slow burst does not push back later ones: after 100
    // sent the next is due at 6,000 ms, or at once if that has passed.
    const next = started + (sent / burst) * pause
    if (sent < total) await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - Date.now())))
  }
  const refused = total - (outcomes.get('signed in') ?? 0)
  console.log(`${pgUrl ? 'PostgreSQL' : 'SQLite'}: ${total} right sign-ins of ${phones.length} accounts from one address in ${((Date.now() - started) / 1000).toFixed(1)} s, bursts of ${burst}: ${refused} refused`)
  for (const [k, n] of outcomes) console.log(`  ${String(n).padStart(5)}  ${k}`)
  const row = await app.orvela.db.selectFrom('sign_in_failures').selectAll().where('key', '=', 'address:127.0.0.1').executeTakeFirst()
  console.log(`  the address's count afterwards: ${row ? `${row.failures} failures, ${row.in_flight} comparisons open, locked until ${row.locked_until}` : 'none kept'}`)
  // Sets the code without exiting, so the cleanup below still runs.
  if (refused) process.exitCode = 1
} finally {
  // The service stops first, then the schema and the directory it was using are removed.
  await app.close()
  if (schema) await dropPgSchema(pgUrl, schema)
  fs.rmSync(dataDir, { recursive: true, force: true })
}
