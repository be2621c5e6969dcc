import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import { LAPSE, MSG } from '../src/http/messages.js'
import { approveApplication, listApplications } from '../src/admin/commands.js'
import { ACCOUNT_ROWS } from '../src/store/accounts.js'
import { backends, MINUTE, newPhone, startService, type TestService } from './helpers.js'

describe.each(backends)('account (%s)', (backend) => {
  let svc: TestService
  beforeEach(async () => {
    svc = await startService(backend)
  })
  afterEach(async () => svc.close())
  const db = () => svc.app.orvela.db

  describe('profile', () => {
    test.each([
      [{ nickname: 'Mei', name: 'Lin Mei', birthday: '1960-04-02', sex: 0, area: '浙江省杭州市西湖区', headimg: 'http://x/u.png' }],
      // what the screen sends for rows never set: the captions as they stand, an empty birthday, sex unset
      [{ nickname: '', name: '', birthday: 'select ', sex: 2, area: 'select ', headimg: '' }],
      [{ nickname: 'a', name: 'b', birthday: '', sex: '1', area: '请选择 ', headimg: '' }],
    ])('accepts %j and getInfo shows it', async (fields) => {
      const token = await svc.signUp(newPhone())
      expect(await svc.post('IndexUser/update', { token, ...fields, phonemark: 'pm' })).toMatchObject({ status: 200 })
      const info = await svc.post('login/getInfo', { token })
      expect(info.data).toMatchObject({ ...fields, sex: Number(fields.sex) })
    })

    test.each([
      [{ nickname: 'a\u0000b' }],
      [{ nickname: 'line\nbreak' }],
      [{ area: 'x'.repeat(129) }],
      [{ sex: 5 }],
      [{ nickname: ['x'] }],
    ])('refuses %j and keeps the profile', async (fields) => {
      const token = await svc.signUp(newPhone())
      const r = await svc.post('IndexUser/update', { token, ...fields })
      expect(r.status).toBe(400)
      expect((await svc.post('login/getInfo', { token })).data).toMatchObject({ sex: 2, area: null })
    })

    test('needs a sign-in', async () => {
      expect(await svc.post('IndexUser/update', { nickname: 'x' })).toEqual({ status: 401, msg: LAPSE.unknown })
    })
  })

  describe('change of phone', () => {
    test('a code to the new number moves the account there and frees the old one', async () => {
      const old = newPhone()
      const token = await svc.signUp(old, 'abcd1234')
      const next = newPhone()
      expect(await svc.post('login/codes', { phone: next, type: 'change' })).toMatchObject({ status: 200 })
      expect(await svc.post('IndexUser/updatePhone', { token, phone: next, code: svc.sms.lastCode(next) })).toMatchObject({ status: 200 })
      expect(await svc.post('login/login', { phone: next, password: 'abcd1234' })).toMatchObject({ status: 200, data: { phone: next } })
      expect((await svc.post('login/login', { phone: old, password: 'abcd1234' })).status).toBe(401)
    })

    test('a number of another account is refused, for the code and for the change', async () => {
      const token = await svc.signUp(newPhone())
      const taken = newPhone()
      await svc.signUp(taken)
      expect(await svc.post('login/codes', { phone: taken, type: 'change' })).toEqual({ status: 400, msg: MSG.phoneTaken })
      // without its code the change says what it says for any number: that the code does not do
      expect(await svc.post('IndexUser/updatePhone', { token, phone: taken, code: '000000' })).toEqual({ status: 400, msg: MSG.codeMissing })
      // a number that got its account after the code was sent: the right code hears that it is taken
      const late = newPhone()
      expect(await svc.post('login/codes', { phone: late, type: 'change' })).toMatchObject({ status: 200 })
      const code = svc.sms.lastCode(late)
      svc.clock.advance(MINUTE)
      await svc.signUp(late)
      expect(await svc.post('IndexUser/updatePhone', { token, phone: late, code })).toEqual({ status: 400, msg: MSG.phoneTaken })
    })

    test('a code of another purpose does not do', async () => {
      const token = await svc.signUp(newPhone())
      const next = newPhone()
      await svc.post('login/codes', { phone: next, type: 'register' })
      const r = await svc.post('IndexUser/updatePhone', { token, phone: next, code: svc.sms.lastCode(next) })
      expect(r.status).not.toBe(200)
    })
  })

  describe('account removal', () => {
    /**
     * The columns of each table of this test's database. On PostgreSQL only its own schema is read
     * (the catalogue of every schema fails while another test file drops its schema).
     */
    async function tableColumns(): Promise<Map<string, string[]>> {
      const out = new Map<string, string[]>()
      if (backend === 'postgres') {
        const rows = await sql<{ table_name: string; column_name: string }>`
          select table_name, column_name from information_schema.columns where table_schema = current_schema()`.execute(db())
        for (const r of rows.rows) out.set(r.table_name, [...(out.get(r.table_name) ?? []), r.column_name])
      } else {
        for (const x of await db().introspection.getTables()) out.set(x.name, x.columns.map((c) => c.name))
      }
      out.delete('orvela_migrations')
      return out
    }

    test('knows every table that holds rows of an account', async () => {
      const tables = await tableColumns()
      const withUser = [...tables].filter(([, cols]) => cols.includes('user_id')).map(([name]) => name).sort()
      expect(ACCOUNT_ROWS.map((r) => r.table).sort()).toEqual(withUser)
    })

    async function rowsOf(userId: number, phone: string) {
      const tables = ['users', 'sessions', 'sms_codes', 'devices', 'wechat_identities', 'wechat_bindings', 'fitter_applications'] as const
      const counts: Record<string, number> = {}
      for (const t of tables) {
        // every table: rows naming the account by id or by number
        const cols = (await tableColumns()).get(t) ?? []
        let q = db().selectFrom(t as never).select(sql<number>`count(*)`.as('n'))
        const conds: string[] = []
        if (cols.includes('user_id')) conds.push('user_id')
        if (t === 'users') conds.push('id')
        q = q.where((eb) =>
          eb.or([
            ...conds.map((c) => eb(sql.ref(c), '=', userId)),
            ...(cols.includes('phone') ? [eb(sql.ref('phone'), '=', phone)] : []),
            ...(t === 'wechat_bindings' ? [eb(sql.ref('identity_id'), 'in', db().selectFrom('wechat_identities').select('id').where('user_id', '=', userId))] : []),
          ]),
        )
        counts[t] = Number(((await q.executeTakeFirstOrThrow()) as { n: number }).n)
      }
      return counts
    }

    async function account() {
      const phone = newPhone()
      const token = await svc.signUp(phone)
      const user = (await svc.post('login/getInfo', { token })).data as { user_id: number }
      const now = svc.clock.now()
      await db().insertInto('devices').values({ user_id: user.user_id, address: 'AA:BB:CC:DD:EE:01', name: 'Orvela', extra: '{}', created_at: now, updated_at: now }).execute()
      const identity = await db().insertInto('wechat_identities').values({ subject: `wx-${phone}`, user_id: user.user_id, nickname: '', headimg: '', created_at: now }).returning('id').executeTakeFirstOrThrow()
      await db().insertInto('wechat_bindings').values({ token_hash: `h-${phone}`, identity_id: identity.id, expires_at: now + MINUTE, used_at: null }).execute()
      await svc.post('login/codes', { phone, type: 'login' })
      return { phone, token, id: user.user_id }
    }

    test('leaves no row of the account behind, frees the number, and leaves another account untouched', async () => {
      const a = await account()
      const b = await account()
      const before = await rowsOf(b.id, b.phone)
      expect(Object.values(before).filter((n) => n > 0).length).toBe(6)
      expect(await svc.post('login/clearInfo', { token: a.token })).toMatchObject({ status: 200 })
      expect(Object.values(await rowsOf(a.id, a.phone)).every((n) => n === 0)).toBe(true)
      expect(await rowsOf(b.id, b.phone)).toEqual(before)
      expect(await svc.post('login/getInfo', { token: a.token })).toMatchObject({ status: 401 })
      svc.clock.advance(MINUTE)
      await svc.signUp(a.phone)
    })

    test('takes the fitter application with it', async () => {
      const phone = newPhone()
      await svc.post('login/codes', { phone, type: 'register' })
      await svc.post('login/RegisterYP', application(phone, svc.sms.lastCode(phone)))
      const login = await svc.post('login/login', { phone, password: 'abcd1234' })
      await svc.post('login/clearInfo', { token: login.token })
      expect(await listApplications(db())).toEqual([])
    })
  })

  describe('fitter application', () => {
    test('makes a hearing-aid account with a pending application; approval makes it a fitter', async () => {
      const phone = newPhone()
      await svc.post('login/codes', { phone, type: 'register' })
      // the attachment is uploaded before sign-in, as the application screen does
      const attachment = [await svc.upload()]
      const r = await svc.post('login/RegisterYP', { ...application(phone, svc.sms.lastCode(phone)), attachment, phonemark: 'pm' })
      expect(r).toEqual({ status: 200, msg: MSG.applicationSent })
      const login = await svc.post('login/login', { phone, password: 'abcd1234' })
      expect(login.data).toMatchObject({ type: 1 })
      const [row] = await listApplications(db(), 'pending')
      expect(row).toMatchObject({ phone, name: 'Zhang', z_type: 0, z_level: null, z_number: '1234567890123456', stores: 0, attachment })
      await approveApplication(db(), row.id)
      expect((await svc.post('login/getInfo', { token: login.token })).data).toMatchObject({ type: 2 })
    })

    test.each([
      ['five attachments', { attachment: ['1', '2', '3', '4', '5'].map((n) => `http://x/${n}.png`) }, MSG.tooManyAttachments],
      ['a 15-digit certificate', { z_number: '123456789012345' }, MSG.certificateInvalid],
      ['an identity number of 29 February', { jc_card: '110105198002291234' }, MSG.idCardInvalid],
      ['no region', { jc_erea: '' }, MSG.regionRequired],
    ])('%s is refused', async (_n, change, msg) => {
      const phone = newPhone()
      await svc.post('login/codes', { phone, type: 'register' })
      expect(await svc.post('login/RegisterYP', { ...application(phone, svc.sms.lastCode(phone)), ...change })).toEqual({ status: 400, msg })
      expect(await listApplications(db())).toEqual([])
    })

    test.each([
      ['phone', MSG.phoneInvalid],
      ['code', MSG.codeWrong],
      ['password', MSG.passwordInvalid],
    ])('a form that never had a %s typed gets the text of a wrong one', async (left, msg) => {
      const phone = newPhone()
      await svc.post('login/codes', { phone, type: 'register' })
      const { [left as 'phone']: _gone, ...form } = application(phone, svc.sms.lastCode(phone))
      expect(await svc.post('login/RegisterYP', form)).toEqual({ status: 400, msg })
      expect(await listApplications(db())).toEqual([])
    })

    test('a wrong code creates nothing', async () => {
      const phone = newPhone()
      const r = await svc.post('login/RegisterYP', application(phone, '000000'))
      expect(r.status).not.toBe(200)
      expect((await svc.post('login/login', { phone, password: 'abcd1234' })).status).toBe(401)
    })
  })
})

function application(phone: string, code: string) {
  return {
    phone, code, password: 'abcd1234', newpassword: 'abcd1234', jc_erea: '北京市东城区', name: 'Zhang', jc_card: '11010519800101123x',
    z_type: 0, z_level: '', z_number: '1234567890123456', stores: 0, s_name: '', s_erea: '', attachment: [] as string[],
  }
}
