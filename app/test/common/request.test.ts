/*
 * Drives the shared request and upload helpers through a test runtime in which HTTP traffic, the
 * store, the screen stack and the toasts can all be read back. A case seeds the store, registers
 * replies by path, makes its call through rt.ctx and then compares what was sent, shown, stored
 * and navigated to. Together the cases fix how a reply is sorted: success, ordinary refusal,
 * lapsed sign-in, transport failure or unreadable body. Replies must be registered before the call
 * that needs them, and rt.settle() has to run before effects are checked that the call's own
 * promise does not wait for.
 */
import { describe, expect, it } from 'vitest'
import { TEST_BASE_URL, testRuntime } from '@/testing/testRuntime'
import { uploadImage } from '@/common/request'
import { HttpError } from '@/runtime/services'
import { PATH } from '@/runtime/routes'
import type { FakeSystem } from '@/testing/fakes'

const SIGN_IN = PATH.signIn
// a screen that calls nothing itself
const OPEN_SCREEN = PATH.noData

/**
 * Settles the opening screen before handing the runtime over. Because that screen makes no calls
 * of its own, rt.http.requests starts empty and a case can compare the whole list. With no store
 * given, nobody is signed in.
 */
async function onScreen(store: Record<string, unknown> = {}, locale?: string) {
  const rt = await testRuntime({ store, locale })
  rt.relaunch(OPEN_SCREEN)
  await rt.settle()
  return rt
}

describe('request', () => {
  it('with the token flag and no stored token sends nothing, relaunches the sign-in screen and never answers', async () => {
    const rt = await onScreen()
    let answered = false
    // The promise is expected to stay pending, so awaiting it would hang the test. Both handlers
    // raise the same flag, which catches a rejection as well as a resolution.
    void rt.ctx.request('api/login/getInfo', {}, true, 'POST').then(
      () => (answered = true),
      () => (answered = true),
    )
    await rt.settle()
    expect(rt.http.requests).toEqual([])
    expect(rt.stack()).toEqual([SIGN_IN])
    expect(rt.toasts()).toEqual([])
    expect(answered).toBe(false)
  })

  it('a late call of a screen left at log-out keeps the sign-in screen as the user is filling it in', async () => {
    const rt = await onScreen({ token: 'tok-old', userinfo: { user_id: 7 } })
    // Holds the resolver of the pending reply. It does nothing until the handler below has run, so
    // the call has to be settled into flight before answer() has any effect.
    let answer: (reply: unknown) => void = () => {}
    rt.http.on('api/EarPhone/add', () => new Promise((resolve) => (answer = resolve)))
    // a call in flight as the user logs out
    const late = rt.ctx.request('api/EarPhone/add', {} as never, true, 'POST')
    await rt.settle()
    rt.store.remove('token')
    rt.relaunch(SIGN_IN)
    await rt.settle()
    // The history length is noted because the stack alone could not show a second relaunch of the
    // sign-in screen: it would read the same before and after, while the form being filled in
    // would be lost.
    const shown = rt.router.history.length
    // one more call with nobody signed in, and the first one's lapse answered meanwhile
    void rt.ctx.request('api/login/getInfo', {}, true, 'POST')
    // The new token is in place before the old call's lapse text arrives. That text concerns
    // tok-old, so reacting to it by clearing the store would sign out the user who has just signed
    // in.
    rt.store.set('token', 'tok-new')
    answer({ status: 500, msg: '登录验证失败' })
    await late
    await rt.settle()
    expect(rt.router.history.slice(shown)).toEqual([])
    expect(rt.store.get('token')).toBe('tok-new')
    expect(rt.toasts()).toEqual([])
  })

  it('adds the stored token and the phone mark to the caller\'s record', async () => {
    const rt = await onScreen({ token: 'tok-9' })
    rt.http.on('api/login/getInfo', { status: 200, data: {} })
    const data: Record<string, unknown> = { page: 1 }
    await rt.ctx.request('api/login/getInfo', data, true, 'POST')
    expect(rt.http.sent('api/login/getInfo')).toEqual([{ page: 1, token: 'tok-9', phonemark: 'test-device-0001' }])
    // The fields are written into the caller's own object, not into a copy: { page: 1 } has gained
    // token and phonemark after the call. A caller that keeps the record for later use keeps those
    // fields in it.
    expect(data).toEqual({ page: 1, token: 'tok-9', phonemark: 'test-device-0001' })
  })

  it('a call without a method goes as GET with its fields in the URL, except one that carries the token', async () => {
    const rt = await onScreen({ token: 'tok-secret' })
    rt.http.onAny(() => ({ status: 200 }))
    await rt.ctx.request('api/goods/index', { page: 2 })
    // The third argument asks for the token, and that alone turns a call without a method into a
    // POST. The token then travels in the body and stays out of the URL.
    await rt.ctx.request('api/goods/detail', { goods_id: 5 }, true)
    const [plain, withToken] = rt.http.requests
    expect(plain).toMatchObject({ method: 'GET', path: 'api/goods/index' })
    // Comparing the whole URL also fixes the order of the query: the caller's fields come first,
    // the phone mark after them.
    expect(plain.url).toBe('http://service.test/api/goods/index?page=2&phonemark=test-device-0001')
    expect(withToken).toMatchObject({ method: 'POST', body: { goods_id: 5, token: 'tok-secret', phonemark: 'test-device-0001' } })
    expect(withToken.url).not.toContain('tok-secret')
  })

  it('counts a status of "200" as text as success', async () => {
    const rt = await onScreen({ token: 'tok-1' })
    // A strict comparison with the number 200 would treat this reply as a refusal and toast "ok".
    // The reply is also handed back unconverted, so callers may meet the status as text.
    rt.http.on('api/goods/index', { status: '200', msg: 'ok', data: [1] })
    const reply = await rt.ctx.request('api/goods/index', {}, true, 'POST')
    expect(reply).toEqual({ status: '200', msg: 'ok', data: [1] })
    expect(rt.toasts()).toEqual([])
    expect(rt.store.get('token')).toBe('tok-1')
  })

  // All rows carry status 500, so the exact message text is what separates a lapsed sign-in from
  // an ordinary refusal. One different character, as in the row with the other comma, makes it an
  // ordinary message.
  const failures: [string, boolean][] = [
    // msg, sign-in lapsed
    ['登录验证失败', true],
    ['登录过期,请重新登录', true],
    ['异地登录,请重新登录', true],
    ['登录过期，请重新登录', false], // full-width comma: only a message
    ['手机号已注册', false],
  ]
  it.each(failures)('status 500 with %s resolves and toasts the message for 3000 ms (lapsed: %s)', async (msg, lapsed) => {
    const rt = await onScreen({ token: 'tok-1', userinfo: { user_id: 7 } })
    rt.http.on('api/goods/index', { status: 500, msg })
    // A refusal resolves rather than rejects, so a caller has to look at reply.status to tell it
    // from a success.
    const reply = await rt.ctx.request('api/goods/index', {}, true, 'POST')
    await rt.settle()
    expect(reply.status).toBe(500)
    expect(rt.ui.toasts.map(({ title, icon, duration }) => ({ title, icon, duration }))).toEqual([
      { title: msg, icon: 'none', duration: 3000 },
    ])
    // A lapse blanks the token but leaves userinfo alone. For the first row the token reads '' and
    // the sign-in screen is the whole stack; for the last row tok-1 and the open screen both stay.
    expect(rt.store.get('token')).toBe(lapsed ? '' : 'tok-1')
    expect(rt.store.get('userinfo')).toEqual({ user_id: 7 })
    expect(rt.stack()).toEqual([lapsed ? SIGN_IN : OPEN_SCREEN])
  })

  it.each([
    ['登录验证失败', 'Your sign-in could not be checked. Please sign in again.'],
    ['登录过期,请重新登录', 'Your sign-in has expired. Please sign in again.'],
    ['异地登录,请重新登录', 'Your account was signed in on another phone. Please sign in again.'],
    ['手机号已注册', '手机号已注册'],
  ])('in English the lapse text %s reads %j; any other message is shown as it came', async (msg, shown) => {
    const rt = await onScreen({ token: 'tok-1' }, 'en')
    rt.http.on('api/goods/index', { status: 500, msg })
    // Recognition works on the service's Chinese text whatever the app's language, and the
    // translation concerns display alone. A message outside the known lapse texts, like the last
    // row, is passed through untranslated.
    await rt.ctx.request('api/goods/index', {}, true, 'POST')
    await rt.settle()
    expect(rt.toasts()).toEqual([shown])
  })

  it.each([
    ['a refusal', () => ({ status: 500, msg: '登录过期,请重新登录' })],
    ['no reply', () => Promise.reject(new HttpError('offline', 'network'))],
  ])('a quiet call shows nothing on %s and leads nowhere', async (_n, reply) => {
    const rt = await onScreen({ token: 'tok-1' }, 'en')
    rt.http.on('api/login/logout', reply)
    // The two rows end differently: the refusal resolves, the missing reply rejects, and the catch
    // lets both go on to the same checks. The refusal uses a lapse text on purpose, since without
    // quiet it would relaunch the sign-in screen.
    await rt.ctx.request('api/login/logout', {}, true, 'POST', undefined, { quiet: true }).catch(() => {})
    await rt.settle()
    expect(rt.toasts()).toEqual([])
    expect(rt.stack()).toEqual([OPEN_SCREEN])
  })

  it('stores the phone mark on the first call and reuses it', async () => {
    const rt = await onScreen()
    rt.http.on('api/goods/index', { status: 200 })
    await rt.ctx.request('api/goods/index', {}, false, 'POST')
    expect(rt.store.get('phonemark')).toBe('test-device-0001')
    // Overwriting the stored mark between the calls shows where the second one takes it from. Were
    // it derived from the device again, it would send test-device-0001 twice.
    rt.store.set('phonemark', 'kept-mark')
    await rt.ctx.request('api/goods/index', {}, false, 'POST')
    expect(rt.http.sent('api/goods/index').map((b) => b.phonemark)).toEqual(['test-device-0001', 'kept-mark'])
  })

  it.each([
    ['no stored mark', {}],
    ['another stored mark', { mark: 'AA:AA:AA:AA:AA:AA' }],
  ])('sends the caller\'s mark as given with %s, and adds none of its own', async (_n, store) => {
    const rt = await onScreen(store)
    rt.http.on('api/IndexHearingEar/update', { status: 200 })
    rt.http.on('api/goods/index', { status: 200 })
    await rt.ctx.request('api/IndexHearingEar/update', { mark: '11:22:33:44:55:66' } as never, false, 'POST')
    // The second call gives no mark. Even in the row where the store holds one, the field must be
    // absent from what is sent, so a stored mark is not filled in on the caller's behalf.
    await rt.ctx.request('api/goods/index', {}, false, 'POST')
    expect(rt.http.sent('api/IndexHearingEar/update')[0].mark).toBe('11:22:33:44:55:66')
    expect(rt.http.sent('api/goods/index')[0]).not.toHaveProperty('mark')
  })

  it.each([
    ['zh-Hans', 'zh-Hans'],
    ['en', 'en'],
  ])('asks for the service\'s texts in the app\'s language (%s)', async (locale, header) => {
    const rt = await onScreen({}, locale)
    rt.http.on('api/goods/index', { status: 200 })
    await rt.ctx.request('api/goods/index', {}, false, 'POST')
    expect(rt.http.requests[0].headers?.['Accept-Language']).toBe(header)
  })

  it.each(['Asia/Shanghai', 'Europe/Lisbon'])('names the phone\'s time zone (%s), in which the service writes its times', async (zone) => {
    const rt = await onScreen({})
    ;(rt.ctx.system as FakeSystem).zone = zone
    // The zone was replaced after the runtime had been built and its screen opened, so the header
    // has to be read from the system when the call is made; a value kept from start-up would fail
    // here.
    rt.http.on('api/goods/index', { status: 200 })
    await rt.ctx.request('api/goods/index', {}, false, 'POST')
    expect(rt.http.requests[0].headers?.['Time-Zone']).toBe(zone)
  })

  it('a transport failure rejects with the client\'s error, hides the loading indicator and says "Network error. Please check your connection." once for calls failing together', async () => {
    const rt = await onScreen({ token: 'tok-1' })
    rt.http.on('api/goods/index', () => {
      throw new HttpError('timeout', 'timeout')
    })
    // The indicator is switched on first so that finding it off afterwards proves the failing call
    // hid it.
    rt.ui.showLoading()
    await expect(rt.ctx.request('api/goods/index', { password: 'secret99' } as never, true, 'POST')).rejects.toMatchObject({ kind: 'timeout' })
    await expect(rt.ctx.request('api/goods/index', {}, true, 'POST')).rejects.toMatchObject({ kind: 'timeout' })
    expect(rt.ui.loading).toBe(false)
    // Two calls failed but one toast is shown. The repeat is held back for a while, and after
    // another 3000 ms the third failure is announced again, which makes two in total.
    expect(rt.toasts()).toEqual(['网络异常'])
    await rt.advance(3000)
    await expect(rt.ctx.request('api/goods/index', {}, true, 'POST')).rejects.toMatchObject({ kind: 'timeout' })
    expect(rt.toasts()).toEqual(['网络异常', '网络异常'])
    expect(rt.stack()).toEqual([OPEN_SCREEN])
    // The first call carried the password in its body and the calls carried the token, so neither
    // may turn up in the log lines written about the failure.
    expect(rt.logs.join('\n')).not.toMatch(/secret99|tok-1/)
  })

  // These bodies arrive without a transport error but have no status to read. The call rejects
  // with kind "parse", so a caller cannot mistake them for an answer.
  it.each([null, 'ok', [1, 2]])('a reply body that is no envelope (%j) is unreadable, never a success, and says the service is unavailable', async (body) => {
    const rt = await onScreen()
    rt.http.on('api/login/login', () => body)
    rt.ui.showLoading()
    await expect(rt.ctx.request('api/login/login', { phone: '13912345678', password: 'abc12345' }, false, 'POST')).rejects.toMatchObject({ kind: 'parse' })
    expect(rt.ui.loading).toBe(false)
    expect(rt.toasts()).toEqual(['服务暂时不可用，请稍后再试'])
  })

  it("a proxy's error page (no JSON) is the service unavailable, not the phone's connection", async () => {
    const rt = await onScreen()
    // Here the HTTP client itself raises the "parse" kind, and the toast is the same as for a body
    // without an envelope. The kind picks the wording: "timeout" in the case above blames the
    // network instead.
    rt.http.on('api/login/login', () => {
      throw new HttpError('unreadable reply (HTTP 502)', 'parse')
    })
    await expect(rt.ctx.request('api/login/login', { phone: '13912345678', password: 'abc12345' }, false, 'POST')).rejects.toMatchObject({ kind: 'parse' })
    expect(rt.toasts()).toEqual(['服务暂时不可用，请稍后再试'])
  })

  it('a failure reply hides the loading indicator too', async () => {
    const rt = await onScreen()
    rt.http.on('api/goods/index', { status: 500, msg: 'busy' })
    rt.ui.showLoading()
    await rt.ctx.request('api/goods/index', {}, false, 'POST')
    expect(rt.ui.loading).toBe(false)
  })
})

describe('uploadImage', () => {
  it('uploads side by side with the fixed form fields; the list follows reply order and a failure adds nothing', async () => {
    const rt = await onScreen({ token: 'tok-1', phonemark: 'pm-1' })
    // Resolvers are gathered in the order the uploads start, so answers[0] belongs to a.png and
    // answers[2] to c.png.
    const answers: ((reply: unknown) => void)[] = []
    rt.http.on('api/upload/upload', () => new Promise((resolve) => answers.push(resolve)))
    const files = ['a.png', 'b.png', 'c.png'].map((name) => new File([new Uint8Array([1, 2, 3])], name))
    const list = ['kept.png']
    const done = uploadImage(rt.ctx, files, list, 'account')
    // All three uploads must have started before the first is answered. Sent one after another,
    // there would be a single resolver here and answers[2] would not exist.
    await rt.settle()
    // the account's token goes along, so the pictures are the account's own
    expect(rt.http.uploads.map((u) => [u.url, u.name, u.fileName, u.formData])).toEqual(
      files.map((f) => [`${TEST_BASE_URL}api/upload/upload`, 'file', f.name, { user: 'test', img_level: 'private', token: 'tok-1' }]),
    )
    answers[2]({ status: 200, data: 'https://img.test/c.png' })
    answers[1]({ status: 500, msg: 'refused' })
    answers[0]({ status: 200, data: 'https://img.test/a.png' })
    await done
    // The replies came as c, b, a. The refused b leaves no gap, so the list reads kept, c, a. The
    // helper appends to the array it was given, and what was already there stays in front.
    expect(list).toEqual(['kept.png', 'https://img.test/c.png', 'https://img.test/a.png'])
    expect(rt.toasts()).toEqual([])
  })

  it('a picture for the application before sign-in goes without the token, even when one is stored', async () => {
    const rt = await onScreen({ token: 'tok-1' })
    rt.http.on('api/upload/upload', { status: 200, data: 'https://img.test/a.png' })
    // The last argument decides whether the token goes along. The stored tok-1 is left out here,
    // whereas 'account' adds it to the same form fields.
    await uploadImage(rt.ctx, [new File([new Uint8Array([1])], 'a.png')], [], 'before sign-in')
    expect(rt.http.uploads.map((u) => u.formData)).toEqual([{ user: 'test', img_level: 'private' }])
  })

  it('an upload without a reply adds nothing, shows nothing and does not reject', async () => {
    const rt = await onScreen()
    rt.http.offline = true
    const list: string[] = []
    // The failure is swallowed, so a caller learns of it just by finding the list no longer than
    // before.
    await expect(uploadImage(rt.ctx, [new File([new Uint8Array([1])], 'a.png')], list, 'account')).resolves.toBeUndefined()
    expect(list).toEqual([])
    expect(rt.toasts()).toEqual([])
  })
})
