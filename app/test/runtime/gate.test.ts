/*
 * Checks what happens to the session when the app starts or comes to the front. The gate reads the
 * token from the store, asks the service about it unless there is none or a sign-in screen is
 * showing, and then keeps the screen, relaunches home or relaunches the sign-in screen. The tests
 * script the reply and then read the stack, the stored token and the toasts.
 */
import { describe, expect, it } from 'vitest'
import { testRuntime } from '@/testing/testRuntime'
import { HttpError } from '@/runtime/services'
import { PATH } from '@/runtime/routes'

const SIGN_IN = PATH.signIn
const HOME = PATH.home

describe('sign-in gate', () => {
  it('first start with an empty store ends on the password sign-in screen without asking the service', async () => {
    const rt = await testRuntime()
    rt.start()
    await rt.settle()
    expect(rt.stack()).toEqual([SIGN_IN])
    expect(rt.http.requests).toEqual([])
  })

  it('a cold start runs launch and the gate before the entry screen loads', async () => {
    const rt = await testRuntime({ store: { token: 'tok-1' } })
    const stackAtCheck: string[][] = []
    rt.http.on('api/login/getInfo', () => {
      // Records the stack at the moment the request arrives. An empty one proves that the check
      // went out before the entry screen was in place.
      stackAtCheck.push(rt.stack())
      return { status: 500, msg: 'busy' }
    })
    rt.start()
    await rt.settle()
    expect(rt.logs.slice(0, 2)).toEqual(['app launch', 'app show'])
    expect(stackAtCheck).toEqual([[]])
    // the gate's relaunch follows the entry screen's load
    expect(rt.router.history.map((h) => h.url)).toEqual([HOME, HOME])
  })

  it('does nothing while a sign-in screen is in charge, even without a token', async () => {
    const rt = await testRuntime({ store: { is_register: true } })
    rt.relaunch(PATH.register)
    await rt.settle()
    // Calls the app hook directly, which triggers the gate without a trip through the background.
    rt.app.onShow()
    await rt.settle()
    expect(rt.stack()).toEqual([PATH.register])
    expect(rt.http.requests).toEqual([])
  })

  // Status 401 alone does not end the session: the message has to match one of the known texts
  // exactly, as the last row shows with its full-width comma. A reply that is neither valid nor a
  // known lapse keeps the token but relaunches home.
  const replies: [string, unknown, string[], boolean][] = [
    // reply, expected stack, token kept
    ['valid token', { status: 200, msg: 'ok' }, [PATH.deviceDetail], true],
    ['valid token as text status', { status: '200' }, [PATH.deviceDetail], true],
    ['signed in elsewhere', { status: 401, msg: '异地登录,请重新登录' }, [SIGN_IN], false],
    ['expired', { status: 401, msg: '登录过期,请重新登录' }, [SIGN_IN], false],
    ['failed verification', { status: 401, msg: '登录验证失败' }, [SIGN_IN], false],
    ['other failure', { status: 500, msg: '服务器忙 / Busy' }, [HOME], true],
    ['lapsed text with a full-width comma is not a lapse', { status: 401, msg: '登录过期，请重新登录' }, [HOME], true],
  ]
  it.each(replies)('%s', async (_name, reply, stack, tokenKept) => {
    const rt = await testRuntime({ store: { token: 'tok-1' } })
    rt.http.on('api/login/getInfo', reply as Record<string, unknown>)
    rt.relaunch(PATH.deviceDetail)
    await rt.settle()
    rt.app.onShow()
    await rt.settle()
    // Exactly one request is expected, which also shows that relaunching a screen does not consult
    // the gate.
    expect(rt.http.sent('api/login/getInfo')).toEqual([{ token: 'tok-1' }])
    expect(rt.stack()).toEqual(stack)
    expect(rt.store.get('token')).toBe(tokenKept ? 'tok-1' : '')
    expect(rt.toasts()).toEqual([])
  })

  it('an unreachable service leaves the screen and shows nothing', async () => {
    const rt = await testRuntime({ store: { token: 'tok-1' } })
    rt.http.on('api/login/getInfo', () => {
      // Thrown instead of returned: a failed call must leave the screen alone, whereas a reply
      // with status 500 relaunches home.
      throw new HttpError('timeout', 'timeout')
    })
    rt.relaunch(PATH.deviceDetail)
    await rt.settle()
    rt.foreground()
    await rt.settle()
    expect(rt.stack()).toEqual([PATH.deviceDetail])
    expect(rt.toasts()).toEqual([])
  })

  it('each return to the foreground asks again', async () => {
    const rt = await testRuntime({ store: { token: 'tok-1' } })
    rt.http.on('api/login/getInfo', { status: 200 })
    rt.app.onShow()
    rt.background()
    rt.foreground()
    await rt.settle()
    // One request comes from the direct hook call and one from the return to the foreground; going
    // to the background adds none.
    expect(rt.http.sent('api/login/getInfo')).toHaveLength(2)
  })
})
