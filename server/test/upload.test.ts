/*
 * Follows a picture from the upload request to the file on disk and on to its removal. The first
 * group checks content, size, rate and the returned address; the second moves the clock to check
 * the daily cap and the sweep; the third ties uploads to accounts through tickets, applications
 * and avatars. A service is started before each test and closed after it, and the file counts rely
 * on its uploads directory being empty at the start. Refusals arrive with HTTP 200, so the outcome
 * is read from the status in the JSON body.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { LAPSE, MSG } from '../src/http/messages.js'
import { UPLOAD_LIMITS } from '../src/limits/caps.js'
import { sweepUploads } from '../src/limits/upload-sweep.js'
import { backends, BOUNDARY, DAY, multipart, newPhone, startService, type FormPart as Part, type TestService } from './helpers.js'

/**
 * Each entry pairs the expected extension with bytes that only begin like that format, which is
 * enough to be accepted. Tests below pick entries by index, 0 for the png and 2 for the gif, so
 * the order matters.
 */
const IMAGES: [string, Buffer][] = [
  ['png', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a png')])],
  ['jpg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('rest of a jpeg')])],
  ['gif', Buffer.from('GIF89a rest of a gif')],
  ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x10, 0, 0, 0]), Buffer.from('WEBPVP8 rest')])],
]

// uploads touch only files, so one database kind is enough here
describe('image upload', () => {
  let svc: TestService
  beforeEach(async () => {
    // A limit of five keeps the rate test short; the other tests of this group must stay within
    // five uploads per address.
    svc = await startService('sqlite', { uploadsPerMinute: 5 })
  })
  afterEach(async () => svc.close())

  // The host header is what the returned address is built from, and remoteAddress lets a test act
  // as different clients.
  const upload = async (parts: Part[], remoteAddress = '10.0.0.1') => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/upload/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, host: 'orvela.test:8080' },
      payload: multipart(parts),
      remoteAddress,
    })
    expect(res.statusCode).toBe(200)
    return res.json() as { status: number; msg: string; data?: string }
  }
  // A complete form with two fields beside the file. The file name and type can be overridden to
  // contradict the content.
  const form = (content: Buffer, filename = 'photo.png', type = 'image/png'): Part[] => [
    { name: 'file', value: content, filename, type },
    { name: 'user', value: 'test' },
    { name: 'img_level', value: 'private' },
  ]
  // Reading a missing directory would throw, so the tests that expect an empty list also need the
  // directory to exist before the first upload.
  const stored = () => fs.readdirSync(path.join(svc.dataDir, 'uploads'))

  test.each(IMAGES)('a %s image is stored under a new name and served back', async (ext, content) => {
    // The name climbs out of the directory and claims HTML, as does the type. Neither may show in
    // the result: the stored name is 32 hex digits plus the extension that fits the content.
    const r = await upload(form(content, '../../evil.html', 'text/html'))
    expect(r.status).toBe(200)
    expect(r.data).toMatch(new RegExp(`^http://orvela\\.test:8080/uploads/[0-9a-f]{32}\\.${ext}$`))
    const served = await svc.app.inject({ method: 'GET', url: new URL(r.data as string).pathname })
    expect(served.statusCode).toBe(200)
    // Compared as raw bytes, because decoding the body as text would alter bytes that are not
    // valid UTF-8.
    expect(served.rawPayload.equals(content)).toBe(true)
    // Keeps a browser from guessing another type than the one the service sends.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(stored()).toHaveLength(1)
  })

  // The content decides, not the .png name and image/png type that form fills in. The last row
  // holds three of the eight signature bytes the png in IMAGES begins with.
  test.each([
    ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>')],
    ['an empty file', Buffer.alloc(0)],
    ['a truncated PNG signature', Buffer.from([0x89, 0x50, 0x4e])],
  ])('%s is refused and nothing is stored', async (_name, content) => {
    const r = await upload(form(content))
    expect(r.status).toBe(400)
    expect(stored()).toEqual([])
  })

  test('a file over 5 MB is refused and nothing is stored', async () => {
    const big = Buffer.alloc(UPLOAD_LIMITS.fileSize + 1, 0)
    // Writes a valid png beginning over the zeros, so that the one byte too many is the only
    // reason left for a refusal.
    IMAGES[0][1].copy(big)
    expect(await upload(form(big))).toEqual({ status: 400, msg: MSG.uploadTooLarge })
    expect(stored()).toEqual([])
  })

  test('a file of exactly 5 MB is taken', async () => {
    const max = Buffer.alloc(UPLOAD_LIMITS.fileSize, 0)
    IMAGES[0][1].copy(max)
    // The limit itself is still allowed; together with the test above this pins the border to the
    // byte.
    expect((await upload(form(max))).status).toBe(200)
  })

  test('a form without the "file" field is refused', async () => {
    expect(await upload([{ name: 'user', value: 'test' }])).toEqual({ status: 400, msg: MSG.uploadNoFile })
    // The content is a valid image, so only the field name can be the cause: the file must come in
    // a field called "file".
    expect(await upload([{ name: 'picture', value: IMAGES[0][1], filename: 'a.png' }])).toEqual({ status: 400, msg: MSG.uploadNoFile })
    expect(stored()).toEqual([])
  })

  test('a JSON body is refused', async () => {
    expect(await svc.post('upload/upload', { file: 'x' })).toEqual({ status: 400, msg: MSG.uploadNoFile })
  })

  test('uploads are limited per address', async () => {
    for (let i = 0; i < 5; i++) expect((await upload(form(IMAGES[2][1]))).status).toBe(200)
    // The sixth upload from one address is refused, while the next line shows that another address
    // has a count of its own. Five and one make the six files expected at the end.
    expect(await upload(form(IMAGES[2][1]))).toEqual({ status: 429, msg: MSG.uploadTooMany })
    expect((await upload(form(IMAGES[2][1]), '10.0.0.2')).status).toBe(200)
    expect(stored()).toHaveLength(6)
  })

  test('PUBLIC_URL fixes the address in the answer', async () => {
    // The public address is given at start, so this test needs a second service. The hook closes
    // only svc, hence the finally.
    const fixed = await startService('sqlite', { publicUrl: 'https://api.orvela.example/' })
    try {
      const res = await fixed.app.inject({
        method: 'POST',
        url: '/api/upload/upload',
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, host: 'evil.example' },
        payload: multipart(form(IMAGES[0][1])),
      })
      // The host header names another site and must not appear. The slash at the end of publicUrl
      // must not be doubled either.
      expect(res.json().data).toMatch(/^https:\/\/api\.orvela\.example\/uploads\/[0-9a-f]{32}\.png$/)
    } finally {
      await fixed.close()
    }
  })
})

describe.each(backends)('uploads over time (%s)', (backend) => {
  let svc: TestService
  beforeEach(async () => {
    // The limit per minute is set far above what these tests send, so a 429 here can only come
    // from the daily cap of three.
    svc = await startService(backend, { uploadsPerMinute: 100, uploadsPerDay: 3 })
  })
  afterEach(async () => svc.close())

  // Takes a finished body instead of parts, so that a test can cut it short before sending.
  const send = async (payload: Buffer, remoteAddress = '10.20.0.1') => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/upload/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload,
      remoteAddress,
    })
    expect(res.statusCode).toBe(200)
    return res.json() as { status: number; msg: string; data?: string }
  }
  const image = () => multipart([{ name: 'file', value: IMAGES[0][1], filename: 'a.png', type: 'image/png' }])
  const stored = () => fs.readdirSync(path.join(svc.dataDir, 'uploads')).sort()

  test('uploads per address per day are capped, counted in the database', async () => {
    for (let i = 0; i < 3; i++) expect((await send(image())).status).toBe(200)
    expect(await send(image())).toEqual({ status: 429, msg: MSG.uploadDailyLimit })
    expect((await send(image(), '10.20.0.2')).status).toBe(200)
    // The first address stays at 3 although it sent four: the refused upload leaves no trace in
    // the count. Each address has a row of its own.
    const counted = await svc.app.orvela.db.selectFrom('limit_counters').select(['key', 'hits']).where('name', '=', 'upload-day').orderBy('key').execute()
    expect(counted).toEqual([
      { key: '10.20.0.1', hits: 3 },
      { key: '10.20.0.2', hits: 1 },
    ])
    // One day on, the first address may upload again although it had used up its three.
    svc.clock.advance(DAY)
    expect((await send(image())).status).toBe(200)
  })

  test('a day later, uploads nobody refers to are removed and referred ones kept', async () => {
    // Only the path is kept, because the avatar is written below under a host of the test's
    // choosing and the file is requested by path.
    const kept = new URL((await send(image())).data as string).pathname
    const dropped = new URL((await send(image())).data as string).pathname
    const phone = newPhone()
    await svc.signUp(phone)
    await svc.app.orvela.db.updateTable('users').set({ headimg: `http://orvela.test${kept}` }).where('phone', '=', phone).execute()
    // the sweep leaves anything younger than a day alone
    expect(await sweepUploads(svc.app.orvela.db, path.join(svc.dataDir, 'uploads'), svc.clock.now())).toBe(0)
    svc.clock.advance(DAY + 1)
    // Both files are now past the age limit and the result is the number removed: one, as the
    // other is named by an avatar.
    expect(await sweepUploads(svc.app.orvela.db, path.join(svc.dataDir, 'uploads'), svc.clock.now())).toBe(1)
    expect(stored()).toEqual([path.basename(kept)])
    expect((await svc.app.inject({ method: 'GET', url: dropped })).statusCode).toBe(404)
    expect((await svc.app.inject({ method: 'GET', url: kept })).statusCode).toBe(200)
  })

  test('the sweep looks again a day later at a file it found in use, and removes it once nothing names it', async () => {
    // Reads the clock at each call, so every sweep sees the time the test has moved to.
    const sweep = () => sweepUploads(svc.app.orvela.db, path.join(svc.dataDir, 'uploads'), svc.clock.now())
    const token = await svc.signUp(newPhone())
    const avatar = (await send(image())).data as string
    await svc.post('IndexUser/update', { token, headimg: avatar })
    svc.clock.advance(DAY + 1)
    // The file is old enough by now but still named by the avatar, so it stays, and its next look
    // is put off by a day.
    expect(await sweep()).toBe(0)
    // the avatar is replaced: its file is named by nothing now
    await svc.post('IndexUser/update', { token, headimg: '' })
    // Nothing names the file any more, yet it is not looked at again until the day since the last
    // sweep has passed.
    expect(await sweep()).toBe(0)
    svc.clock.advance(DAY + 1)
    expect(await sweep()).toBe(1)
    expect(stored()).toEqual([])
  })

  test.each([
    ['cut inside the file', (b: Buffer) => b.subarray(0, b.length - 40)],
    ['cut before the closing boundary', (b: Buffer) => b.subarray(0, b.length - 4)],
  ])('a multipart body %s is a 400 and stores nothing', async (_name, cut) => {
    // Either cut loses the end of the closing boundary, without which the body cannot be known to
    // be whole. It is reported as incomplete and not as a bad image.
    expect(await send(cut(image()))).toEqual({ status: 400, msg: MSG.incomplete })
    expect(stored()).toEqual([])
  })
})

describe.each(backends)('uploads have an owner (%s)', (backend) => {
  let svc: TestService
  let mine: string
  let theirs: string
  beforeEach(async () => {
    svc = await startService(backend, { uploadsPerMinute: 100 })
    mine = await svc.signUp(newPhone())
    theirs = await svc.signUp(newPhone())
  })
  afterEach(async () => svc.close())

  const ticket = (token: string, pics: string[]) => svc.post('PersonalCenter/add', { token, title: 'Hum', pro_type: 1, pics, phone: '13812345678' })
  // Applies as someone without an account: a new phone asks for a code, and the code is read back
  // from the test's SMS sender. No token is sent, so no account can vouch for the pictures.
  const application = async (pics: string[]) => {
    const phone = newPhone()
    await svc.post('login/codes', { phone, type: 'register' })
    return svc.post('login/RegisterYP', {
      phone, code: svc.sms.lastCode(phone), password: 'abcd1234', newpassword: 'abcd1234', jc_erea: '北京市东城区', name: 'Zhang', z_type: 0, z_number: '', stores: 0, attachment: pics,
    })
  }
  // The base lets a bare path be parsed as well as a full address; its host is dropped again, as
  // only the path is requested.
  const served = async (url: string) => (await svc.app.inject({ method: 'GET', url: new URL(url, 'http://x').pathname })).statusCode
  // Gives undefined when no row has that file name and null when the row has no owner, so a test
  // that expects null also proves that the upload was recorded.
  const ownerOf = async (url: string) => (await svc.app.orvela.db.selectFrom('uploads').select('owner_id').where('name', '=', path.basename(url)).executeTakeFirst())?.owner_id
  const idOf = async (token: string) => ((await svc.post('login/getInfo', { token })).data as { user_id: number }).user_id

  test('each upload records the account it came from; one made before sign-in records none', async () => {
    expect(await ownerOf(await svc.upload(mine))).toBe(await idOf(mine))
    expect(await ownerOf(await svc.upload())).toBeNull()
  })

  test('an upload with a lapsed token is refused as a lapsed sign-in and stores nothing', async () => {
    await svc.post('login/logout', { token: mine })
    // A token that no longer holds must not be treated like no token at all, or the picture would
    // be stored without an owner.
    await expect(svc.upload(mine)).rejects.toThrow(LAPSE.expired)
    expect(fs.readdirSync(path.join(svc.dataDir, 'uploads'))).toEqual([])
  })

  // The addresses come from functions because some need an upload made in the running test. The
  // third row puts the path of a real upload on a foreign host, so matching the path alone would
  // wrongly pass; the fourth has a well-formed name that no upload bears.
  test.each<[string, () => Promise<string>, string]>([
    ['another account\'s picture, not yet attached', async () => svc.upload(theirs), MSG.pictureNotOwn],
    ['a picture on another site (a tracking pixel)', async () => 'https://tracker.example/p.gif', MSG.pictureForeign],
    ['another site\'s address ending like one of ours', async () => `https://tracker.example${new URL(await svc.upload(mine)).pathname}`, MSG.pictureForeign],
    ['an address of ours that names no upload', async () => `http://localhost:80/uploads/${'0'.repeat(32)}.png`, MSG.pictureForeign],
    ['a path elsewhere on this service', async () => '/assets/logo.png', MSG.pictureForeign],
  ])('a ticket naming %s is refused and files nothing', async (_name, address, msg) => {
    expect(await ticket(mine, [await address()])).toEqual({ status: 400, msg })
    // The list is read back because a ticket filed before its pictures were checked would show up
    // here.
    expect((await svc.post('PersonalCenter/feedbackList', { token: mine })).data).toEqual([])
  })

  test.each<[string, () => Promise<string>, string]>([
    ['another account\'s picture', async () => svc.upload(theirs), MSG.pictureNotOwn],
    ['a picture on another site', async () => 'https://tracker.example/p.gif', MSG.pictureForeign],
  ])('an application naming %s is refused and files nothing', async (_name, address, msg) => {
    // The applicant is not signed in, so any picture that already has an owner counts as someone
    // else's.
    expect(await application([await address()])).toEqual({ status: 400, msg })
    expect(await svc.app.orvela.db.selectFrom('fitter_applications').select('id').execute()).toEqual([])
  })

  test('an avatar may not name another account\'s upload; a WeChat picture elsewhere is still taken', async () => {
    expect(await svc.post('IndexUser/update', { token: mine, headimg: await svc.upload(theirs) })).toEqual({ status: 400, msg: MSG.pictureNotOwn })
    // Avatars may point to another site, unlike the pictures of tickets and applications, which
    // are refused as foreign.
    expect((await svc.post('IndexUser/update', { token: mine, headimg: 'https://wx.qlogo.cn/mmopen/a/132' })).status).toBe(200)
    expect((await svc.post('IndexUser/update', { token: mine, headimg: await svc.upload(mine) })).status).toBe(200)
  })

  test('a picture uploaded before sign-in belongs to the first record that names it; no other account can take it then', async () => {
    const early = await svc.upload()
    // Naming the picture in a ticket is what gives it an owner: it had none after the upload, and
    // the next line finds the account that filed the ticket.
    expect((await ticket(mine, [early])).status).toBe(200)
    expect(await ownerOf(early)).toBe(await idOf(mine))
    expect(await ticket(theirs, [early])).toEqual({ status: 400, msg: MSG.pictureNotOwn })
    // An application comes from no account, so it cannot use the picture either once that has an
    // owner.
    expect(await application([early])).toEqual({ status: 400, msg: MSG.pictureNotOwn })
  })

  test('removing an account deletes its own uploads nothing else names, attached or not, and never another\'s', async () => {
    const theirsWaiting = await svc.upload(theirs)
    const mineAttached = await svc.upload(mine)
    const mineWaiting = await svc.upload(mine)
    // what removing a copier took away before: the other account's picture named in his ticket
    expect((await ticket(mine, [theirsWaiting])).status).toBe(400)
    expect((await ticket(mine, [mineAttached])).status).toBe(200)
    expect(await svc.post('login/clearInfo', { token: mine })).toMatchObject({ status: 200 })
    // In order: a picture named only by the removed account's own ticket, one never attached, and
    // one of the other account. The first two are gone and the third is still served.
    expect([await served(mineAttached), await served(mineWaiting), await served(theirsWaiting)]).toEqual([404, 404, 200])
    expect(fs.readdirSync(path.join(svc.dataDir, 'uploads'))).toEqual([path.basename(theirsWaiting)])
  })

  test('a ticket\'s pictures reach the fitter as this service\'s addresses; one stored before the check that names none of ours is left out', async () => {
    const own = await svc.upload(mine)
    expect((await ticket(mine, [own])).status).toBe(200)
    // There is exactly one ticket, so the update below can do without a condition.
    const [row] = await svc.app.orvela.db.selectFrom('tickets').select('id').execute()
    // as a ticket filed before pictures were checked may hold them
    await svc.app.orvela.db.updateTable('tickets').set({ pics: JSON.stringify([own, 'https://tracker.example/p.gif', `https://tracker.example${new URL(own).pathname}`]) }).execute()
    // Sets the host header because the picture addresses in the answer are built from it.
    const res = await svc.app.inject({ method: 'POST', url: '/api/PersonalCenter/feedbackLisDetail', payload: { token: mine, order_id: row.id }, headers: { host: 'orvela.test' } })
    const name = path.basename(own)
    // Three addresses are stored and two come back. The foreign p.gif is left out; the foreign
    // address that ends in the name of a real upload is rewritten to this service's own address,
    // so the same picture appears twice.
    expect((res.json().data as { pics: string[] }).pics).toEqual([`http://orvela.test/uploads/${name}`, `http://orvela.test/uploads/${name}`])
  })
})
