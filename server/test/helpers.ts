import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from '../src/start/server.js'
import { dropPgSchema } from '../src/db/index.js'
import type { SmsMessage, SmsSender } from '../src/sms/sender.js'
import type { ApiReply } from '../src/http/envelope.js'
import { Writable } from 'node:stream'
import { loggerOptions } from '../src/start/logger.js'

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names one (see .ci/pg.sh). */
export const backends: ('sqlite' | 'postgres')[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

export class FakeClock {
  constructor(public t = Date.UTC(2026, 0, 5, 9, 0, 0)) {}
  now(): number {
    return this.t
  }
  advance(ms: number): void {
    this.t += ms
  }
}

export class RecordingSender implements SmsSender {
  readonly sent: SmsMessage[] = []
  failNext = false
  async send(message: SmsMessage): Promise<void> {
    if (this.failNext) {
      this.failNext = false
      throw new Error('gateway down')
    }
    this.sent.push(message)
  }
  lastCode(phone: string): string {
    const m = [...this.sent].reverse().find((s) => s.phone === phone)
    if (!m) throw new Error(`no code was sent to ${phone}`)
    return m.code
  }
}

export const MINUTE = 60_000
export const DAY = 24 * 60 * MINUTE

export interface TestService {
  app: FastifyInstance
  clock: FakeClock
  sms: RecordingSender
  dataDir: string
  /** the PostgreSQL schema the service works in (postgres only) */
  schema?: string
  /** POST a JSON body (or raw text) to /api/<path>; answers the parsed envelope, checking HTTP 200 */
  post(apiPath: string, body?: unknown): Promise<ApiReply>
  /** the same from another client address */
  postFrom(remoteAddress: string, apiPath: string, body?: unknown): Promise<ApiReply>
  /** a fresh account through the app's own calls; answers its token */
  signUp(phone: string, password?: string): Promise<string>
  /** a small PNG uploaded as the app uploads it (signed in with `token`, or before sign-in); answers its address */
  upload(token?: string, remoteAddress?: string): Promise<string>
  close(): Promise<void>
}

export const BOUNDARY = '----orvela-test-boundary'

export interface FormPart {
  name: string
  value: string | Buffer
  filename?: string
  type?: string
}

/** a multipart/form-data body of `parts`, with BOUNDARY */
export function multipart(parts: FormPart[]): Buffer {
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    const head = `--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n${p.filename ? `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n` : ''}\r\n`
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

/** the first bytes of a PNG: enough for the upload's check */
export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a png')])

let phoneSeq = 0
/** Distinct valid numbers within one test run. */
export function newPhone(): string {
  phoneSeq += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`
}

export async function startService(backend: 'sqlite' | 'postgres', options: Partial<ServerOptions> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-test-'))
  const clock = new FakeClock()
  const sms = new RecordingSender()
  const pgUrl = process.env.TEST_DATABASE_URL
  const schema = backend === 'postgres' ? (options.databaseSchema ?? `t_${randomBytes(6).toString('hex')}`) : undefined
  // every reply is checked against its endpoint's reply schema; a mismatch fails the test at close
  const mismatches: string[] = []
  const app = await buildServer({
    dataDir,
    clock,
    smsSender: sms,
    appDist: null,
    appConfig: {},
    onReplyMismatch: (problem) => mismatches.push(problem),
    ...(backend === 'postgres' ? { databaseUrl: pgUrl, databaseSchema: schema } : {}),
    ...options,
  })
  const postFrom = async (remoteAddress: string, apiPath: string, body: unknown = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${apiPath}`,
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} from ${apiPath}: ${res.body}`)
    return res.json() as ApiReply
  }
  const post = (apiPath: string, body: unknown = {}) => postFrom('127.0.0.1', apiPath, body)
  const signUp = async (phone: string, password = 'abcd1234') => {
    const sent = await post('login/codes', { phone, type: 'register' })
    if (sent.status !== 200) throw new Error(`codes: ${sent.msg}`)
    const reg = await post('login/register', { phone, code: sms.lastCode(phone), password })
    if (reg.status !== 200 || !reg.token) throw new Error(`register: ${reg.msg}`)
    // the next code for this phone may be asked for at once
    clock.advance(MINUTE)
    return reg.token
  }
  const upload = async (token?: string, remoteAddress = '127.0.0.1') => {
    const parts: FormPart[] = [{ name: 'file', value: PNG, filename: 'a.png', type: 'image/png' }, { name: 'user', value: 'test' }, { name: 'img_level', value: 'private' }]
    if (token !== undefined) parts.push({ name: 'token', value: token })
    const res = await app.inject({ method: 'POST', url: '/api/upload/upload', headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }, payload: multipart(parts), remoteAddress })
    const reply = res.json() as ApiReply
    if (reply.status !== 200 || typeof reply.data !== 'string') throw new Error(`upload: ${reply.msg}`)
    return reply.data
  }
  return {
    app,
    clock,
    sms,
    dataDir,
    schema,
    post,
    postFrom,
    signUp,
    upload,
    async close() {
      await app.close()
      if (schema && pgUrl) await dropPgSchema(pgUrl, schema)
      fs.rmSync(dataDir, { recursive: true, force: true })
      if (mismatches.length) throw new Error(`replies that do not match their schema:\n  ${[...new Set(mismatches)].join('\n  ')}`)
    },
  }
}

/**
 * Each test of the block on a fresh service with a new account signed up: `take` receives both
 * before the test (and may add what the block's tests start from); the service closes after it.
 */
export function serviceWithAccountEach(backend: 'sqlite' | 'postgres', take: (svc: TestService, token: string) => void | Promise<void>): void {
  let svc: TestService | undefined
  beforeEach(async () => {
    svc = await startService(backend)
    await take(svc, await svc.signUp(newPhone()))
  })
  afterEach(async () => svc?.close())
}

/** The service's logger as shipped (at `level`), writing into `lines`: a test reads what was logged. */
export function capturedLog(level = 'info'): { lines: string[]; logger: ServerOptions['logger'] } {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  return { lines, logger: { ...(loggerOptions(level) as object), stream } }
}
