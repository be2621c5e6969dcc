// The texts shown as rich text or to other people (content/shown.ts): a script sent through each
// field of the table is refused and nothing of it is stored anywhere in the database; the same
// field with an ordinary text is stored, so the field is one the service keeps. And every text
// field of every request body is either in the table or named here as shown to no one.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import { BY_PATH } from '@orvela/contract'
import { SHOWN_REQUEST_FIELDS } from '../src/content/shown.js'
import { fitText } from '../src/content/sanitise.js'
import { createUser } from '../src/admin/commands.js'
import { acceptSession, inviteSession } from '../src/store/remote.js'
import type { WeChatVerifier } from '../src/wechat/verifier.js'
import { backends, newPhone, startService, type TestService } from './helpers.js'

/** `<endpoint path> <field>` (or `* <field>` for any body): a text field kept from everyone else, and why */
const SHOWN_TO_NO_ONE: Record<string, string> = {
  '* phone': 'a number to sign in or send a code to, checked as a mobile number',
  '* code': 'an SMS code, compared and never stored as sent',
  '* password': 'hashed',
  '* newpassword': 'hashed',
  '* sys': 'the phone\'s system, read by nothing',
  '* after': 'a list\'s page key, read as a time and an id or refused, stored nowhere',
  'api/login/login2 type': 'says the sign-in binds a WeChat account',
  'api/login/login2 token2': 'a binding token, compared by its hash',
  'api/EarPhone/add list[].address': 'a pair\'s address, normalised or refused, shown to its own account only',
  'api/EarPhone/add list[].name': 'a pair\'s name, shown to its own account only',
  'api/EarPhone/delete mark1': 'a pair\'s address',
  'api/EarPhone/history mark1': 'a pair\'s address',
  'api/IndexTestEar/index mark1': 'a pair\'s address',
  'api/IndexHearingEar/update mark': 'a pair\'s address',
  'api/IndexHearingEar/patternList address': 'a pair\'s address',
  'api/goods/index goods_name': 'a search, stored nowhere',
  'api/EarPhone/add_update l_ear[].hz': 'a frequency label, one of six',
  'api/EarPhone/add_update r_ear[].hz': 'a frequency label, one of six',
  'api/Survey/add question[].question_id': 'a question\'s id',
  'api/Survey/add question[].actived': 'the letters chosen, checked against the question\'s options',
  'api/Survey/add question[].exer': 'the options\' texts as the app shows them: not stored, the service answers with its own',
  'api/Survey/add question[].title': 'the question as the app shows it: not stored',
  'api/PersonalCenter/feedbackList status': 'a state number',
  'api/PersonalCenter/feedbackLisDetail status': 'a state number',
  'api/PersonalCenter/update status': 'a state number',
  'api/remote/record mark1': 'a pair\'s address, normalised or refused, shown to its own account only',
  'api/remote/history mark1': 'a pair\'s address',
}
/** record ids, sent as numbers or their texts */
const IDS = new Set(['goods_id', 'guide_id', 'textlist_id', 'about_id', 'id', 'check_id', 'order_id', 'pro_type'])

interface Schema {
  type?: string
  enum?: unknown[]
  anyOf?: Schema[]
  items?: Schema
  properties?: Record<string, Schema>
}

/** the paths of every free text of a body (`list[].name`); a fixed word (an enum) is none */
function textFields(s: Schema, at: string): string[] {
  if (s.enum) return []
  if (s.anyOf) return [...new Set(s.anyOf.flatMap((b) => textFields(b, at)))]
  if (s.type === 'string') return [at]
  if (s.type === 'array' && s.items) return textFields(s.items, `${at}[]`)
  if (s.type === 'object') return Object.entries(s.properties ?? {}).flatMap(([k, v]) => textFields(v, at ? `${at}.${k}` : k))
  return []
}

test('every text a request can carry is in the table of shown texts, or named as shown to no one', () => {
  const unplaced: string[] = []
  const inContract = new Set<string>()
  for (const e of Object.values(BY_PATH)) {
    if (!e.body) continue
    for (const field of textFields(e.body as Schema, '')) {
      inContract.add(`${e.path} ${field}`)
      const placed = SHOWN_REQUEST_FIELDS[e.path]?.[field] ?? SHOWN_TO_NO_ONE[`${e.path} ${field}`] ?? SHOWN_TO_NO_ONE[`* ${field}`] ?? (IDS.has(field) ? 'an id' : undefined)
      if (!placed) unplaced.push(`${e.path} ${field}`)
    }
  }
  expect(unplaced).toEqual([])
  // and the table names fields that exist
  const named = Object.entries(SHOWN_REQUEST_FIELDS).flatMap(([path, fields]) => Object.keys(fields).map((f) => `${path} ${f}`))
  expect(named.filter((n) => !inContract.has(n))).toEqual([])
  expect(Object.keys(SHOWN_TO_NO_ONE).filter((k) => !k.startsWith('* ') && !inContract.has(k))).toEqual([])
})

const SCRIPTS = ['<script>alert(1)</script>', '<img src=x onerror=alert(1)>']
const LINKS = ['javascript:alert(1)', 'java\tscript:alert(1)', ...SCRIPTS]
/** fields whose form the handler checks (a number, an ID number, a certificate's): stored as the body has them */
const FORMED = new Set(['phone', 'jc_card', 'z_number'])
/** lists of pictures that must be the caller's own uploads: stored as the body has them */
const OWN_UPLOADS = new Set(['pics[]', 'attachment[]'])
/** what may not be found anywhere in the database afterwards */
const RAN = /<script|onerror|javascript:|java\tscript/i

/** Stands in for WeChat: hands over a profile with markup in it. */
const hostileWechat: WeChatVerifier = {
  async verify(fields) {
    return fields.code === 'ok' ? { subject: 'wx-hostile', nickname: 'Li<img src=x onerror=alert(1)>', headimg: 'javascript:alert(1)' } : null
  },
}

describe.each(backends)('texts shown to others are kept safe (%s)', (backend) => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService(backend, { wechatVerifier: hostileWechat })
  })
  afterAll(async () => svc.close())

  /** every row of every table of the service's own database (on PostgreSQL its schema: other files' come and go), as text */
  const everything = async () => {
    const db = svc.app.orvela.db
    const list =
      backend === 'postgres'
        ? sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`
        : sql<{ name: string }>`select name from sqlite_master where type = 'table'`
    const tables = (await list.execute(db)).rows.map((r) => r.name)
    const rows = await Promise.all(tables.map(async (t) => JSON.stringify(await db.selectFrom(t as never).selectAll().execute())))
    return rows.join('\n')
  }

  /** a body each endpoint of the table takes and stores, from a caller of its own */
  const CALLS: Record<string, () => Promise<{ body: Record<string, unknown>; send: (body: Record<string, unknown>) => Promise<{ status: number; msg: string }> }>> = {
    'api/PersonalCenter/add': async () => {
      const token = await svc.signUp(newPhone())
      // a picture of the account's own: pictures are its uploads or refused
      return { body: { title: 'title', detail: 'detail', phone: newPhone(), pro_type: 1, pics: [await svc.upload(token)] }, send: (b) => svc.post('PersonalCenter/add', { ...b, token }) }
    },
    'api/PersonalCenter/update': async () => {
      const fitterPhone = newPhone()
      await createUser(svc.app.orvela.db, { phone: fitterPhone, password: 'abcd1234', type: 2 })
      const member = await svc.signUp(newPhone())
      expect((await svc.post('PersonalCenter/add', { token: member, title: 't', phone: newPhone(), pro_type: 1 })).status).toBe(200)
      const order = ((await svc.post('PersonalCenter/feedbackList', { token: member })).data as { order_id: number }[])[0].order_id
      const { token } = await svc.post('login/login', { phone: fitterPhone, password: 'abcd1234' })
      return { body: { order_id: order, status: -1, reason: 'reason' }, send: (b) => svc.post('PersonalCenter/update', { ...b, token }) }
    },
    'api/IndexUser/update': async () => {
      const token = await svc.signUp(newPhone())
      return { body: { nickname: 'n', name: 'n', area: 'a', birthday: '1990-01-01', headimg: '/uploads/h.png' }, send: (b) => svc.post('IndexUser/update', { ...b, token }) }
    },
    'api/remote/record': async () => {
      // a live session of a wearer's ticket, as the relay leaves it once the wearer accepted
      const fitterPhone = newPhone()
      const fitter = await createUser(svc.app.orvela.db, { phone: fitterPhone, password: 'abcd1234', type: 2 })
      const token = await svc.signUp(newPhone())
      const wearer = (await svc.post('login/getInfo', { token })).data as { user_id: number }
      expect((await svc.post('PersonalCenter/add', { token, title: 't', phone: newPhone(), pro_type: 1 })).status).toBe(200)
      const order = ((await svc.post('PersonalCenter/feedbackList', { token })).data as { order_id: number }[])[0].order_id
      const made = await inviteSession(svc.app.orvela.db, { ticketId: order, fitterId: fitter.user_id, wearerId: wearer.user_id, fitterName: 'f', wearerName: 'w', perFitter: 3 }, svc.clock.now())
      if (!('id' in made)) throw new Error('the session was not made')
      expect(await acceptSession(svc.app.orvela.db, made.id, wearer.user_id, svc.clock.now())).toBe(true)
      const body = { session: made.id, mark1: 'A0:0E:00:00:00:01', changes: [{ setting: 'mode', detail: 'd', from: '1', to: '2' }], kept: [], undone: false }
      return { body, send: (b) => svc.post('remote/record', { ...b, token }) }
    },
    'api/login/RegisterYP': async () => {
      const phone = newPhone()
      expect((await svc.post('login/codes', { phone, type: 'register' })).status).toBe(200)
      const body = { phone, code: svc.sms.lastCode(phone), password: 'abcd1234', name: 'n', jc_erea: 'r', jc_card: '110101199001011234', z_type: 1, z_level: 2, z_number: '1234567890123456', stores: 1, s_name: 's', s_erea: 'e', attachment: [await svc.upload()] }
      return { body, send: (b) => svc.post('login/RegisterYP', b) }
    },
  }

  /** the body with `value` at the field's path (`pics[]`: the list's one entry) */
  const withField = (body: Record<string, unknown>, field: string, value: string) => {
    if (/^\w+$/.test(field)) return { ...body, [field]: value }
    if (/^\w+\[\]$/.test(field)) return { ...body, [field.slice(0, -2)]: [value] }
    const entry = /^(\w+)\[\]\.(\w+)$/.exec(field)
    if (entry) return { ...body, [entry[1]]: [{ ...(body[entry[1]] as Record<string, unknown>[])[0], [entry[2]]: value }] }
    throw new Error(`the test cannot place ${field} yet: teach withField that shape`)
  }

  test.each(Object.entries(SHOWN_REQUEST_FIELDS))('%s: a script in any field is refused; what it keeps is stored', async (path, fields) => {
    const call = CALLS[path]
    expect(call, `no call for ${path} in the test`).toBeDefined()
    const { body, send } = await call()
    for (const [field, rule] of Object.entries(fields)) {
      for (const payload of rule === 'plain' ? SCRIPTS : LINKS) {
        const r = await send(withField(body, field, payload))
        expect(r.status, `${field} = ${payload}`).toBe(400)
        // said in words: by this table's check, or by the schema's for characters no text of it may hold
        expect(r.msg, `${field} = ${payload}`).toMatch(rule === 'plain' ? /HTML|mobile number/ : /must be (a )?web address|not allowed/)
      }
    }
    // every field with a text of its own (a field of a fixed form keeps the body's): each is stored
    let full = body
    const marks = Object.entries(fields).map(([field, rule], i) => {
      const mark = FORMED.has(field)
        ? String(body[field])
        : OWN_UPLOADS.has(field)
          ? String((body[field.slice(0, -2)] as string[])[0])
          : rule === 'plain'
            ? `mark${i}x${path.length}`
            : `/uploads/mark${i}x${path.length}.png`
      full = withField(full, field, mark)
      return mark
    })
    expect(await send(full)).toMatchObject({ status: 200 })
    const stored = await everything()
    expect(marks.filter((m) => !stored.includes(m))).toEqual([])
    expect(stored).not.toMatch(RAN)
  })

  test('a WeChat profile with markup is stored without it, and its picture that is no address is dropped', async () => {
    expect(fitText('plain', 'Li<img src=x onerror=alert(1)>')).toBe('Li')
    expect(await svc.post('login/login3', { code: 'ok' })).toMatchObject({ status: 200 })
    const identity = await svc.app.orvela.db.selectFrom('wechat_identities').select(['nickname', 'headimg']).where('subject', '=', 'wx-hostile').executeTakeFirstOrThrow()
    expect(identity).toEqual({ nickname: 'Li', headimg: '' })
  })

  test('the admin command refuses a nickname with markup, in its words', async () => {
    await expect(createUser(svc.app.orvela.db, { phone: newPhone(), password: 'abcd1234', nickname: '<b onclick=x>me</b>' })).rejects.toThrow('the nickname is plain text and may hold no markup')
  })
})
