// The Screen Wake Lock API under the app's keep-awake: a release while the request is still on
// its way, a lock the browser dropped when the page was hidden, and a browser without the API.
import { describe, expect, it } from 'vitest'
import { BrowserScreenWake } from '@/runtime/browser/screenWake'

/**
 * A wake lock API whose requests stay pending until `grant()`, so a test can act between asking
 * and getting. The log numbers each request and its release, which shows which lock was let go.
 */
function fakeApi() {
  const log: string[] = []
  let next = 0
  const pending: (() => void)[] = []
  const sentinels: { released: boolean; release(): Promise<void> }[] = []
  const api = {
    request: (type: 'screen') =>
      new Promise<{ released: boolean; release(): Promise<void> }>((resolve) => {
        const id = ++next
        log.push(`request ${type} ${id}`)
        pending.push(() => {
          const s = {
            released: false,
            release: async () => {
              s.released = true
              log.push(`release ${id}`)
            },
          }
          sentinels.push(s)
          resolve(s)
        })
      }),
  }
  const grant = async () => {
    // `splice(0)` empties the queue as it is read, so a later `grant()` cannot answer the same
    // request again.
    for (const g of pending.splice(0)) g()
    // The zero timer lets the promise callbacks run first, including a release made as the lock
    // arrives.
    await new Promise((r) => setTimeout(r, 0))
  }
  return { api, log, grant, sentinels }
}

describe('the browser keeps the screen awake', () => {
  it('holds, and releases what it holds', async () => {
    const f = fakeApi()
    const wake = new BrowserScreenWake(f.api)
    wake.hold()
    // The first request is still unanswered here, and this second hold must not send another.
    wake.hold()
    await f.grant()
    wake.release()
    // Nothing is pending by now; this call only waits for the release to reach the log.
    await f.grant()
    expect(f.log).toEqual(['request screen 1', 'release 1'])
  })

  it('a release while the request is on its way lets the lock go as it arrives', async () => {
    const f = fakeApi()
    const wake = new BrowserScreenWake(f.api)
    wake.hold()
    wake.release()
    await f.grant()
    expect(f.log).toEqual(['request screen 1', 'release 1'])
  })

  it('a lock the browser dropped (the page hidden) is asked for again at the next hold', async () => {
    const f = fakeApi()
    const wake = new BrowserScreenWake(f.api)
    wake.hold()
    await f.grant()
    // Set directly, as `release()` would add a line to the log.
    f.sentinels[0].released = true
    wake.hold()
    await f.grant()
    expect(f.log).toEqual(['request screen 1', 'request screen 2'])
  })

  it('without the API, or refused, nothing is held and nothing fails', async () => {
    const logs: string[] = []
    expect(() => new BrowserScreenWake(undefined).hold()).not.toThrow()
    const refused = new BrowserScreenWake({ request: () => Promise.reject(new Error('NotAllowedError')) }, (m) => logs.push(m))
    refused.hold()
    // The refusal arrives as a rejected promise, after `hold()` has returned, so the log is read
    // only after a turn.
    await new Promise((r) => setTimeout(r, 0))
    refused.release()
    expect(logs).toEqual(['the screen cannot be kept awake: NotAllowedError'])
  })
})
