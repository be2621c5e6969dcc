import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { expect, test } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { buildServer } from '../src/start/server.js'
import { dropPgSchema } from '../src/db/index.js'
import { createUser } from '../src/admin/commands.js'
import { backends, RecordingSender } from './helpers.js'
import { SEED } from '../src/db/frozen/050-content.js'
import type { Database } from '../src/db/schema.js'

test.each(backends)('a restart keeps accounts and sessions and applies no migration twice (%s)', async (backend) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-restart-'))
  const url = process.env.TEST_DATABASE_URL
  const pg = backend === 'postgres' ? { databaseUrl: url, databaseSchema: `t_${randomBytes(6).toString('hex')}` } : {}
  const start = () => buildServer({ dataDir, appDist: null, smsSender: new RecordingSender(), ...pg })
  const post = async (app: Awaited<ReturnType<typeof start>>, url: string, body: object) =>
    (await app.inject({ method: 'POST', url: `/api/${url}`, payload: body })).json()
  try {
    const first = await start()
    await createUser(first.orvela.db, { phone: '13912345678', password: 'abcd1234' })
    const { token } = await post(first, 'login/login', { phone: '13912345678', password: 'abcd1234' })
    await first.close()

    const second = await start()
    expect(await post(second, 'login/getInfo', { token })).toMatchObject({ status: 200, data: { phone: '13912345678' } })
    const { rows } = await sql<{ name: string }>`select name from orvela_migrations`.execute(second.orvela.db)
    const names = rows.map((r) => r.name)
    // each migration once, whoever added it
    expect(names).toContain('001_initial')
    expect(names).toEqual([...new Set(names)].sort())
    await second.close()
  } finally {
    if (pg.databaseSchema && url) await dropPgSchema(url, pg.databaseSchema)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
})

test('the data folder is the service\'s alone: the folder 0700, the database and its log 0600', async () => {
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-modes-'))
  const dataDir = path.join(parent, 'data')
  // an operator's folder made readable for everyone beforehand is closed too
  fs.mkdirSync(dataDir, { mode: 0o755 })
  fs.chmodSync(dataDir, 0o755)
  try {
    const app = await buildServer({ dataDir, appDist: null, smsSender: new RecordingSender() })
    await createUser(app.orvela.db, { phone: '13912345679', password: 'abcd1234' })
    const mode = (f: string) => fs.statSync(path.join(dataDir, f)).mode & 0o777
    expect([mode('.'), mode('orvela.db'), mode('orvela.db-wal')]).toEqual([0o700, 0o600, 0o600])
    await app.close()
  } finally {
    fs.rmSync(parent, { recursive: true, force: true })
  }
})

/** a service on its own database, started again by `start`, removed afterwards */
async function restarting(backend: 'sqlite' | 'postgres', use: (start: () => ReturnType<typeof buildServer>) => Promise<void>): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-migrate-'))
  const url = process.env.TEST_DATABASE_URL
  const pg = backend === 'postgres' ? { databaseUrl: url, databaseSchema: `t_${randomBytes(6).toString('hex')}` } : {}
  try {
    await use(() => buildServer({ dataDir, appDist: null, smsSender: new RecordingSender(), ...pg }))
  } finally {
    if (pg.databaseSchema && url) await dropPgSchema(url, pg.databaseSchema)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

test.each(backends)('tickets filed before their problem type was kept by id find it again by either of its names (%s)', (backend) =>
  restarting(backend, async (start) => {
    const first = await start()
    const db = first.orvela.db
    const { user_id: userId } = await createUser(db, { phone: '13912345679', password: 'abcd1234' })
    // the service as it was before: the column gone, the migration not yet applied
    await sql`alter table tickets drop column pro_type_id`.execute(db)
    await sql`delete from orvela_migrations where name = '110_ticket_problem_type_id'`.execute(db)
    for (const name of ['连接问题', 'Battery', 'Something else']) {
      await sql`insert into tickets (user_id, title, pro_type, phone, created_at) values (${userId}, 'old', ${name}, '13912345679', 1)`.execute(db)
    }
    await first.close()

    const second = await start()
    const rows = await second.orvela.db.selectFrom('tickets').select(['pro_type', 'pro_type_id']).orderBy('id').execute()
    expect(rows.map((r) => r.pro_type_id)).toEqual([2, 3, null])
    await second.close()
  }),
)

test.each(backends)('content stored with markup in its lists and nested records is cleaned at the next start (%s)', (backend) =>
  restarting(backend, async (start) => {
    const first = await start()
    // as an import stored them before every text at any depth was checked
    const stored = [
      ['guide', 91, { title: { zh: { x: 'T<img src=x onerror=alert(1)>' } }, article: ['<p>kept</p><img src=x onerror=alert(1)>'] }],
      ['banner', 91, { url: ['javascript:alert(1)', '/static/content/banner-1.svg'] }],
      ['goods', 91, { goods_name: ['ok'], pics: { zh: JSON.stringify([{ url: 'javascript:alert(1)' }]) }, '<b onclick=x>': 1 }],
    ] as const
    for (const [kind, id, data] of stored) {
      await sql`insert into content_items (kind, item_id, sort, data, updated_at) values (${kind}, ${id}, ${id}, ${JSON.stringify(data)}, 1)`.execute(first.orvela.db)
    }
    await sql`delete from orvela_migrations where name = '140_content_cleaned_deep'`.execute(first.orvela.db)
    await first.close()

    const second = await start()
    const rows = await second.orvela.db.selectFrom('content_items').select(['kind', 'data']).where('item_id', '=', 91).orderBy('kind').execute()
    expect(Object.fromEntries(rows.map((r) => [r.kind, JSON.parse(r.data)]))).toEqual({
      banner: { url: ['', '/static/content/banner-1.svg'] },
      goods: { goods_name: ['ok'], pics: { zh: '' } },
      guide: { title: { zh: { x: 'T' } }, article: ['<p>kept</p><img src="x" />'] },
    })
    await second.close()
  }),
)

test.each(backends)('the demo content gets its new texts once, and content an operator changed is left as it is (%s)', (backend) =>
  restarting(backend, async (start) => {
    const question = (db: Kysely<Database>, kind: string, id: number) =>
      db.selectFrom('content_items').select('data').where('kind', '=', kind).where('item_id', '=', id).executeTakeFirstOrThrow().then((r) => JSON.parse(r.data))
    const first = await start()
    const db = first.orvela.db
    // a new service has the new texts
    expect((await question(db, 'question', 1)).title).toEqual({ zh: '耳机连接不上怎么办？', en: 'What if the earpieces do not connect?' })
    // the service as it was before 130: the demo's question as 050 stored it, and a guide an operator rewrote
    const seeded = SEED.find((s) => s.kind === 'question' && s.id === 1)!
    await db.updateTable('content_items').set({ data: JSON.stringify(seeded.data) }).where('kind', '=', 'question').where('item_id', '=', 1).execute()
    const operators = { title: { zh: '我的指南,自己写的', en: 'tap "add a device"' }, article: { zh: '<p>a</p>', en: '<p>a</p>' } }
    await db.updateTable('content_items').set({ data: JSON.stringify(operators) }).where('kind', '=', 'guide').where('item_id', '=', 1).execute()
    await sql`delete from orvela_migrations where name = '130_seed_texts'`.execute(db)
    await first.close()

    const second = await start()
    const q = await question(second.orvela.db, 'question', 1)
    expect(q.title).toEqual({ zh: '耳机连接不上怎么办？', en: 'What if the earpieces do not connect?' })
    expect(q.article.zh).toBe('<p>请确认耳机有电、蓝牙已打开，然后在首页下拉刷新。</p>')
    expect(await question(second.orvela.db, 'guide', 1)).toEqual(operators)
    await second.close()
  }),
)

test.each(backends)('refusals stored with the reason inside the step keep it, split from the words (%s)', (backend) =>
  restarting(backend, async (start) => {
    const stored = [
      '工单已提交 / Ticket filed',
      '验配师已拒绝 / Refused by the fitter: 不在服务区 / Out of my area: sorry',
      '验配师已拒绝 / Refused by the fitter',
      '验配师已拒绝 / Refused by the fitter:  two spaces',
      '用户已取消 / Cancelled by the member',
    ]
    const first = await start()
    const db = first.orvela.db
    const { user_id: userId } = await createUser(db, { phone: '13912345670', password: 'abcd1234' })
    // the service as it was before: steps without their own note
    await sql`alter table ticket_steps drop column note`.execute(db)
    await sql`delete from orvela_migrations where name = '150_ticket_step_notes'`.execute(db)
    await sql`insert into tickets (user_id, title, phone, created_at) values (${userId}, 'old', '13912345670', 1)`.execute(db)
    const { id: ticketId } = await db.selectFrom('tickets').select('id').executeTakeFirstOrThrow()
    for (const text of stored) await sql`insert into ticket_steps (ticket_id, title_vip, created_at) values (${ticketId}, ${text}, 1)`.execute(db)
    await first.close()

    const second = await start()
    const rows = await second.orvela.db.selectFrom('ticket_steps').select(['title_vip', 'note']).orderBy('id').execute()
    expect(rows).toEqual([
      { title_vip: '工单已提交 / Ticket filed', note: '' },
      { title_vip: '验配师已拒绝 / Refused by the fitter', note: '不在服务区 / Out of my area: sorry' },
      { title_vip: '验配师已拒绝 / Refused by the fitter', note: '' },
      { title_vip: '验配师已拒绝 / Refused by the fitter', note: ' two spaces' },
      { title_vip: '用户已取消 / Cancelled by the member', note: '' },
    ])
    await second.close()
  }),
)

test.each(backends)('uploads made before they had an owner are given to the one account whose records name them (%s)', (backend) =>
  restarting(backend, async (start) => {
    const name = (n: number) => `${String(n).repeat(32)}.png`
    const at = (n: number) => `http://orvela.test/uploads/${name(n)}`
    const first = await start()
    const db = first.orvela.db
    const { user_id: a } = await createUser(db, { phone: '13912345671', password: 'abcd1234' })
    const { user_id: b } = await createUser(db, { phone: '13912345672', password: 'abcd1234' })
    // the service as it was before: no owner column, the migration not yet applied
    await sql`drop index uploads_owner`.execute(db)
    await sql`alter table uploads drop column owner_id`.execute(db)
    await sql`delete from orvela_migrations where name = '160_upload_owner'`.execute(db)
    for (const n of [1, 2, 3, 4, 5]) await sql`insert into uploads (name, address, created_at, referenced) values (${name(n)}, '10.0.0.1', 1, 0)`.execute(db)
    // 1: a's avatar; 2: in a's ticket; 3: b's attachment; 4: named by both; 5: by nobody
    await sql`update users set headimg = ${at(1)} where id = ${a}`.execute(db)
    await sql`insert into tickets (user_id, title, pro_type, phone, pics, created_at) values (${a}, 'old', 'x', '13912345671', ${JSON.stringify([at(2), at(4)])}, 1)`.execute(db)
    await sql`update users set headimg = ${at(4)} where id = ${b}`.execute(db)
    await sql`insert into fitter_applications (user_id, phone, name, jc_erea, jc_card, z_type, z_number, stores, s_name, s_erea, attachment, status, created_at) values (${b}, '13912345672', 'Zhang', 'x', '', 0, '', 0, '', '', ${JSON.stringify([at(3)])}, 'pending', 1)`.execute(db)
    await first.close()

    const second = await start()
    const rows = await second.orvela.db.selectFrom('uploads').select(['name', 'owner_id']).orderBy('name').execute()
    expect(rows.map((r) => r.owner_id)).toEqual([a, a, b, null, null])
    await second.close()
  }),
)
