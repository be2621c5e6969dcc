/*
 * Writes a miniature built app into a temporary directory, starts one service on it and checks the
 * headers, caching, compression and redirects of what it serves. The tests of that suite share the
 * service and the directory, which works because they only read. The tests after it stand alone: a
 * service without a built app, settings read from plain objects in place of the process
 * environment, and a search of the captured log for secrets.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { availableParallelism } from 'node:os'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { readSettings } from '../src/start/config.js'
import { capturedLog, newPhone, startService, type TestService } from './helpers.js'

describe('serving the app', () => {
  let svc: TestService
  let dist: string
  beforeAll(async () => {
    // `mkdtempSync` adds a random ending to the prefix, so runs at the same time do not share a
    // directory.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Orvela</title>')
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
    // the build's compressed copies of a file, as the build writes them
    const script = 'console.log("compressed copies")'
    // The plain file and both copies come from the same string, so whichever is served must decode
    // to that one text.
    fs.writeFileSync(path.join(dist, 'assets', 'big-1a2b3c.js'), script)
    fs.writeFileSync(path.join(dist, 'assets', 'big-1a2b3c.js.br'), brotliCompressSync(script))
    fs.writeFileSync(path.join(dist, 'assets', 'big-1a2b3c.js.gz'), gzipSync(script))
    // From here on the contents are stubs: the tests look only at the status and headers of these
    // files.
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    fs.writeFileSync(path.join(dist, 'assets', 'style-9f8e7d.css'), 'p{margin:0}')
    fs.writeFileSync(path.join(dist, 'assets', 'font-00aa11.woff2'), 'wOF2')
    fs.writeFileSync(path.join(dist, 'assets', 'picture.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    fs.mkdirSync(path.join(dist, 'static'))
    fs.writeFileSync(path.join(dist, 'static', 'mark.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    fs.writeFileSync(path.join(dist, 'static', 'photo.png'), 'png')
    fs.writeFileSync(path.join(dist, 'static', 'tone.mp3'), 'mp3')
    // The trailing slash of `baseUrl` matters to two tests: config.json must give it back
    // unchanged, while the content policy must list the address without it.
    svc = await startService('sqlite', { appDist: dist, appConfig: { baseUrl: 'https://api.orvela.example/', hotline: '400-000-0000' } })
  })
  afterAll(async () => {
    // The service closes before its directory goes, so it is not left serving files that are being
    // deleted.
    await svc.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  test.each([
    ['/', 'text/html', 'Orvela'],
    ['/assets/app.js', 'javascript', 'console.log(1)'],
  ])('GET %s', async (url, type, body) => {
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.body).toContain(body)
  })

  test('an API answer is never sniffed and sends no referrer; the policy is for pages', async () => {
    const res = await svc.app.inject({ method: 'POST', url: '/api/login/getInfo' })
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' })
  })

  // The status is left unchecked because these answers differ: a screen path, for one, is a
  // redirect. The SVG files belong here because a browser can open one as a document of its own,
  // where scripts could run.
  test.each([['/'], ['/sw.js'], ['/pages/index/index'], ['/no-such-file.js'], ['/assets/picture.svg'], ['/static/mark.svg']])('%s carries the security headers', async (url) => {
    const res = await svc.app.inject({ method: 'GET', url })
    const csp = String(res.headers['content-security-policy'])
    // The space after the name keeps `script-src` from matching a longer name such as
    // `script-src-elem`. The whole directive comes back, so `toBe` also fails when an extra source
    // is allowed, and a missing directive gives undefined.
    const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `))
    expect(directive('script-src')).toBe("script-src 'self'")
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'")
    expect(directive('object-src')).toBe("object-src 'none'")
    // the configured service address is one the app may talk to
    expect(directive('connect-src')).toBe("connect-src 'self' https://api.orvela.example")
    // This directive and the `strict-transport-security` header checked below would both push
    // browsers to HTTPS, which breaks an installation reached over plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests')
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' })
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  // A hash in the name is not what decides: `app.js` has none and is treated the same, while
  // `picture.svg` in the same folder gets the page's headers in the test above. The font's query
  // string must make no difference either.
  test.each([['/assets/app.js'], ['/assets/big-1a2b3c.js'], ['/assets/style-9f8e7d.css'], ['/assets/font-00aa11.woff2?v=1']])(
    '%s, a hashed file never shown as a page, goes without the page\'s headers and without validators',
    async (url) => {
      // Asking for `br` brings in the compressed copy of the big script, which has to follow the
      // same header rules as a plain file.
      const res = await svc.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
      expect(res.statusCode).toBe(200)
      expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'cross-origin-resource-policy': 'same-site' })
      // never asked again: no page policy, and nothing to revalidate it with
      for (const h of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'etag', 'last-modified', 'accept-ranges']) expect(res.headers[h]).toBeUndefined()
    },
  )

  // Only the page headers must be absent here. Validators are not ruled out, and config.json needs
  // its tag for the "not modified" test below.
  test.each([['/config.json'], ['/static/photo.png'], ['/static/tone.mp3']])('%s, never shown as a page, goes without the page\'s headers', async (url) => {
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' })
    for (const h of ['content-security-policy', 'x-frame-options']) expect(res.headers[h]).toBeUndefined()
  })

  // The path is dropped and the query kept. In the last row the value that looks like another host
  // stays inside the query, so the location still begins with `/?` and leads to this same host.
  test.each([
    ['/pages/index/index', '/'],
    ['/pages/goodsDetail/goodsDetail?transport=serial', '/?transport=serial'],
    ['/pages/index/index?next=//evil.test', '/?next=//evil.test'],
  ])('a screen path %s is a cold start at the app\'s address', async (url, location) => {
    const res = await svc.app.inject({ method: 'GET', url })
    expect([res.statusCode, res.headers.location]).toEqual([302, location])
  })

  test('a missing file is a 404, not the app page', async () => {
    // Answering with the app page would hand the browser HTML where it expects a script, and hide
    // that the file is missing.
    const res = await svc.app.inject({ method: 'GET', url: '/assets/missing.js' })
    expect(res.statusCode).toBe(404)
  })

  test('config.json gives only the overrides that are set', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/config.json' })
    // `toEqual` on the parsed JSON means an override that is not set must be left out, not sent as
    // null.
    expect(res.json()).toEqual({ baseUrl: 'https://api.orvela.example/', hotline: '400-000-0000' })
  })

  // Each row brings its own decoder. The first accepts both encodings and must get `br`; the last
  // accepts neither, so no `content-encoding` header may appear.
  test.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('a file with compressed copies, asked with Accept-Encoding %s, comes as %s', async (accept, encoding, decode) => {
    const res = await svc.app.inject({ method: 'GET', url: '/assets/big-1a2b3c.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toContain('javascript')
    // Needed on the plain answer as well: without it a shared cache could give one client's
    // compressed copy to a client that cannot decode it.
    expect(res.headers.vary).toContain('accept-encoding')
    // `rawPayload` holds the bytes as sent; reading compressed data as text would damage it before
    // decoding.
    expect(decode(res.rawPayload).toString()).toBe('console.log("compressed copies")')
  })

  // 31536000 seconds is 365 days, and `immutable` tells the browser not to ask again in that time.
  // `no-cache` still lets a copy be kept, but it must be checked with the server before each use,
  // so a changed page or configuration is noticed.
  test.each([
    ['/assets/big-1a2b3c.js', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/config.json', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    const res = await svc.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  test.each(['/index.html', '/config.json'])('%s asked again with its tag is answered "not modified"', async (url) => {
    const first = await svc.app.inject({ method: 'GET', url })
    // Without this check a missing tag would be sent below as the text "undefined", and the
    // failure would be harder to understand.
    expect(first.headers.etag).toBeTruthy()
    const again = await svc.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(first.headers.etag) } })
    expect([again.statusCode, again.body]).toEqual([304, ''])
  })

  test('the API answers beside the app', async () => {
    expect((await svc.post('login/getInfo', {})).status).toBe(401)
  })
})

test('without a built app the API still answers', async () => {
  // The directory does not exist, and the start must still succeed. The `finally` closes the
  // service even when an expectation fails, as no hook does it here.
  const svc = await startService('sqlite', { appDist: path.join(os.tmpdir(), 'no-such-dist') })
  try {
    expect((await svc.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404)
    expect((await svc.post('login/getInfo', {})).status).toBe(401)
  } finally {
    await svc.close()
  }
})

test('settings come from the environment with their defaults', () => {
  const d = readSettings({})
  expect(d).toMatchObject({ port: 8080, host: '127.0.0.1', sessionDays: 30, smsSender: 'outbox', appConfig: {}, trustProxy: false })
  // Only the endings of the paths are compared, because what comes before depends on where the
  // project lies.
  expect(d.dataDir.endsWith(`${path.sep}data`)).toBe(true)
  expect(d.appDist.endsWith(path.join('app', 'dist'))).toBe(true)
  expect(d.databaseUrl).toBeUndefined()
  // `toEqual` compares the whole object, so a rule added to the defaults has to be added here too.
  expect(d.codeRules).toEqual({ lifetimeMs: 5 * 60_000, minIntervalMs: 60_000, perDay: 10, maxTries: 5, perAddress: 20, perMinute: 60, triesPerAddress: 30 })
  // The default is half the available processors, rounded down but at least one: 8 give 4, while 1
  // gives 0 after rounding and is raised to 1.
  expect(d).toMatchObject({ uploadsPerMinute: 20, uploadsPerDay: 200, uploadDir: undefined, sqliteSynchronous: 'FULL', hashConcurrency: Math.max(1, Math.floor(availableParallelism() / 2)), hashQueue: 512 })
  expect(d.signInRules).toMatchObject({ triesPerAccount: 5, triesPerAddress: 30, firstWaitMs: 60_000, rightPerMinute: 10 })
  expect(d.timeouts).toEqual({ bodyMs: 60_000, idleMs: 15_000, headersMs: 10_000, keepAliveMs: 65_000, databaseMs: 5_000 })
  const s = readSettings({ PORT: '9000', SESSION_DAYS: '7', APP_HOTLINE: '123', APP_CONSOLE_ADDRESS: 'AA:BB:CC:DD:EE:FF', DATA_DIR: '/srv/orvela' })
  expect(s).toMatchObject({ port: 9000, sessionDays: 7, dataDir: '/srv/orvela', appConfig: { hotline: '123', consoleAddress: 'AA:BB:CC:DD:EE:FF' } })
  // Zero is a valid resend interval, and minutes may be fractions: 0.5 becomes 30,000 ms.
  const limits = readSettings({ SMS_RESEND_SECONDS: '0', SMS_CODE_MINUTES: '0.5', SMS_CODES_PER_DAY: '100', SMS_CODE_TRIES: '3', UPLOADS_PER_MINUTE: '2' })
  expect(limits).toMatchObject({ codeRules: { minIntervalMs: 0, lifetimeMs: 30_000, perDay: 100, maxTries: 3 }, uploadsPerMinute: 2 })
  const more = readSettings({
    SMS_CODES_PER_ADDRESS: '5',
    SMS_CODES_PER_MINUTE: '7',
    SMS_TRIES_PER_ADDRESS: '9',
    LOGIN_TRIES: '3',
    LOGIN_WAIT_SECONDS: '30',
    UPLOADS_PER_DAY: '4',
    UPLOAD_DIR: '/srv/shared/uploads',
    SQLITE_SYNCHRONOUS: 'normal',
    REQUEST_TIMEOUT_SECONDS: '20',
    HASH_CONCURRENCY: '3',
    HASH_QUEUE: '100',
    LOGINS_PER_MINUTE: '4',
  })
  // Seconds become milliseconds, so a wait of 30 is 30,000, and the lower-case `normal` is
  // accepted and stored in capitals.
  expect(more).toMatchObject({
    codeRules: { perAddress: 5, perMinute: 7, triesPerAddress: 9 },
    signInRules: { triesPerAccount: 3, firstWaitMs: 30_000, rightPerMinute: 4 },
    hashConcurrency: 3,
    hashQueue: 100,
    uploadsPerDay: 4,
    uploadDir: '/srv/shared/uploads',
    sqliteSynchronous: 'NORMAL',
    timeouts: { bodyMs: 20_000 },
  })
  expect(() => readSettings({ SQLITE_SYNCHRONOUS: 'OFF' })).toThrow(/SQLITE_SYNCHRONOUS/)
  expect(() => readSettings({ PORT: 'eighty' })).toThrow(/PORT/)
  // The values mark the limits: a resend interval may be 0 but not negative, the code lifetime
  // must be above 0, and codes per day must be a whole number. The error has to contain the
  // variable's name, so the operator can tell which setting to correct; the second argument of
  // `expect` labels a failure with it.
  for (const [name, value] of [['SMS_RESEND_SECONDS', '-1'], ['SMS_CODE_MINUTES', '0'], ['SMS_CODES_PER_DAY', '2.5'], ['SMS_CODE_TRIES', 'five'], ['UPLOADS_PER_MINUTE', '0'], ['HASH_CONCURRENCY', '0'], ['HASH_QUEUE', 'many']]) {
    expect(() => readSettings({ [name]: value }), name).toThrow(new RegExp(name))
  }
  expect(() => readSettings({ SESSION_DAYS: '-1' })).toThrow(/SESSION_DAYS/)
  // a token retired elsewhere works this long here: a few seconds at most
  expect(readSettings({ SIGN_IN_CACHE_SECONDS: '0' }).sessionCacheMs).toBe(0)
  expect(() => readSettings({ SIGN_IN_CACHE_SECONDS: '11' })).toThrow(/SIGN_IN_CACHE_SECONDS must be at most 10/)
  expect(() => readSettings({ DATABASE_POOL_SIZE: '0' })).toThrow(/DATABASE_POOL_SIZE/)
  // Zero is accepted here, unlike for `UPLOADS_PER_MINUTE`, where it is refused.
  expect(readSettings({ FITTINGS_PER_DAY: '0' }).fittingsPerDay).toBe(0)
  expect(() => readSettings({ FITTINGS_PER_DAY: '-1' })).toThrow(/FITTINGS_PER_DAY/)
})

test('the log never holds a password, a token or a code', async () => {
  // Capturing from `debug` upwards includes the detailed lines that a higher level would leave
  // out.
  const { lines, logger } = capturedLog('debug')
  const svc = await startService('sqlite', { logger })
  try {
    const phone = newPhone()
    const token = await svc.signUp(phone, 'Hidden4242')
    const code = svc.sms.lastCode(phone)
    await svc.post('login/getInfo', { token })
    await svc.post('login/login', { phone, password: 'Hidden4242' })
    // This body breaks off inside a string, so the run also includes a request that cannot be
    // parsed as JSON.
    await svc.post('login/getInfo', '{"token": "broken')
    const log = lines.join('')
    // Proves that requests were logged at all; with an empty log the checks for secrets would pass
    // without testing anything.
    expect(log).toContain('/api/login/register')
    for (const secret of ['Hidden4242', token, code]) expect(log).not.toContain(secret)
  } finally {
    await svc.close()
  }
})
