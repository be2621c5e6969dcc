/*
 * Proves that each kind of HTTP call ends by itself when the service stays silent. Fetch is
 * replaced by a stub that settles only on abort, and fake timers move the clock to either side of
 * the default limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FetchHttp } from '@/runtime/browser/services'
import { HttpError } from '@/runtime/services'

// a service that never answers: only the time-out ends the call
function silentFetch() {
  return vi.fn((_url: string, init?: { signal?: AbortSignal }) => {
    return new Promise<Response>((_resolve, reject) => {
      // Rejects the way a real fetch does when aborted. A client that passed no signal would leave
      // the promise pending for good.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })
  })
}

describe('browser HTTP client', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it.each([
    ['request', (h: FetchHttp) => h.request({ url: 'http://svc.test/api', method: 'POST', body: {} })],
    ['upload', (h: FetchHttp) => h.upload({ url: 'http://svc.test/up', file: new Blob(['x']), name: 'file' })],
    ['download', (h: FetchHttp) => h.download({ url: 'http://svc.test/file' })],
  ])('%s without its own time-out gives up after 60000 ms', async (_name, call) => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', silentFetch())
    let outcome = 'pending'
    // Not awaited, because the clock has to be moved while the call is still pending; the
    // callbacks note how it ended.
    call(new FetchHttp()).then(
      () => (outcome = 'answered'),
      (err: unknown) => (outcome = err instanceof HttpError ? err.kind : String(err)),
    )
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBe('timeout')
  })
})
