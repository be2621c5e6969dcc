/*
 * Checks whose address a request is counted under, from the parsing of `TRUST_PROXY` up to real
 * requests through nginx. The first tables call `clientKey` and `parseTrustProxy` directly, and
 * one test starts the service as a process of its own to see how a refused setting ends it. The
 * last group puts two instances on one database behind nginx and sends requests from different
 * loopback addresses with `postFrom`. There the limits must hold per client, whichever instance
 * answers and whatever the client writes in its headers.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import http from 'node:http'
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { fileURLToPath } from 'node:url'
import { clientKey, MAX_PROXY_HOPS, parseTrustProxy } from '../src/limits/client.js'
import { MSG, signInCodeText } from '../src/http/messages.js'
import { MINUTE, newPhone, startService, type TestService } from './helpers.js'
import { freePort, startNginx } from './nginx.js'

// IPv4 is counted by the whole address, also when it arrives mapped into IPv6. IPv6 is counted by
// its first four groups: `2001:db8:1:2:3:4:5:6` and `2001:db8:1:2:ffff::1` both give
// `2001:db8:1:2::/64`, so changing the lower half brings no new count.
test.each([
  ['203.0.113.7', '203.0.113.7'],
  ['::ffff:203.0.113.7', '203.0.113.7'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:db8:1:2:ffff::1', '2001:db8:1:2::/64'],
  ['2001:0db8:0001:0002::', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
])('client %s is counted as %s', (ip, key) => {
  expect(clientKey(ip)).toBe(key)
})

test.each([
  [undefined, false],
  ['', false],
  ['false', false],
  ['0', false],
  ['1', 1],
  ['2', 2],
  ['10.0.0.5', ['10.0.0.5']],
  ['10.0.0.5, 10.0.1.0/24,fd00::/8', ['10.0.0.5', '10.0.1.0/24', 'fd00::/8']],
])('TRUST_PROXY=%j trusts %j', (raw, trusted) => {
  expect(parseTrustProxy(raw)).toEqual(trusted)
})

test.each([
  ['true', /TRUST_PROXY=true would let any client name its own address/],
  ['yes', /TRUST_PROXY=true/],
  ['10.0.0.5/33', /neither a number of proxies nor an address/],
  ['lb.internal', /neither a number of proxies nor an address/],
  ['10.0.0.5/24/1', /neither a number of proxies nor an address/],
  // trusting more hops than any real chain of proxies is trusting what the client wrote
  ['99', /TRUST_PROXY=99 trusts more proxies than stand in front of any service \(at most 5\)/],
  [String(MAX_PROXY_HOPS + 1), /trusts more proxies/],
  // ranges that take in every address, alone or together
  ['0.0.0.0/0', /0\.0\.0\.0\/0 covers every IPv4 address/],
  ['::/0', /::\/0 covers every IPv6 address/],
  ['10.0.0.5, ::/0', /::\/0 covers every IPv6 address/],
  ['::ffff:0:0/96', /::ffff:0:0\/96 covers every IPv4 address/],
  ['0.0.0.0/1,128.0.0.0/1', /0\.0\.0\.0\/1,128\.0\.0\.0\/1 cover every IPv4 address/],
  ['128.0.0.0/2,0.0.0.0/1,192.0.0.0/2', /cover every IPv4 address/],
])('TRUST_PROXY=%j is refused at start with what to give instead', (raw, words) => {
  expect(() => parseTrustProxy(raw)).toThrow(words)
})

test.each([
  [String(MAX_PROXY_HOPS), MAX_PROXY_HOPS],
  ['0.0.0.0/1', ['0.0.0.0/1']],
  ['0.0.0.0/1,192.0.0.0/2', ['0.0.0.0/1', '192.0.0.0/2']],
  ['8000::/1', ['8000::/1']],
  ['fd00::/8,10.0.0.0/8', ['fd00::/8', '10.0.0.0/8']],
])('TRUST_PROXY=%j, wide as it is, leaves addresses out and is taken', (raw, trusted) => {
  expect(parseTrustProxy(raw)).toEqual(trusted)
})

test('a setting that cannot work stops the service at start in its own words, not as a stack trace', async () => {
  const main = fileURLToPath(new URL('../src/main.ts', import.meta.url))
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-setting-'))
  try {
    // A separate process, since the exit code and the text on stderr are what is being checked.
    const child = spawn(process.execPath, ['--conditions=source', '--import', 'tsx', main], {
      env: { ...process.env, TRUST_PROXY: '0.0.0.0/0', DATA_DIR: dataDir, PORT: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let err = ''
    child.stderr.on('data', (d) => (err += String(d)))
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
    expect(code).toBe(1)
    expect(err.trim()).toMatch(/^Orvela service: TRUST_PROXY: 0\.0\.0\.0\/0 covers every IPv4 address/)
    // The indented `at` lines are what a stack trace would add.
    expect(err).not.toMatch(/\n\s+at /)
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
})

/** A POST through the proxy from a client address of its own (any 127.x address is this machine). */
function postFrom(client: string, port: number, apiPath: string, body: unknown, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; msg: string }>((resolve, reject) => {
    // Serialised beforehand because `content-length` counts bytes, which differ from characters
    // once the text is not plain ASCII.
    const payload = JSON.stringify(body)
    const req = http.request(
      { host: '127.0.0.1', port, localAddress: client, method: 'POST', path: `/api/${apiPath}`, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...headers } },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += String(d)))
        res.on('end', () => {
          try {
            resolve(JSON.parse(text) as { status: number; msg: string })
          } catch {
            // An answer that is not JSON, such as an error page of nginx, fails with its status
            // and first 200 characters instead of a bare parse error.
            reject(new Error(`HTTP ${res.statusCode}: ${text.slice(0, 200)}`))
          }
        })
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

// Two instances on one PostgreSQL behind Debian's nginx, as the README's load-balanced set-up:
// one trusts one hop, the other names the proxy's address. Clients come from addresses of their own.
describe.skipIf(!process.env.TEST_DATABASE_URL)('two instances behind nginx', () => {
  let a: TestService
  let b: TestService
  let nginx: { stop(): Promise<void> } | undefined
  let port: number
  // Requests that reached each instance, to prove that nginx used both.
  const served = { a: 0, b: 0 }
  // The account limit is far above the eight guesses made below, so the address limit of 6 is the
  // one that takes effect.
  const signInRules = { triesPerAccount: 50, triesPerAddress: 6, firstWaitMs: MINUTE }

  beforeAll(async () => {
    a = await startService('postgres', { signInRules, trustProxy: 1 })
    // Shares the first instance's schema, clock and SMS sender, so both count in the same tables
    // and at the same time.
    b = await startService('postgres', { databaseSchema: a.schema, clock: a.clock, smsSender: a.sms, signInRules, trustProxy: ['127.0.0.1'] })
    a.app.server.on('request', () => (served.a += 1))
    b.app.server.on('request', () => (served.b += 1))
    const ports = []
    for (const svc of [a, b]) {
      await svc.app.listen({ port: 0, host: '127.0.0.1' })
      ports.push((svc.app.server.address() as net.AddressInfo).port)
    }
    // Needed before nginx starts, since the number goes into its configuration and is also what
    // `startNginx` waits on.
    port = await freePort()
    // `$proxy_add_x_forwarded_for` appends the address nginx saw to whatever the client sent. The
    // last entry is therefore nginx's own, and both trust settings have to end up at it.
    nginx = await startNginx(
      `  upstream orvela { server 127.0.0.1:${ports[0]}; server 127.0.0.1:${ports[1]}; keepalive 8; }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://orvela;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
    }
  }`,
      port,
    )
  }, 60_000)

  afterAll(async () => {
    // In reverse order of starting: the proxy, then the instance that borrows from the first, then
    // the first. The `?.` covers a set-up that failed half way.
    await nginx?.stop()
    await b?.close()
    await a?.close()
  })


  test('a client naming other addresses in X-Forwarded-For is still counted as itself, on both instances; another client is not', async () => {
    const guesser = '127.0.0.21'
    const replies = []
    for (let i = 0; i < 8; i++) {
      // each guess on another number, each claiming to come from elsewhere
      replies.push(await postFrom(guesser, port, 'login/login', { phone: newPhone(), password: 'wrong1234' }, { 'x-forwarded-for': `198.51.100.${i}` }))
    }
    // past the address's limit a sign-in from it needs a code as well: a guess gets no comparison
    expect(replies.map((r) => r.status)).toEqual([401, 401, 401, 401, 401, 401, 403, 403])
    // The seventh reply is the first past the limit of 6.
    expect(replies[6].msg).toBe(signInCodeText(MINUTE))
    // With both instances having served guesses, the exact switch after six shows that they share
    // one count.
    expect(served.a).toBeGreaterThan(0)
    expect(served.b).toBeGreaterThan(0)
    // the client behind the same proxy next to it is its own
    expect(await postFrom('127.0.0.22', port, 'login/login', { phone: newPhone(), password: 'wrong1234' })).toEqual({ status: 401, msg: MSG.loginFailed })
    // One key per real client; a claimed 198.51.100.x address would show up here as a further key.
    const keys = await a.app.orvela.db.selectFrom('sign_in_failures').select('key').where('key', 'like', 'address:%').execute()
    expect(keys.map((k) => k.key).sort()).toEqual(['address:127.0.0.21', 'address:127.0.0.22'])
  })

  test('code requests are counted per client behind the proxy, not per proxy', async () => {
    // Both clients claim the same forwarded address, so counting by the claim would put them under
    // one limit.
    const ask = (client: string) => postFrom(client, port, 'login/codes', { phone: newPhone(), type: 'register' }, { 'x-forwarded-for': '192.0.2.1' })
    const limit = 20
    const first = []
    // One request more than the limit: 20 are answered 200 and the 21st gets 429.
    for (let i = 0; i < limit + 1; i++) first.push(await ask('127.0.0.31'))
    expect(first.slice(0, limit).every((r) => r.status === 200)).toBe(true)
    expect(first[limit]).toEqual({ status: 429, msg: MSG.codeAddressLimit })
    expect((await ask('127.0.0.32')).status).toBe(200)
  })
})
