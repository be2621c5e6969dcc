// Remote tuning before its code is there: when a wake fetches the code (a signed-in phone, once the
// first screen's pieces are in) and when a screen's call fetches it at once.
import { describe, expect, test, vi } from 'vitest'
import { LazyRemote, createRemoteState, type RemoteControl, type RemoteState } from '@/common/remote/control'

function setup(opts: { signedIn?: boolean; after?: 'pending' | 'rejected' } = {}) {
  let signedIn = opts.signedIn ?? true
  // Stays a no-op in the rejected case. Otherwise the promise's executor replaces it at once,
  // before the return below reads it.
  let release = () => {}
  const after = opts.after === 'rejected' ? Promise.reject(new Error('offline')) : new Promise<void>((resolve) => (release = resolve))
  // Only the members these tests reach are present; the cast hides the rest, so a test using
  // another one must add it here.
  const real = { state: createRemoteState(), wake: vi.fn(), accept: vi.fn(async () => {}) } as unknown as RemoteControl
  const load = vi.fn(async (_state: RemoteState) => real)
  // Sign-in is handed over as a function, so `signIn` takes effect on a remote that already
  // exists.
  const remote = new LazyRemote(load, () => {}, { signedIn: () => signedIn, after })
  return { remote, load, real, release, signIn: () => (signedIn = true) }
}

/**
 * A zero timer fires after the promise callbacks already queued, so chained awaits have run by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('remote tuning before its code', () => {
  test('a wake waits for the first screen, then fetches the code once and wakes it', async () => {
    const { remote, load, real, release } = setup()
    remote.wake()
    remote.wake()
    await settle()
    expect(load).not.toHaveBeenCalled()
    release()
    await settle()
    expect(load).toHaveBeenCalledTimes(1)
    expect(real.wake).toHaveBeenCalledTimes(1)
    remote.wake()
    // No settling is needed here: once the code is loaded, a wake is passed on within the call.
    expect(real.wake).toHaveBeenCalledTimes(2)
  })

  test('signed out a wake fetches nothing; the first wake after the sign-in does', async () => {
    const { remote, load, real, release, signIn } = setup({ signedIn: false })
    // The wait is over before the wake, leaving the missing sign-in as the one thing that can hold
    // the fetch back.
    release()
    remote.wake()
    await settle()
    expect(load).not.toHaveBeenCalled()
    signIn()
    remote.wake()
    await settle()
    expect(load).toHaveBeenCalledTimes(1)
    expect(real.wake).toHaveBeenCalledTimes(1)
  })

  test('a screen’s call fetches the code at once, before the first screen is done', async () => {
    const { remote, load, real } = setup()
    // `release` is never called, so this await would hang if `accept` waited for the first screen.
    await remote.accept(4)
    expect(load).toHaveBeenCalledTimes(1)
    expect(real.accept).toHaveBeenCalledWith(4)
  })

  test('a wait that failed (the pieces did not come) still lets the wake fetch the code', async () => {
    const { remote, load, real } = setup({ after: 'rejected' })
    remote.wake()
    await settle()
    expect(load).toHaveBeenCalledTimes(1)
    expect(real.wake).toHaveBeenCalledTimes(1)
  })
})
