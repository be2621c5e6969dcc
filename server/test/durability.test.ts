/*
 * Proves that writes the service has acknowledged survive a hard kill. One group opens the SQLite
 * backend in this process and reads the settings back from its write connection. The other, run
 * per backend, creates an account through an in-process server, closes it, then starts the service
 * as a child process on the same data, kills it amid concurrent writes, starts it again and
 * compares the stored list with the acknowledged one. Both launches share one environment, so port
 * and data carry over.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, test } from 'vitest'
import { buildServer } from '../src/start/server.js'
import { createUser } from '../src/admin/commands.js'
import { dropPgSchema } from '../src/db/index.js'
import { readSettings } from '../src/start/config.js'
import { backends, startService } from './helpers.js'

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url))

/**
 * Listening on port 0 makes the system pick an unused port. The socket is closed before returning
 * because the child has to bind that port itself.
 */
async function freePort(): Promise<number> {
  const s = net.createServer()
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))
  const { port } = s.address() as net.AddressInfo
  await new Promise((resolve) => s.close(resolve))
  return port
}

/** The service as its own process, as `npm start` runs it; answers once it listens. */
function launch(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  // The given variables are spread last so they win over inherited ones. Both output streams are
  // piped because they are watched here and quoted in the error.
  const child = spawn(process.execPath, ['--conditions=source', '--import', 'tsx', main], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d) => {
      out += String(d)
      // The text is searched in the accumulated output, since one message may arrive split over
      // two chunks.
      if (out.includes('Orvela service at')) resolve(child)
    })
    child.stderr!.on('data', (d) => (out += String(d)))
    // Once the promise has resolved this reject has no effect, so the later SIGKILL does not turn
    // into a failure here.
    child.once('exit', (code) => reject(new Error(`service ended (${code}) before listening: ${out}`)))
  })
}

// What an acknowledged write rests on, read back from the write connection itself: its write-ahead
// log (readers beside the writer) and a sync of that log at every commit (FULL), or only at
// checkpoints when the operator chose NORMAL. OFF would acknowledge writes a power cut loses.
describe('the SQLite writer\'s settings', () => {
  test.each([
    ['by default', {}, 2],
    ['with SQLITE_SYNCHRONOUS=NORMAL', { SQLITE_SYNCHRONOUS: 'normal' }, 1],
  ])('%s, as the service opens it', async (_name, env, synchronous) => {
    // Going through readSettings covers the whole way from variable to connection. SQLite reports
    // the level as a number: 2 is FULL, 1 is NORMAL.
    const svc = await startService('sqlite', { sqliteSynchronous: readSettings(env).sqliteSynchronous })
    try {
      expect(await svc.app.orvela.writerSettings!()).toEqual({ journal_mode: 'wal', synchronous, foreign_keys: 1 })
    } finally {
      await svc.close()
    }
  })

  // EXTRA is a level SQLite itself knows, and 0 is its number for OFF; both are refused all the
  // same.
  test.each(['OFF', 'EXTRA', '0'])('SQLITE_SYNCHRONOUS=%s is refused at start', (level) => {
    expect(() => readSettings({ SQLITE_SYNCHRONOUS: level })).toThrow(/SQLITE_SYNCHRONOUS must be FULL or NORMAL/)
  })
})

describe.each(backends)('kill -9 during acknowledged writes (%s)', (backend) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-kill-'))
  const schema = `k_${randomBytes(6).toString('hex')}`
  const pgUrl = process.env.TEST_DATABASE_URL
  let child: ChildProcess | undefined
  // The child is killed first, so that nothing is using the schema or the directory when they are
  // removed. This also runs when the test fails halfway.
  afterEach(async () => {
    child?.kill('SIGKILL')
    if (backend === 'postgres' && pgUrl) await dropPgSchema(pgUrl, schema)
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  test('every acknowledged write is there after the restart', { timeout: 30_000 }, async () => {
    // The child gets its database by URL alone, so the schema travels inside it as a connection
    // option, joined with & when the URL already has a query.
    const databaseUrl = backend === 'postgres' && pgUrl ? `${pgUrl}${pgUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}` : undefined
    // the account is made beforehand, through the same database
    const setup = await buildServer({ dataDir, appDist: null, ...(databaseUrl ? { databaseUrl: pgUrl, databaseSchema: schema } : {}) })
    await createUser(setup.orvela.db, { phone: '13600000001', password: 'abcd1234' })
    await setup.close()

    const port = await freePort()
    const env = { PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', APP_DIST: path.join(dataDir, 'no-app'), DATABASE_URL: databaseUrl ?? '' }
    child = await launch(env)
    const base = `http://127.0.0.1:${port}/api`
    const call = async (p: string, body: unknown) =>
      (await fetch(`${base}/${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<{
        status: number
        data?: unknown
        token?: string
      }>
    const { token } = await call('login/login', { phone: '13600000001', password: 'abcd1234' })

    const acknowledged: string[] = []
    let n = 0
    let killed = false
    const writer = async () => {
      while (!killed) {
        const i = n++
        // The counter fills the last three groups: i = 12345 gives 01, 23 and 45, so
        // AA:BB:CC:01:23:45. Addresses stay distinct for the first million, and n++ runs without
        // an await, so no two writers share a number.
        const address = `AA:BB:CC:${String(Math.floor(i / 10000) % 100).padStart(2, '0')}:${String(Math.floor(i / 100) % 100).padStart(2, '0')}:${String(i % 100).padStart(2, '0')}`
        try {
          const r = await call('EarPhone/add', { token, list: [{ address, name: `n${i}` }] })
          if (r.status === 200) acknowledged.push(address)
        } catch {
          return // the service is gone
        }
      }
    }
    const writers = Array.from({ length: 8 }, writer)
    // kill once a fair number of writes were acknowledged, while more are in flight
    while (acknowledged.length < 30) await new Promise((r) => setTimeout(r, 5))
    killed = true
    child.kill('SIGKILL')
    // After this no writer can add to the acknowledged list, so the comparison below works on a
    // final one.
    await Promise.all(writers)

    child = await launch(env)
    // The token from before the kill is used again, so the sign-in has to survive as well.
    const list = (await call('EarPhone/index', { token })).data as { address: string }[]
    const kept = new Set(list.map((d) => d.address))
    expect(acknowledged.length).toBeGreaterThanOrEqual(30)
    // Compared in one direction only: a write stored just before the kill whose answer never
    // arrived may be in the list without being acknowledged.
    expect(acknowledged.filter((a) => !kept.has(a))).toEqual([])
  })
})
