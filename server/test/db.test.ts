import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { expect, test } from 'vitest'
import { sql } from 'kysely'
import { buildServer } from '../src/server.js'
import { dropPgSchema } from '../src/db/index.js'
import { createUser } from '../src/admin-commands.js'
import { backends, RecordingSender } from './helpers.js'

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
    // each migration recorded once (several topics add their own)
    const names = rows.map((r) => r.name)
    expect(new Set(names).size).toBe(names.length)
    expect(names).toEqual(expect.arrayContaining(['001_initial', '020_fittings']))
    await second.close()
  } finally {
    if (pg.databaseSchema && url) await dropPgSchema(url, pg.databaseSchema)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
})
