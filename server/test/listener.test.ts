// The database's notifications between instances: what one publishes every listener of the
// channel hears (its own too), scoped to the schema the service works in, and a listening
// connection that the database drops is opened again, its subscribers told.
import { afterAll, describe, expect, test } from 'vitest'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { createListener, type Listener } from '../src/db/listener.js'
import { dropPgSchema, openDatabase, type OpenDatabase } from '../src/db/index.js'

const url = process.env.TEST_DATABASE_URL

describe('in process (SQLite: one instance owns the file)', () => {
  test('a subscriber hears a copy, on a later turn; one that stopped hears nothing', async () => {
    // With no url the listener works in process; the cast hands it a db that neither subscribe nor
    // publish needs here.
    const l = await createListener({ db: undefined as never })
    const heard: unknown[] = []
    const stop = l.subscribe('remote', (p) => heard.push(p))
    const sent = { a: 1 }
    await l.publish('remote', sent)
    // The await on publish has already let pending promise callbacks run, so an empty list here
    // shows that delivery is not part of publish. The setImmediate below gives the later turn in
    // which it happens.
    expect(heard).toEqual([])
    await new Promise((r) => setImmediate(r))
    expect(heard).toEqual([{ a: 1 }])
    expect(heard[0]).not.toBe(sent)
    stop()
    await l.publish('remote', { a: 2 })
    await new Promise((r) => setImmediate(r))
    expect(heard).toHaveLength(1)
  })

  test('a payload longer than a notification may be is refused before it is sent', async () => {
    const l = await createListener({ db: undefined as never })
    // PostgreSQL by default takes a NOTIFY payload only below 8000 bytes; 9000 letters exceed that
    // before the JSON around them is counted. The limit holds in process too, so an oversized
    // message fails the same way without a PostgreSQL server.
    await expect(l.publish('remote', { text: 'x'.repeat(9000) })).rejects.toThrow(/longer than/)
  })
})

describe.skipIf(!url)('on PostgreSQL: LISTEN/NOTIFY', () => {
  const opened: { db: OpenDatabase; listener: Listener; schema: string }[] = []
  afterAll(async () => {
    for (const o of opened) {
      await o.listener.close()
      await o.db.close()
    }
    // Instances of one test can share a schema, so the Set drops each name once, and only after
    // every connection to it is closed.
    for (const schema of new Set(opened.map((o) => o.schema))) await dropPgSchema(url!, schema)
  })

  async function instance(schema: string) {
    const db = await openDatabase({ url, schema })
    const listener = await createListener({ url, schema, db: db.db })
    opened.push({ db, listener, schema })
    return listener
  }

  test('two instances on one schema hear each other; another schema hears neither', async () => {
    const schema = `t_${randomBytes(6).toString('hex')}`
    const a = await instance(schema)
    const b = await instance(schema)
    const other = await instance(`t_${randomBytes(6).toString('hex')}`)
    const heard: Record<string, unknown[]> = { a: [], b: [], other: [] }
    a.subscribe('remote', (p) => heard.a.push(p))
    b.subscribe('remote', (p) => heard.b.push(p))
    other.subscribe('remote', (p) => heard.other.push(p))
    // A notification reaches only sessions that are already listening and is not kept for later
    // ones, so publishing before all three are ready could lose it.
    await Promise.all([a.listening(), b.listening(), other.listening()])
    await a.publish('remote', { from: 'a' })
    await expect.poll(() => heard.b).toEqual([{ from: 'a' }])
    await expect.poll(() => heard.a).toEqual([{ from: 'a' }])
    // Silence cannot be polled for: once a and b have both heard, a further 200 ms gives a stray
    // delivery time to show up.
    await new Promise((r) => setTimeout(r, 200))
    expect(heard.other).toEqual([])
  })

  test('the listening connection dropped by the database comes back, and its subscribers are told', async () => {
    const schema = `t_${randomBytes(6).toString('hex')}`
    const a = await instance(schema)
    const b = await instance(schema)
    const heard: unknown[] = []
    let resumed = 0
    b.subscribe('remote', (p) => heard.push(p))
    b.onResume(() => resumed++)
    await b.listening()
    // the database ends this schema's listening connections (a restart, a failover, an operator);
    // only these: other test files' services listen on the same server, and a drop loses what they are sent
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    // For an idle connection pg_stat_activity shows its last statement, which is how the listen
    // text finds the listeners of this schema, a's as well as b's.
    const ended = await admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'orvela/listener' and query like $1`,
      [`listen "orvela_${schema}_%`],
    )
    // If nothing matched, no connection was dropped and the poll for a resume below would only
    // time out; this fails at the cause.
    expect(ended.rowCount).toBeGreaterThan(0)
    await admin.end()
    await expect.poll(() => resumed, { timeout: 10_000 }).toBeGreaterThan(0)
    // Published only after b reports its resume, since a message sent while it was disconnected
    // would be lost.
    await a.publish('remote', { after: 'the drop' })
    await expect.poll(() => heard, { timeout: 5000 }).toEqual([{ after: 'the drop' }])
  })
})
