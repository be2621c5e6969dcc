// Fetching ahead never gets in the way of what the user does: a few files at a time, none started
// while a service call is on its way, pieces in the order asked, each file once.
import { describe, expect, it } from 'vitest'
import { CallsInFlight, Prefetcher } from '@/shell/prefetch'
import { piecesOfPage } from '@/shell/pieces'
import type { HttpClient } from '@/runtime/services'

/** a file fetch that answers when the test says so */
function scriptedFiles() {
  // `started` keeps every request in order, while `open` holds just those still unanswered, so
  // `open.size` is the number of files on the link.
  const started: string[] = []
  const open = new Map<string, (ok: boolean) => void>()
  return {
    started,
    open,
    fetchFile: (url: string) =>
      new Promise<void>((resolve, reject) => {
        started.push(url)
        open.set(url, (ok) => (ok ? resolve() : reject(new Error('offline'))))
      }),
    /** the file's answer arrives */
    async answer(url: string, ok = true) {
      const a = open.get(url)
      if (!a) throw new Error(`${url} was not asked for`)
      open.delete(url)
      a(ok)
      // Waits until the prefetcher has reacted, so a test can read `started` right after an
      // answer.
      await settle()
    },
  }
}

/**
 * A zero timer fires after the queued promise callbacks, so chains of them have finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/** a service client whose calls the test answers */
function scriptedService() {
  const answers: (() => void)[] = []
  const later = <T>(value: T) => new Promise<T>((resolve) => answers.push(() => resolve(value)))
  const http = {
    request: () => later({ statusCode: 200, data: {} }),
    upload: () => later({ statusCode: 200, data: {} }),
    download: () => later({ statusCode: 200, blob: new Blob() }),
  } as HttpClient
  return { http, answerAll: async () => (answers.splice(0).forEach((a) => a()), settle()) }
}

/**
 * `shared.js` stands in two pieces to show that a file already asked for is not fetched again.
 */
const PIECES = {
  devices: ['d1.js', 'd2.js', 'd3.js'],
  overlays: ['o1.js', 'shared.js', 'o.css'],
  next: ['shared.js', 'n1.js'],
}

describe('the prefetcher', () => {
  it('keeps at most three files on the link, in the order the pieces were asked for, each file once', async () => {
    const files = scriptedFiles()
    const p = new Prefetcher(PIECES, files.fetchFile, new CallsInFlight())
    let devicesIn = false
    void p.fetch('devices').then(() => (devicesIn = true))
    void p.fetch('overlays', 'next')
    await settle()
    expect(files.started).toEqual(['d1.js', 'd2.js', 'd3.js'])
    await files.answer('d2.js')
    // One answer frees one place: `d1.js` and `d3.js` are still coming, so only `o1.js` may start.
    expect(files.started).toEqual(['d1.js', 'd2.js', 'd3.js', 'o1.js'])
    await files.answer('d1.js')
    await files.answer('d3.js')
    // A piece resolves when its own files are in, even though those of `overlays` are still on the
    // link.
    expect(devicesIn).toBe(true)
    for (const f of ['o1.js', 'shared.js', 'o.css']) await files.answer(f)
    // Eight names are listed but seven fetched: `shared.js` came with `overlays`, which leaves
    // `next` only `n1.js`.
    expect(files.started).toEqual(['d1.js', 'd2.js', 'd3.js', 'o1.js', 'shared.js', 'o.css', 'n1.js'])
  })

  it('starts no file while a service call is on its way, and goes on once it is answered', async () => {
    const files = scriptedFiles()
    const calls = new CallsInFlight()
    const service = scriptedService()
    // The test calls through the client `watch` returns, which is how `calls` learns of a request
    // and its answer.
    const http = calls.watch(service.http)
    const p = new Prefetcher(PIECES, files.fetchFile, calls)
    void p.fetch('devices', 'overlays')
    await settle()
    // This answer lets `o1.js` start before the service call is made, which is why it appears in
    // the list below.
    await files.answer('d1.js')
    // the sign-in is tapped while two files are still coming
    void http.request({ url: 'api/login/login', method: 'POST' })
    await files.answer('d2.js')
    await files.answer('d3.js')
    expect(files.started).toEqual(['d1.js', 'd2.js', 'd3.js', 'o1.js'])
    // `o1.js` was already on its way, so it is neither cancelled nor repeated; the two free places
    // stay empty.
    expect(files.open.size).toBe(1)
    await files.answer('o1.js')
    // The link is idle with `shared.js` and `o.css` still to fetch, so only the unanswered call
    // holds them back.
    expect(files.open.size).toBe(0)
    await service.answerAll()
    expect(files.started).toEqual(['d1.js', 'd2.js', 'd3.js', 'o1.js', 'shared.js', 'o.css'])
  })

  it('a file that fails does not stop the rest, and the piece still resolves', async () => {
    const files = scriptedFiles()
    // With a limit of one, `b.js` can start only if the failed `a.js` gives its place back.
    const p = new Prefetcher({ one: ['a.js', 'b.js'] }, files.fetchFile, new CallsInFlight(), 1)
    let done = false
    void p.fetch('one').then(() => (done = true))
    await settle()
    await files.answer('a.js', false)
    await files.answer('b.js')
    expect([files.started, done]).toEqual([['a.js', 'b.js'], true])
  })

  it.each([
    ['no list (the development server)', undefined, {}],
    ['an unreadable list', '{"devices": [', {}],
    ['a list', '{"devices":["./assets/d-1.js"]}', { devices: ['./assets/d-1.js'] }],
  ])('reads the pieces the page lists: %s', (_label, text, pieces) => {
    const doc = { getElementById: () => (text === undefined ? null : { textContent: text }) } as unknown as Document
    // A missing element and a list cut off midway both give an empty record instead of throwing.
    expect(piecesOfPage(doc)).toEqual(pieces)
  })
})
