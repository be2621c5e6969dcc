/*
 * Holds the service to its limits on input: how deep JSON may nest, how many devices and extra
 * fields an account may store, and how long a connection may stall. The edge cases are built from
 * the constants in the source, so they follow when a cap is changed. The cap tests run on each
 * backend with a fresh service and account, and read the device list back to see what was really
 * stored. The time-out tests need a true TCP connection, so they listen on a local port and write
 * raw HTTP by hand.
 */
import net from 'node:net'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { detailed, MSG } from '../src/http/messages.js'
import { CAPS } from '../src/limits/caps.js'
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../src/limits/json-depth.js'
import { TIMEOUTS, timeoutOptions } from '../src/limits/timeouts.js'
import { backends, capturedLog, startService, type TestService } from './helpers.js'

/**
 * One object inside depth - 1 lists, so exactly `depth` levels: nested(3) is [[{"a":1}]]. A depth
 * below 1 makes repeat() throw.
 */
const nested = (depth: number) => '['.repeat(depth - 1) + '{"a":1}' + ']'.repeat(depth - 1)
/**
 * Gives a different address for each i from 0 to 9999, by splitting it into two pairs of digits:
 * 201 ends in 02:01.
 */
const address = (i: number) => `AA:BB:CC:DD:${String(Math.floor(i / 100)).padStart(2, '0')}:${String(i % 100).padStart(2, '0')}`

// Brackets inside a string do not count, and an escaped quote does not end the string. The maximum
// itself is allowed: three levels against 3 is false, four is true.
test.each([
  ['{"a":"[[[[[[[[[[[[[[[[[[[[[[["}', 2, false],
  ['{"a":"\\"[[[[[[[[[["}', 1, false],
  ['[[[]]]', 3, false],
  ['[[[[]]]]', 3, true],
  ['{"a":{"b":{"c":{}}}}', 3, true],
])('%s nests deeper than %d: %s', (text, max, deeper) => {
  expect(nestsDeeperThan(text, max)).toBe(deeper)
})

describe.each(backends)('bounded input (%s)', (backend) => {
  let svc: TestService
  let token: string
  beforeEach(async () => {
    svc = await startService(backend)
    token = await svc.signUp('13700000001')
  })
  afterEach(async () => svc.close())

  const devices = async () => (await svc.post('EarPhone/index', { token })).data as unknown[]

  test.each([
    ['4110 levels', 4110, 400],
    ['one past the limit', MAX_JSON_DEPTH + 1, 400],
    ['at the limit', MAX_JSON_DEPTH, 200],
  ])('an extra field nested %s answers %d; the list stays readable', async (_name, depth, status) => {
    // the body's own two levels (object, list, record) count too
    const extra = nested(depth - 3)
    // The body is joined as text because JSON.stringify would turn `extra` into a quoted string,
    // whose brackets count for nothing. For 4110 the extra value has 4107 levels, and the three
    // around it make up the rest.
    const r = await svc.post('EarPhone/add', `{"token":"${token}","list":[{"address":"AA:BB:CC:DD:EE:01","name":"L","deep":${extra}}]}`)
    expect(r.status).toBe(status)
    if (status === 400) expect(r.msg).toBe(MSG.tooDeep)
    expect(await devices()).toHaveLength(status === 200 ? 1 : 0)
    // devices() looks at the data alone, so the status of the list call is checked apart.
    expect((await svc.post('EarPhone/index', { token })).status).toBe(200)
  })

  // The note's text is as long as the whole cap, so its name and quotes take the entry over it.
  // The full list proves that the device cap is inclusive.
  test.each([
    ['the device list', () => Array.from({ length: CAPS.devicesPerAccount + 1 }, (_, i) => ({ address: address(i), name: 'x' })), 400],
    ['an entry\'s extra fields', () => [{ address: address(1), name: 'x', note: 'n'.repeat(CAPS.extraFieldsChars) }], 400],
    ['a full list', () => Array.from({ length: CAPS.devicesPerAccount }, (_, i) => ({ address: address(i), name: 'x' })), 200],
  ])('a cap on %s', async (_name, list, status) => {
    const r = await svc.post('EarPhone/add', { token, list: list() })
    expect(r.status).toBe(status)
    expect(await devices()).toHaveLength(status === 200 ? CAPS.devicesPerAccount : 0)
  })

  test('the cap holds over several calls, and the refused call writes nothing', async () => {
    const first = Array.from({ length: CAPS.devicesPerAccount - 1 }, (_, i) => ({ address: address(i), name: 'x' }))
    expect((await svc.post('EarPhone/add', { token, list: first })).status).toBe(200)
    // One place is left and two new records are sent. The count staying at the cap less one shows
    // that the record which would have fitted is not kept either.
    const more = [address(200), address(201)].map((a) => ({ address: a, name: 'y' }))
    expect(await svc.post('EarPhone/add', { token, list: more })).toEqual({ status: 400, msg: detailed(MSG.deviceListFull, `最多${CAPS.devicesPerAccount}台`, `at most ${CAPS.devicesPerAccount}`) })
    expect(await devices()).toHaveLength(CAPS.devicesPerAccount - 1)
    // a record already kept can still be changed
    expect((await svc.post('EarPhone/add', { token, list: [{ address: address(0), name: 'renamed' }] })).status).toBe(200)
  })

  test('/ready answers while the database does', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/ready' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 200, msg: 'ready' })
  })
})

describe('time-outs on a real socket', () => {
  let svc: TestService
  let port: number
  beforeEach(async () => {
    svc = await startService('sqlite', { timeouts: { idleMs: 300, bodyMs: 1_000, headersMs: 1_000 } })
    // Port 0 lets the system pick a free port, which is known only once listen() has finished.
    await svc.app.listen({ port: 0, host: '127.0.0.1' })
    port = (svc.app.server.address() as net.AddressInfo).port
  })
  afterEach(async () => svc.close())

  /** Sends `head`, then nothing more; answers what came back once the service closed the socket. */
  const stall = (head: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(head))
      let got = ''
      socket.on('data', (d) => (got += String(d)))
      socket.on('close', () => resolve(got))
      // Node emits 'close' after 'error', so on a reset the promise is already rejected and the
      // later resolve does nothing.
      socket.on('error', reject)
    })

  // The first request promises 100 bytes of body and sends 5; the second lacks the blank line that
  // ends the headers.
  test.each([
    ['a body that never arrives', 'POST /api/login/getInfo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"tok'],
    ['headers that never end', 'POST /api/login/getInfo HTTP/1.1\r\nHost: x\r\n'],
  ])('%s: the connection is cut', async (_name, head) => {
    // no assertion on time: the test's own time-out is the bound, far below the old 300 s
    await stall(head)
    expect(svc.app.server.listening).toBe(true)
  })
})

// Either limit may be the one that ends a silent connection, so both orders are tried.
describe.each([
  ['the idle limit shorter than the headers\' one', { idleMs: 300, headersMs: 1_000, bodyMs: 1_000 }],
  ['the headers\' limit shorter, as shipped', { idleMs: 1_500, headersMs: 500, bodyMs: 1_000 }],
])('a connection that never sends a byte (%s)', (_name, timeouts) => {
  let svc: TestService
  afterEach(async () => svc.close())

  test('is closed by the service', async () => {
    svc = await startService('sqlite', { timeouts })
    await svc.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (svc.app.server.address() as net.AddressInfo).port
    // the client reads, so it sees the service's close (a client that never reads never sees it)
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1')
      socket.resume()
      socket.on('close', () => resolve())
      socket.on('error', reject)
    })
    // Counted on the server's side: the client seeing a close does not by itself prove that the
    // service let go of its socket.
    expect(await new Promise<number>((resolve) => svc.app.server.getConnections((_err, n) => resolve(n)))).toBe(0)
  })
})

describe('a stalled body on a real socket', () => {
  let svc: TestService
  afterEach(async () => svc.close())

  test('is answered 408 with the service\'s envelope', async () => {
    // The idle limit is far above the other two, so the request limit fires first and there is a
    // reply to read instead of a bare close.
    svc = await startService('sqlite', { timeouts: { idleMs: 5_000, bodyMs: 400, headersMs: 400 } })
    await svc.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (svc.app.server.address() as net.AddressInfo).port
    const got = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write('POST /api/login/getInfo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"tok'))
      let text = ''
      socket.on('data', (d) => (text += String(d)))
      socket.on('close', () => resolve(text))
      socket.on('error', reject)
    })
    expect(got.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout')
    // The body starts after the blank line; the 4 skips its \r\n\r\n.
    expect(JSON.parse(got.slice(got.indexOf('\r\n\r\n') + 4))).toEqual({ status: 408, msg: MSG.requestTimeout })
  })
})

test.each([
  ['the shipped time-outs', TIMEOUTS],
  ['short ones', { ...TIMEOUTS, headersMs: 2_000, bodyMs: 3_000 }],
])('%s are checked often enough to fire within a tenth of the headers\' limit (at most a second late)', (_name, t) => {
  const { http } = timeoutOptions(t)
  expect(http.headersTimeout).toBe(t.headersMs)
  // Node looks for expired requests at this interval, so a connection can outlive its limit by
  // about one interval. With headersMs at 2,000 the bound is 200 ms; above 10,000 the one-second
  // bound takes over.
  expect(http.connectionsCheckingInterval).toBeLessThanOrEqual(Math.min(1_000, t.headersMs / 10))
})

test('refusals are logged with the framework code; query strings are not logged', async () => {
  const { lines, logger } = capturedLog()
  const svc = await startService('sqlite', { logger })
  try {
    // The JSON is cut short, so the body parser refuses it before a handler runs. The marker sits
    // in the query string alone.
    await svc.app.inject({ method: 'POST', url: '/api/login/getInfo?token=leaked-secret', headers: { 'content-type': 'application/json' }, payload: '{"token": "broken' })
    const log = lines.map((l) => JSON.parse(l) as Record<string, unknown>)
    expect(log.find((l) => l.msg === 'request refused')).toMatchObject({ errCode: 'FST_ERR_CTP_INVALID_JSON_BODY', status: 400 })
    expect(lines.join('')).not.toContain('leaked-secret')
    // Shows that the request's address was logged, without its query; otherwise the check above
    // would also pass on a log that left requests out.
    expect(log.some((l) => (l.req as { url?: string } | undefined)?.url === '/api/login/getInfo')).toBe(true)
  } finally {
    await svc.close()
  }
})
