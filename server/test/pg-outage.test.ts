import net from 'node:net'
import pg from 'pg'
import { afterEach, describe, expect, test } from 'vitest'
import { MSG } from '../src/messages.js'
import { newPhone, startService, type TestService } from './helpers.js'

const url = process.env.TEST_DATABASE_URL

/** A TCP relay in front of PostgreSQL that can be cut and restored, as a restart or a failover would. */
class Relay {
  private server?: net.Server
  private readonly sockets = new Set<net.Socket>()
  port = 0
  constructor(private readonly target: URL) {}

  async start(): Promise<void> {
    this.server = net.createServer((client) => {
      const upstream = net.connect(Number(this.target.port), this.target.hostname)
      for (const s of [client, upstream]) {
        this.sockets.add(s)
        s.on('close', () => this.sockets.delete(s))
        s.on('error', () => {})
      }
      client.pipe(upstream).pipe(client)
    })
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve))
    this.port = (this.server.address() as net.AddressInfo).port
  }

  async cut(): Promise<void> {
    for (const s of this.sockets) s.destroy()
    await new Promise<void>((resolve) => this.server!.close(() => resolve()))
  }
}

describe.skipIf(!url)('PostgreSQL going away and coming back', () => {
  let svc: TestService | undefined
  afterEach(async () => svc?.close())

  const getInfo = (token: string) => svc!.post('login/getInfo', { token })
  const ready = async () => (await svc!.app.inject({ method: 'GET', url: '/ready' })).statusCode

  test('through an outage: clean failures, not ready, then service again with no restart', async () => {
    const target = new URL(url!)
    const relay = new Relay(target)
    await relay.start()
    const relayed = new URL(url!)
    relayed.port = String(relay.port)
    svc = await startService('postgres', { databaseUrl: relayed.toString() })
    const token = await svc.signUp(newPhone())
    expect((await getInfo(token)).status).toBe(200)

    await relay.cut()
    for (let i = 0; i < 3; i++) expect(await getInfo(token)).toEqual({ status: 500, msg: MSG.unavailable })
    expect(await ready()).toBe(503)

    await relay.start()
    expect(await ready()).toBe(200)
    expect((await getInfo(token)).status).toBe(200)
    expect((await svc.post('EarPhone/add', { token, list: [{ address: 'AA:BB:CC:DD:EE:01', name: 'L' }] })).status).toBe(200)
  })

  test('connections ended by the database (pg_terminate_backend) are replaced', async () => {
    svc = await startService('postgres')
    const token = await svc.signUp(newPhone())
    // several connections in the pool, all of them then ended
    await Promise.all(Array.from({ length: 6 }, () => getInfo(token)))
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      const { rows } = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [`orvela/${svc.schema}`])
      expect(rows.length).toBeGreaterThan(0)
    } finally {
      await admin.end()
    }
    const replies = []
    for (let i = 0; i < 4; i++) replies.push(await getInfo(token))
    for (const r of replies) expect([200, 500]).toContain(r.status)
    for (const r of replies.filter((x) => x.status !== 200)) expect(r.msg).toBe(MSG.unavailable)
    expect(replies.at(-1)?.status).toBe(200)
    expect(await ready()).toBe(200)
  })
})
