/*
 * Checks how the service behaves when PostgreSQL disappears, drops its connections, stops
 * answering or is held up by a lock. The service is pointed at a `Relay` by swapping the port in
 * the database URL, so a test can break the path while the real server keeps running. Checks of
 * what was stored go straight to the server on a separate client, past the relay. Tests share
 * `svc`, which is closed after each one, and a relay has to be started before its port is put in
 * the URL.
 */
import net from 'node:net'
import { randomUUID } from 'node:crypto'
import pg from 'pg'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { MSG } from '../src/http/messages.js'
import { capturedLog, newPhone, startService, type TestService } from './helpers.js'

const url = process.env.TEST_DATABASE_URL

/**
 * A TCP relay in front of PostgreSQL that can be cut and restored, as a restart or a failover would,
 * or hang: once a message with `hangAfter` in it has gone to the server, the server's answers on
 * that connection are held back, as from a server that froze right after it took the message,
 * until `thaw` lets them through (the server woke up).
 */
class Relay {
  private server?: net.Server
  /**
   * Both ends of each relayed connection, kept so that `cut` can destroy them.
   */
  private readonly sockets = new Set<net.Socket>()
  /**
   * With 0 the system picks a port at the first `start`. The number is then kept, so a `start`
   * after `cut` listens on the same port and the URL the service was given still works.
   */
  port = 0
  hangAfter?: string
  /** how many connections were hung */
  hung = 0
  private readonly thawing = new Set<() => void>()
  constructor(private readonly target: URL) {}

  async start(): Promise<void> {
    this.server = net.createServer((client) => {
      const upstream = net.connect(Number(this.target.port), this.target.hostname)
      for (const s of [client, upstream]) {
        this.sockets.add(s)
        // Losing either side takes the other down too, so the service sees a dropped connection
        // and not a half-open one.
        s.on('close', () => {
          this.sockets.delete(s)
          client.destroy()
          upstream.destroy()
        })
        // A socket error with no listener would be thrown and end the test run; the close handler
        // above does the cleaning up.
        s.on('error', () => {})
      }
      // Belongs to one connection: undefined means answers pass straight through, an array means
      // they are being collected in order.
      let held: Buffer[] | undefined
      const thaw = () => {
        if (!held) return
        for (const chunk of held) client.write(chunk)
        held = undefined
      }
      client.on('data', (chunk: Buffer) => {
        // Forwarded before the text is looked for, so the server does receive and carry out the
        // message whose answer is then held back.
        upstream.write(chunk)
        // latin1 turns each byte into one character, so the binary parts of the protocol cannot
        // disturb the search. The text has to lie within a single chunk to be found.
        if (!held && this.hangAfter && chunk.toString('latin1').includes(this.hangAfter)) {
          held = []
          this.hung += 1
          this.thawing.add(thaw)
        }
      })
      upstream.on('data', (chunk: Buffer) => {
        if (held) held.push(chunk)
        else client.write(chunk)
      })
    })
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve))
    this.port = (this.server.address() as net.AddressInfo).port
  }

  thaw(): void {
    // Cleared first so that connections made or used after the thaw are not hung again by the same
    // text.
    this.hangAfter = undefined
    for (const thaw of this.thawing) thaw()
    this.thawing.clear()
  }

  async cut(): Promise<void> {
    // The sockets go first because the callback of `close` waits until open connections have
    // ended.
    for (const s of this.sockets) s.destroy()
    await new Promise<void>((resolve) => this.server!.close(() => resolve()))
  }
}

const A = 'A1:B2:C3:D4:E5:F6'
const ear = (db: number) => ['250', '500', '1K', '2K', '4K', '8K'].map((hz) => ({ db, hz }))

describe.skipIf(!url)('PostgreSQL going away and coming back', () => {
  let svc: TestService | undefined
  afterEach(async () => svc?.close())

  // a call that reads the database whatever the sign-in check keeps in memory
  const readList = (token: string) => svc!.post('PersonalCenter/index1', { token })
  const ready = async () => (await svc!.app.inject({ method: 'GET', url: '/ready' })).statusCode

  test('through an outage: clean failures, not ready, then service again with no restart', async () => {
    const target = new URL(url!)
    const relay = new Relay(target)
    await relay.start()
    const relayed = new URL(url!)
    relayed.port = String(relay.port)
    svc = await startService('postgres', { databaseUrl: relayed.toString() })
    const token = await svc.signUp(newPhone())
    expect((await readList(token)).status).toBe(200)

    await relay.cut()
    // Three calls in a row, so a failed attempt must not leave the next one hanging or answering
    // differently.
    for (let i = 0; i < 3; i++) expect(await readList(token)).toEqual({ status: 500, msg: MSG.unavailable })
    expect(await ready()).toBe(503)

    await relay.start()
    expect(await ready()).toBe(200)
    expect((await readList(token)).status).toBe(200)
    expect((await svc.post('EarPhone/add', { token, list: [{ address: 'AA:BB:CC:DD:EE:01', name: 'L' }] })).status).toBe(200)
  })

  test('connections ended by the database (pg_terminate_backend) are replaced', async () => {
    svc = await startService('postgres')
    const token = await svc.signUp(newPhone())
    // several connections in the pool, all of them then ended
    await Promise.all(Array.from({ length: 6 }, () => readList(token)))
    // Connects to the server directly under its own application name, so the query below does not
    // end this client too.
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      // The application name contains the schema, which limits the ended connections to those of
      // this test's service.
      const { rows } = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [`orvela/${svc.schema}`])
      expect(rows.length).toBeGreaterThan(0)
    } finally {
      await admin.end()
    }
    const replies = []
    // One after another, not in parallel: early calls may still be handed a dead connection and
    // fail, but by the fourth the service must have recovered.
    for (let i = 0; i < 4; i++) replies.push(await readList(token))
    for (const r of replies) expect([200, 500]).toContain(r.status)
    for (const r of replies.filter((x) => x.status !== 200)) expect(r.msg).toBe(MSG.unavailable)
    expect(replies.at(-1)?.status).toBe(200)
    expect(await ready()).toBe(200)
  })

  /** a service reaching PostgreSQL through a relay, with short database waits */
  async function relayed(extra: Record<string, unknown> = {}) {
    const relay = new Relay(new URL(url!))
    await relay.start()
    const through = new URL(url!)
    through.port = String(relay.port)
    svc = await startService('postgres', { databaseUrl: through.toString(), timeouts: { databaseMs: 300 }, ...extra })
    const token = await svc.signUp(newPhone())
    return { relay, token }
  }
  const save = (token: string, key?: string) =>
    svc!.app.inject({
      method: 'POST',
      url: '/api/EarPhone/add_update',
      headers: { 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
      payload: JSON.stringify({ token, l_ear: ear(40), r_ear: ear(45), mark: A }),
    }).then((r) => r.json() as { status: number; msg: string; data?: unknown })
  /** the rows as the database holds them, read on a connection of its own */
  async function stored(): Promise<number> {
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      const { rows } = await admin.query(`select count(*)::int as n from "${svc!.schema}".fittings`)
      return rows[0].n as number
    } finally {
      await admin.end()
    }
  }

  test('a save whose insert got no answer is answered "briefly unavailable" and is never stored', async () => {
    const { relay, token } = await relayed()
    // Set after the sign-up in `relayed()`, so the set-up runs undisturbed and the first fitting
    // insert is what hangs.
    relay.hangAfter = 'insert into "fittings"'
    expect(await save(token, randomUUID())).toEqual({ status: 500, msg: MSG.unavailable })
    expect(relay.hung).toBe(1)
    // the server wakes up: the hung connection had been given up, so what it held was rolled back
    // and cannot be committed along with the next save on it
    relay.thaw()
    // A count of 1 is this save alone; 2 would mean the unanswered insert had been committed with
    // it.
    expect((await save(token)).status).toBe(200)
    expect(await stored()).toBe(1)
    expect((await save(token)).status).toBe(200)
    expect(await stored()).toBe(2)
  })

  test('a save committed just before the database hung is answered unavailable; sent again under its key it stays one', async () => {
    const { relay, token } = await relayed()
    const key = randomUUID()
    // The commit reaches the server and takes effect, and just its answer is withheld. The caller
    // is told 500 although the row exists.
    relay.hangAfter = 'commit'
    expect(await save(token, key)).toEqual({ status: 500, msg: MSG.unavailable })
    relay.thaw()
    expect(await stored()).toBe(1)
    // The same key makes the second attempt succeed without another row: the count stays at 1.
    const again = await save(token, key)
    expect(again.status).toBe(200)
    expect(await stored()).toBe(1)
  })

  test('a statement held up by a lock is cancelled in time; the outage is logged once, then summed up', async () => {
    const { lines, logger } = capturedLog()
    svc = await startService('postgres', { timeouts: { databaseMs: 300 }, logger, logRepeatWindowMs: 1_000 })
    const token = await svc.signUp(newPhone())
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      await admin.query('begin')
      // This lock conflicts with every other use of the table, so the inserts wait until the 300
      // ms limit ends them. `stored()` would wait as well, which is why the rollback comes before
      // it.
      await admin.query(`lock table "${svc.schema}".fittings in access exclusive mode`)
      const replies = await Promise.all(Array.from({ length: 12 }, () => save(token)))
      expect(replies).toEqual(Array(12).fill({ status: 500, msg: MSG.unavailable }))
    } finally {
      await admin.query('rollback')
      await admin.end()
    }
    expect(await stored()).toBe(0)
    const warnings = () => lines.map((l) => JSON.parse(l) as { msg: string; repeats?: number }).filter((l) => l.msg.startsWith('database unavailable'))
    // The summary comes once the 1 s window is over, hence the wait. Of 12 failures the first is
    // logged by itself and the other 11 are summed up.
    await vi.waitFor(() => expect(warnings()).toHaveLength(2), { timeout: 5_000 })
    expect(warnings()[1]).toMatchObject({ repeats: 11, msg: 'database unavailable: 11 more in the last 1 s' })
  })
})
