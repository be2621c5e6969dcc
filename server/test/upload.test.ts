import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { MSG } from '../src/http/messages.js'
import { UPLOAD_LIMITS } from '../src/limits/caps.js'
import { sweepUploads } from '../src/limits/upload-sweep.js'
import { backends, DAY, newPhone, startService, type TestService } from './helpers.js'

const BOUNDARY = '----orvela-test-boundary'

interface Part {
  name: string
  value: string | Buffer
  filename?: string
  type?: string
}

function multipart(parts: Part[]): Buffer {
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    const head = `--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n${p.filename ? `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n` : ''}\r\n`
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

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
    svc = await startService('sqlite', { uploadsPerMinute: 5 })
  })
  afterEach(async () => svc.close())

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
  const form = (content: Buffer, filename = 'photo.png', type = 'image/png'): Part[] => [
    { name: 'file', value: content, filename, type },
    { name: 'user', value: 'test' },
    { name: 'img_level', value: 'private' },
  ]
  const stored = () => fs.readdirSync(path.join(svc.dataDir, 'uploads'))

  test.each(IMAGES)('a %s image is stored under a new name and served back', async (ext, content) => {
    const r = await upload(form(content, '../../evil.html', 'text/html'))
    expect(r.status).toBe(200)
    expect(r.data).toMatch(new RegExp(`^http://orvela\\.test:8080/uploads/[0-9a-f]{32}\\.${ext}$`))
    const served = await svc.app.inject({ method: 'GET', url: new URL(r.data as string).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(content)).toBe(true)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(stored()).toHaveLength(1)
  })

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
    IMAGES[0][1].copy(big)
    expect(await upload(form(big))).toEqual({ status: 400, msg: MSG.uploadTooLarge })
    expect(stored()).toEqual([])
  })

  test('a file of exactly 5 MB is taken', async () => {
    const max = Buffer.alloc(UPLOAD_LIMITS.fileSize, 0)
    IMAGES[0][1].copy(max)
    expect((await upload(form(max))).status).toBe(200)
  })

  test('a form without the "file" field is refused', async () => {
    expect(await upload([{ name: 'user', value: 'test' }])).toEqual({ status: 400, msg: MSG.uploadNoFile })
    expect(await upload([{ name: 'picture', value: IMAGES[0][1], filename: 'a.png' }])).toEqual({ status: 400, msg: MSG.uploadNoFile })
    expect(stored()).toEqual([])
  })

  test('a JSON body is refused', async () => {
    expect(await svc.post('upload/upload', { file: 'x' })).toEqual({ status: 400, msg: MSG.uploadNoFile })
  })

  test('uploads are limited per address', async () => {
    for (let i = 0; i < 5; i++) expect((await upload(form(IMAGES[2][1]))).status).toBe(200)
    expect(await upload(form(IMAGES[2][1]))).toEqual({ status: 429, msg: MSG.uploadTooMany })
    expect((await upload(form(IMAGES[2][1]), '10.0.0.2')).status).toBe(200)
    expect(stored()).toHaveLength(6)
  })

  test('PUBLIC_URL fixes the address in the answer', async () => {
    const fixed = await startService('sqlite', { publicUrl: 'https://api.orvela.example/' })
    try {
      const res = await fixed.app.inject({
        method: 'POST',
        url: '/api/upload/upload',
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, host: 'evil.example' },
        payload: multipart(form(IMAGES[0][1])),
      })
      expect(res.json().data).toMatch(/^https:\/\/api\.orvela\.example\/uploads\/[0-9a-f]{32}\.png$/)
    } finally {
      await fixed.close()
    }
  })
})

describe.each(backends)('uploads over time (%s)', (backend) => {
  let svc: TestService
  beforeEach(async () => {
    svc = await startService(backend, { uploadsPerMinute: 100, uploadsPerDay: 3 })
  })
  afterEach(async () => svc.close())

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
    const counted = await svc.app.orvela.db.selectFrom('limit_counters').select(['key', 'hits']).where('name', '=', 'upload-day').orderBy('key').execute()
    expect(counted).toEqual([
      { key: '10.20.0.1', hits: 3 },
      { key: '10.20.0.2', hits: 1 },
    ])
    svc.clock.advance(DAY)
    expect((await send(image())).status).toBe(200)
  })

  test('a day later, uploads nobody refers to are removed and referred ones kept', async () => {
    const kept = new URL((await send(image())).data as string).pathname
    const dropped = new URL((await send(image())).data as string).pathname
    const phone = newPhone()
    await svc.signUp(phone)
    await svc.app.orvela.db.updateTable('users').set({ headimg: `http://orvela.test${kept}` }).where('phone', '=', phone).execute()
    // the sweep leaves anything younger than a day alone
    expect(await sweepUploads(svc.app.orvela.db, path.join(svc.dataDir, 'uploads'), svc.clock.now())).toBe(0)
    svc.clock.advance(DAY + 1)
    expect(await sweepUploads(svc.app.orvela.db, path.join(svc.dataDir, 'uploads'), svc.clock.now())).toBe(1)
    expect(stored()).toEqual([path.basename(kept)])
    expect((await svc.app.inject({ method: 'GET', url: dropped })).statusCode).toBe(404)
    expect((await svc.app.inject({ method: 'GET', url: kept })).statusCode).toBe(200)
  })

  test('removing an account deletes the pictures only it named; one another account still names stays', async () => {
    const url = async (address: string) => (await send(image(), address)).data as string
    const b = await svc.signUp(newPhone())
    const bAvatar = await url('10.20.1.1')
    await svc.post('IndexUser/update', { token: b, headimg: bAvatar })
    const a = await svc.signUp(newPhone())
    const aTicketPicture = await url('10.20.1.2')
    // a copies b's picture address into his own avatar
    await svc.post('IndexUser/update', { token: a, headimg: bAvatar })
    expect(await svc.post('PersonalCenter/add', { token: a, title: 'Hum', pro_type: 1, pics: [aTicketPicture], phone: '13812345678' })).toMatchObject({ status: 200 })
    expect(await svc.post('login/clearInfo', { token: a })).toMatchObject({ status: 200 })
    expect(stored()).toEqual([path.basename(bAvatar)])
    expect((await svc.app.inject({ method: 'GET', url: new URL(aTicketPicture).pathname })).statusCode).toBe(404)
    expect((await svc.app.inject({ method: 'GET', url: new URL(bAvatar).pathname })).statusCode).toBe(200)
    expect((await svc.app.orvela.db.selectFrom('uploads').select('name').execute()).map((r) => r.name)).toEqual([path.basename(bAvatar)])
  })

  test('the sweep looks again a day later at a file it found in use, and removes it once nothing names it', async () => {
    const sweep = () => sweepUploads(svc.app.orvela.db, path.join(svc.dataDir, 'uploads'), svc.clock.now())
    const token = await svc.signUp(newPhone())
    const avatar = (await send(image())).data as string
    await svc.post('IndexUser/update', { token, headimg: avatar })
    svc.clock.advance(DAY + 1)
    expect(await sweep()).toBe(0)
    // the avatar is replaced: its file is named by nothing now
    await svc.post('IndexUser/update', { token, headimg: '' })
    expect(await sweep()).toBe(0)
    svc.clock.advance(DAY + 1)
    expect(await sweep()).toBe(1)
    expect(stored()).toEqual([])
  })

  test.each([
    ['cut inside the file', (b: Buffer) => b.subarray(0, b.length - 40)],
    ['cut before the closing boundary', (b: Buffer) => b.subarray(0, b.length - 4)],
  ])('a multipart body %s is a 400 and stores nothing', async (_name, cut) => {
    expect(await send(cut(image()))).toEqual({ status: 400, msg: MSG.incomplete })
    expect(stored()).toEqual([])
  })
})
