import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { Kysely, sql } from 'kysely'
import { groupCommitDialect } from '../src/db/sqlite.js'

interface Schema {
  t: { id?: number; v: string }
  parent: { id: number }
  child: { parent_id: number }
}

describe('SQLite: writes on their own thread with group commit, reads beside them', () => {
  let dir: string
  let file: string
  let db: Kysely<Schema>
  let commits: number[]
  const open = () => new Kysely<Schema>({ dialect: groupCommitDialect({ file, synchronous: 'FULL', onCommit: (n) => commits.push(n) }) })
  const values = async (k: Kysely<Schema> = db) => (await k.selectFrom('t').select('v').orderBy('v').execute()).map((r) => r.v)
  const insert = (v: string) => db.transaction().execute((trx) => trx.insertInto('t').values({ v }).execute())

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-sqlite-'))
    file = path.join(dir, 'test.db')
    commits = []
    db = open()
    await sql`create table t (id integer primary key, v text not null unique)`.execute(db)
    await sql`create table parent (id integer primary key)`.execute(db)
    await sql`create table child (parent_id integer references parent(id) deferrable initially deferred)`.execute(db)
    // a failure that ends SQLite's whole transaction mid-group, as a full disk or an I/O error does
    await sql`create trigger doom before insert on t when new.v like 'doom%' begin select raise(rollback, 'the transaction was ended'); end`.execute(db)
    commits = []
  })
  afterEach(async () => {
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  test('transactions that arrive together share a commit, and each is there once acknowledged', async () => {
    const names = Array.from({ length: 40 }, (_, i) => `v${String(i).padStart(2, '0')}`)
    await Promise.all(names.map(insert))
    expect(commits.reduce((a, b) => a + b, 0)).toBe(40)
    expect(commits.length).toBeLessThan(40)
    // on a connection of its own, after the process's own one is gone
    await db.destroy()
    db = open()
    expect(await values()).toEqual(names)
  })

  test('a transaction that fails is undone alone; the others of its group are kept', async () => {
    const results = await Promise.allSettled([
      insert('a'),
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ v: 'b' }).execute()
        throw new Error('changed my mind')
      }),
      insert('a'), // the same value again: refused by the unique index, after the first is committed
      insert('c'),
    ])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled'])
    expect(await values()).toEqual(['a', 'c'])
  })

  test('a commit that fails fails every transaction of its group: none was acknowledged', async () => {
    const results = await Promise.allSettled([
      insert('kept only with the rest'),
      // a deferred check is made at the commit, for the whole group
      db.transaction().execute((trx) => trx.insertInto('child').values({ parent_id: 99 }).execute()),
    ])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(await values()).toEqual([])
    // the connection goes on with the next group
    await insert('next')
    expect(await values()).toEqual(['next'])
  })

  test('a failure that ends the group part-way: every reply agrees with the file, and later transactions start a new group', async () => {
    // all sent at once: the first runs, the others queue in order and join its group one by one
    const names = ['a1', 'a2', 'doom', 'b1', 'b2', 'b3']
    const results = await Promise.allSettled(names.map(insert))
    const replied = Object.fromEntries(names.map((v, i) => [v, results[i].status === 'fulfilled']))
    await db.destroy()
    db = open()
    const kept = new Set(await values())
    const stored = Object.fromEntries(names.map((v) => [v, kept.has(v)]))
    // a transaction told it failed is not there; one told it is kept is there
    expect(replied).toEqual(stored)
    // the two before the failure went down with their group; none after it joined that group
    expect(stored).toEqual({ a1: false, a2: false, doom: false, b1: true, b2: true, b3: true })
  })

  test('reads answer while a write transaction is open, with what is committed', async () => {
    await insert('before')
    let finish = () => {}
    const gate = new Promise<void>((resolve) => (finish = resolve))
    const writing = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ v: 'during' }).execute()
      await gate
    })
    // the write transaction holds the write connection; these do not wait for it
    expect(await values()).toEqual(['before'])
    expect(await db.transaction().setAccessMode('read only').execute((trx) => values(trx))).toEqual(['before'])
    finish()
    await writing
    expect(await values()).toEqual(['before', 'during'])
  })

  test('a long statement inside a transaction does not hold the event loop; its transaction keeps its order', async () => {
    let turns = 0
    const ticking = setInterval(() => turns++, 1)
    try {
      const done = await db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ v: 'a' }).execute()
        const before = turns
        // a few hundred milliseconds of work on the write connection
        const r = await sql<{ n: number }>`with recursive c(x) as (select 1 union all select x + 1 from c where x < 2000000) select count(*) as n from c`.execute(trx)
        const during = turns - before
        await trx.insertInto('t').values({ v: 'b' }).execute()
        return { n: r.rows[0].n, during }
      })
      expect(done.n).toBe(2_000_000)
      // the timer kept firing while the statement ran
      expect(done.during).toBeGreaterThan(0)
      expect(await values()).toEqual(['a', 'b'])
    } finally {
      clearInterval(ticking)
    }
  })

  test('a read-only transaction cannot write', async () => {
    await expect(db.transaction().setAccessMode('read only').execute((trx) => trx.insertInto('t').values({ v: 'x' }).execute())).rejects.toThrow(/readonly/i)
    expect(await values()).toEqual([])
  })
})
