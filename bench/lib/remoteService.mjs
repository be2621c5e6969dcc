// One service instance for bench/remote.mjs, in a process of its own (so the clients the bench
// runs do not share its event loop): it listens, tells its address, and on request seeds live
// remote tuning sessions (a fitter, a wearer and a ticket in hand each) straight into its database,
// answering each session's id and the two sign-in tokens.
//
//   env: BENCH_DATABASE_URL, BENCH_SCHEMA (PostgreSQL; else SQLite in a fresh directory)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { register } from 'tsx/esm/api'

register()
const { buildServer } = await import('../../server/src/index.ts')
const { inviteSession, acceptSession } = await import('../../server/src/store/remote.ts')

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-bench-remote-'))
const pg = process.env.BENCH_DATABASE_URL
const app = await buildServer({
  dataDir,
  appDist: null,
  smsSender: { send: async () => {} },
  logger: false,
  ...(pg ? { databaseUrl: pg, databaseSchema: process.env.BENCH_SCHEMA } : {}),
})
const url = await app.listen({ port: 0, host: '127.0.0.1' })
const db = app.orvela.db
let next = Number(process.env.BENCH_PHONE_BASE ?? 0)

async function account(type) {
  next++
  const phone = `138${String(next).padStart(8, '0')}`
  const row = await db
    .insertInto('users')
    .values({ phone, password_hash: null, type, nickname: `${type === 2 ? 'fitter' : 'wearer'} ${next}`, name: '', headimg: '', sex: 2, birthday: null, area: null, current_session_id: null, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, token: await signIn(row.id) }
}

/**
 * A fresh account's sign-in. A sign-in tells the relay, which ends the account's open sessions
 * (a sign-in elsewhere) on a later turn; a fresh account has none, and its session is made right
 * after, before that turn may have come: the relay is not told of these sign-ins.
 */
async function signIn(userId) {
  const sessions = app.orvela.sessions
  const told = sessions.onRetired
  sessions.onRetired = undefined
  try {
    return await sessions.start(userId)
  } finally {
    sessions.onRetired = told
  }
}

process.on('message', async (m) => {
  if (m.seed) {
    const out = []
    for (let i = 0; i < m.seed; i++) {
      const fitter = await account(2)
      const wearer = await account(1)
      const t = await db
        .insertInto('tickets')
        .values({ user_id: wearer.id, fitter_id: fitter.id, title: 'bench', detail: '', pro_type: '', pro_type_id: null, pics: '[]', phone: '', state: 2, reason: '', user_deleted: 0, fitter_deleted: 0, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      const made = await inviteSession(db, { ticketId: t.id, fitterId: fitter.id, wearerId: wearer.id, fitterName: 'fitter', wearerName: 'wearer', perFitter: 3 }, Date.now())
      await acceptSession(db, made.id, wearer.id, Date.now())
      out.push({ session: made.id, fitter: fitter.token, wearer: wearer.token })
    }
    process.send({ seeded: out })
  }
  if (m.stop) {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  }
})
process.send({ url })
