import { describe, expect, it } from 'vitest'
import { testRuntime, type TestRuntime } from '@/testing/testRuntime'
import type { WeChatProfile, WeChatService } from '@/common/wechat'
import type TelloginPage from '@/pages/paslogin/tellogin'
import type PasloginPage from '@/pages/paslogin/paslogin'
import type RegisterPage from '@/pages/paslogin/register'
import type BindphonePage from '@/pages/paslogin/bindphone'
import type ForPawPage from '@/pages/paslogin/ForPaw'
import { PATH } from '@/runtime/routes'

const TELLOGIN = PATH.signIn
const PASLOGIN = PATH.smsSignIn
const REGISTER = PATH.register
const BINDPHONE = PATH.bindPhone
const FORPAW = PATH.forgotPassword
const HOME = PATH.home
const USER = { user_id: 12, type: 1, phone: '13812345678', nickname: 'Lin' }

/**
 * Settling after the relaunch lets the screen load before a test asks for its page. Leaving out
 * wechat gives a platform without that service.
 */
async function on(path: string, store: Record<string, unknown> = {}, wechat?: WeChatService) {
  const rt = await testRuntime({ locale: 'en', store, wechat })
  rt.relaunch(path)
  await rt.settle()
  return rt
}

const toastsOf = (rt: TestRuntime) => rt.ui.toasts.map(({ title, icon, duration }) => ({ title, icon, duration }))
/** the success toast that says what was done */
const said = (title: string, duration = 1500) => ({ title, icon: 'success', duration })


describe('agreement tick', () => {
  // Each attempt takes the runtime and not a page, because the page exists only once the test has
  // opened the path.
  const attempts: [string, string, (rt: TestRuntime) => Promise<void>][] = [
    ['password sign-in', TELLOGIN, (rt) => rt.page<TelloginPage>().login()],
    ['SMS sign-in', PASLOGIN, (rt) => rt.page<PasloginPage>().login()],
    ['WeChat from the password screen', TELLOGIN, (rt) => rt.page<TelloginPage>().weChatSignIn()],
    ['WeChat from the SMS screen', PASLOGIN, (rt) => rt.page<PasloginPage>().weChatSignIn()],
  ]
  it.each(attempts)('%s with the agreement clear sends nothing and shows tip.Tick', async (_n, path, attempt) => {
    const wechat = fakeWeChat({ openid: 'o-1' })
    const rt = await on(path, {}, wechat)
    const page = rt.page<TelloginPage>()
    // The fields of both screens are set together, password for one and code for the other, so
    // that the missing tick is the only reason to refuse.
    Object.assign(page.state, { phone: '13812345678', password: 'abcd1234', code: '123456' })
    await attempt(rt)
    expect(toastsOf(rt)).toEqual([{ title: 'Please read and accept the Privacy Policy and the User Agreement', icon: 'none', duration: 3000 }])
    expect(rt.http.requests).toEqual([])
    // The agreement is checked before WeChat is asked for anything, not just before the service is
    // called.
    expect(wechat.calls).toEqual([])
    expect(rt.stack()).toEqual([path])
  })

  it('each tap flips it; the links open the two texts', async () => {
    const rt = await on(TELLOGIN)
    const page = rt.page<TelloginPage>()
    // Three taps go from clear to set, clear and set again, so a toggle that only ever sets the
    // tick to one value and one that flips it can be told apart by the calls in between only
    // through the odd count.
    page.agreement.toggle()
    page.agreement.toggle()
    page.agreement.toggle()
    expect(page.state.agreed).toBe(true)
    page.agreement.open(1)
    await rt.settle()
    // The number 1 passed to open arrives as the string "1", since it travels as a route query.
    expect(rt.router.top?.query).toEqual({ id: '1' })
    rt.back()
    await rt.settle()
    rt.page<TelloginPage>().agreement.open(2)
    await rt.settle()
    expect(rt.router.top?.path).toBe(PATH.agreementText)
    expect(rt.router.top?.query).toEqual({ id: '2' })
  })
})

describe('password sign-in', () => {
  it('marks a sign-in screen in charge each time it is shown', async () => {
    const rt = await on(TELLOGIN, { is_register: false })
    expect(rt.store.get('is_register')).toBe(true)
    // Resetting the mark while the screen is already loaded means that the final true must come
    // from the screen being shown again after the way back.
    rt.store.set('is_register', false)
    rt.page<TelloginPage>().agreement.open(1)
    await rt.settle()
    rt.back()
    await rt.settle()
    expect(rt.store.get('is_register')).toBe(true)
  })

  it('success keeps token and user, clears is_register and ends on the home tab with a success toast', async () => {
    const rt = await on(TELLOGIN)
    rt.http.on('api/login/login', { status: 200, msg: '登录成功', token: 'tok-new', data: USER })
    const page = rt.page<TelloginPage>()
    Object.assign(page.state, { phone: ' 138 1234', password: 'anything', agreed: true })
    await page.login()
    await rt.settle()
    expect(rt.http.sent('api/login/login')).toEqual([{ phone: ' 138 1234', password: 'anything', phonemark: 'test-device-0001' }])
    expect(rt.store.get('token')).toBe('tok-new')
    expect(rt.store.get('userinfo')).toEqual(USER)
    expect(rt.store.get('is_register')).toBe(false)
    expect(rt.stack()).toEqual([HOME])
    expect(toastsOf(rt)).toEqual([said('Signed in')])
  })

  it('a refused sign-in shows the service message and keeps the fields', async () => {
    const rt = await on(TELLOGIN)
    rt.http.on('api/login/login', { status: 401, msg: '账号或密码错误' })
    const page = rt.page<TelloginPage>()
    Object.assign(page.state, { phone: '13812345678', password: 'abcd1234', agreed: true })
    await page.login()
    await rt.settle()
    expect(rt.toasts()).toEqual(['账号或密码错误'])
    expect(rt.stack()).toEqual([TELLOGIN])
    expect(page.state).toMatchObject({ phone: '13812345678', password: 'abcd1234' })
    expect(rt.store.get('token')).toBe('')
  })

  it('asked for a code as well, it shows the code field, sends a code for the number and signs in with the three', async () => {
    const rt = await on(TELLOGIN)
    const asked = 'Too many wrong passwords. To sign in now, also enter the code we text to this number, or try again in 1 minute.'
    let replies = 0
    rt.http.on('api/login/login', () => (replies++ === 0 ? { status: 403, msg: asked, needCode: true } : { status: 200, token: 'tok-new', data: USER }))
    rt.http.on('api/login/codes', { status: 200, msg: 'sent' })
    const page = rt.page<TelloginPage>()
    Object.assign(page.state, { phone: '13812345678', password: 'abcd1234', agreed: true })
    expect(page.state.needCode).toBe(false)
    await page.login()
    await rt.settle()
    expect(rt.toasts()).toEqual([asked])
    expect(page.state.needCode).toBe(true)
    expect(rt.stack()).toEqual([TELLOGIN])
    await page.phoneCode!.sendCode()
    await rt.settle()
    expect(rt.http.sent('api/login/codes')).toEqual([{ phone: '13812345678', type: 'login', phonemark: 'test-device-0001' }])
    page.phoneCode!.input('code', '246810')
    await page.login()
    await rt.settle()
    expect(rt.http.sent('api/login/login').at(-1)).toEqual({ phone: '13812345678', password: 'abcd1234', code: '246810', phonemark: 'test-device-0001' })
    expect(rt.stack()).toEqual([HOME])
  })

  it('the title-bar button replaces the screen with the registration; on the SMS screen it relaunches there', async () => {
    const rt = await on(TELLOGIN)
    rt.page<TelloginPage>().onRegisterButton()
    await rt.settle()
    // Both ways to the registration leave the same one-screen stack, so only the kind recorded in
    // the history tells replace from relaunch.
    expect(rt.router.history.at(-1)).toMatchObject({ kind: 'replace', stack: [REGISTER] })

    rt.relaunch(PASLOGIN)
    await rt.settle()
    rt.page<PasloginPage>().onRegisterButton()
    await rt.settle()
    expect(rt.router.history.at(-1)).toMatchObject({ kind: 'relaunch', stack: [REGISTER] })
  })
})

describe('SMS-code sign-in', () => {
  it('signs in with phone and code and leaves is_register as it was', async () => {
    const rt = await on(TELLOGIN)
    rt.page<TelloginPage>().openSmsSignIn()
    await rt.settle()
    expect(rt.stack()).toEqual([PASLOGIN])
    rt.http.on('api/login/login2', { status: 200, token: 'tok-sms', data: USER })
    const page = rt.page<PasloginPage>()
    Object.assign(page.state, { phone: '13812345678', code: '4321', agreed: true })
    await page.login()
    await rt.settle()
    expect(rt.http.sent('api/login/login2')).toEqual([{ phone: '13812345678', code: '4321', phonemark: 'test-device-0001' }])
    expect(rt.store.get('token')).toBe('tok-sms')
    expect(rt.store.get('userinfo')).toEqual(USER)
    expect(rt.store.get('is_register')).toBe(true)
    expect(rt.stack()).toEqual([HOME])
    expect(toastsOf(rt)).toEqual([said('Signed in')])
  })
})

/**
 * Stands in for the WeChat service. Every call is noted before its outcome is decided, so refused
 * steps appear in calls too; refuse names the step that rejects, and without it both succeed.
 */
function fakeWeChat(profile: WeChatProfile, refuse?: 'login' | 'getUserInfo'): WeChatService & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    login(provider) {
      calls.push(`login:${provider}`)
      return refuse === 'login' ? Promise.reject(new Error('cancelled')) : Promise.resolve({ code: 'wx-code' })
    },
    getUserInfo(provider) {
      calls.push(`getUserInfo:${provider}`)
      // Handing out a copy keeps PROFILE intact for the later comparisons even if a page changes
      // the object it receives.
      return refuse === 'getUserInfo' ? Promise.reject(new Error('denied')) : Promise.resolve(structuredClone(profile))
    },
  }
}

describe('WeChat sign-in', () => {
  const PROFILE = { openId: 'o-77', nickName: '小林', avatarUrl: 'https://img.example.test/a.png', unionId: 'u-77' }

  it('a profile without a bound phone lands on the binding screen with the reply\'s token; binding signs in', async () => {
    const rt = await on(TELLOGIN, { is_register: false }, fakeWeChat(PROFILE))
    rt.http.on('api/login/login3', { status: 200, data3: false, token: 'bind-tok/+=' })
    const page = rt.page<TelloginPage>()
    page.agreement.toggle()
    await page.weChatSignIn()
    await rt.settle()
    expect(rt.http.sent('api/login/login3')).toEqual([{ ...PROFILE, phonemark: 'test-device-0001' }])
    expect(rt.store.get('weixin')).toEqual(PROFILE)
    expect(rt.stack()).toEqual([BINDPHONE])
    expect(rt.router.top?.query).toEqual({ token: 'bind-tok/+=' })
    expect(rt.store.get('token')).toBe('')
    expect(rt.toasts()).toEqual([])

    rt.http.on('api/login/login2', { status: 200, token: 'tok-bound', data: USER })
    const bind = rt.page<BindphonePage>()
    Object.assign(bind.state, { phone: '13812345678', code: '8888' })
    await bind.submit()
    await rt.settle()
    expect(rt.http.sent('api/login/login2')).toEqual([
      { phone: '13812345678', code: '8888', type: 'weixin', token2: 'bind-tok/+=', weixin: PROFILE, phonemark: 'test-device-0001' },
    ])
    expect(rt.store.get('token')).toBe('tok-bound')
    expect(rt.store.get('userinfo')).toEqual(USER)
    expect(rt.stack()).toEqual([HOME])
    expect(toastsOf(rt)).toEqual([said('Phone number linked. You are signed in.')])
  })

  it('a known account is signed in at once, without a toast', async () => {
    const rt = await on(PASLOGIN, { is_register: true }, fakeWeChat(PROFILE))
    rt.http.on('api/login/login3', { status: 200, data3: 1, token: 'tok-wx', data: USER })
    const page = rt.page<PasloginPage>()
    page.agreement.toggle()
    await page.weChatSignIn()
    await rt.settle()
    expect(rt.store.get('token')).toBe('tok-wx')
    expect(rt.store.get('userinfo')).toEqual(USER)
    // Like the SMS sign-in, this way in leaves the mark alone, so the seeded true remains.
    expect(rt.store.get('is_register')).toBe(true)
    expect(rt.stack()).toEqual([HOME])
    expect(rt.toasts()).toEqual([])
  })

  it('a platform without WeChat says WeChat sign-in is not available, and sends nothing', async () => {
    const rt = await on(TELLOGIN)
    const page = rt.page<TelloginPage>()
    // The tick is set first, so the agreement check cannot be what stops the attempt.
    page.agreement.toggle()
    await page.weChatSignIn()
    await rt.settle()
    expect(rt.http.requests).toEqual([])
    expect(toastsOf(rt)).toEqual([{ title: 'WeChat sign-in is not available', icon: 'none', duration: 3000 }])
    expect(rt.stack()).toEqual([TELLOGIN])
  })

  it.each([
    ['a refused sign-in', fakeWeChat(PROFILE, 'login')],
    ['a refused profile', fakeWeChat(PROFILE, 'getUserInfo')],
  ])('%s ends the attempt without a word', async (_n, service) => {
    // The fakes are created once with the table, but each row has its own, so no call list is
    // shared between the cases.
    const rt = await on(TELLOGIN, {}, service)
    const page = rt.page<TelloginPage>()
    page.agreement.toggle()
    // The service's rejection must be handled inside weChatSignIn; if it came through, this await
    // would fail the test.
    await page.weChatSignIn()
    await rt.settle()
    expect(rt.http.requests).toEqual([])
    expect(rt.toasts()).toEqual([])
    expect(rt.store.get('weixin')).toBe('')
    expect(rt.stack()).toEqual([TELLOGIN])
  })
})

describe('Sign up', () => {
  const checks: [string, string, string, boolean, string][] = [
    // password, repeated, ticked, message
    ['bad rule, mismatch and no tick', 'abcdefgh', 'other', false, '8–16 letters and digits, at least one of each'],
    ['mismatch and no tick', 'abcd1234', 'abcd12345', false, 'The passwords do not match. Please enter them again.'],
    ['no tick', 'abcd1234', 'abcd1234', false, 'Please read and accept the Privacy Policy and the User Agreement'],
  ]
  it.each(checks)('checks in order: %s', async (_n, password, password2, agreed, message) => {
    const rt = await on(REGISTER)
    const page = rt.page<RegisterPage>()
    // Phone "x" and the empty code are poor values as well, yet these three messages come first.
    Object.assign(page.state, { phone: 'x', code: '', password, password2, agreed })
    await page.register()
    expect(toastsOf(rt)).toEqual([{ title: message, icon: 'none', duration: 3000 }])
    expect(rt.http.requests).toEqual([])
  })

  // Registers from the password screen, as a user would. The registration itself succeeds each
  // time, so loginReply alone decides how the automatic sign-in ends.
  async function registered(loginReply: Record<string, unknown>) {
    const rt = await on(TELLOGIN)
    rt.page<TelloginPage>().onRegisterButton()
    await rt.settle()
    rt.http.on('api/login/register', { status: 200, msg: '注册成功' })
    rt.http.on('api/login/login', loginReply)
    const page = rt.page<RegisterPage>()
    Object.assign(page.state, { phone: '13812345678', code: '5555', password: 'abcd1234', password2: 'abcd1234', agreed: true })
    await page.register()
    await rt.settle()
    return rt
  }

  it('signs in at once after success and ends on the home tab', async () => {
    const rt = await registered({ status: 200, token: 'tok-reg', data: USER })
    expect(rt.http.sent('api/login/register')).toEqual([{ phone: '13812345678', code: '5555', password: 'abcd1234', phonemark: 'test-device-0001' }])
    expect(rt.http.sent('api/login/login')).toEqual([{ phone: '13812345678', password: 'abcd1234', phonemark: 'test-device-0001' }])
    expect(rt.router.history.map((h) => h.stack)).toContainEqual([TELLOGIN])
    expect(rt.store.get('token')).toBe('tok-reg')
    expect(rt.store.get('userinfo')).toEqual(USER)
    expect(rt.store.get('is_register')).toBe(false)
    expect(rt.stack()).toEqual([HOME])
    expect(toastsOf(rt)).toEqual([said('Account created. Signing you in…')])
  })

  it('a failed automatic sign-in leaves the user on the password sign-in screen', async () => {
    const rt = await registered({ status: 500, msg: '服务繁忙' })
    expect(rt.stack()).toEqual([TELLOGIN])
    expect(rt.toasts()).toEqual(['Account created. Signing you in…', '服务繁忙'])
    expect(rt.store.get('token')).toBe('')
    expect(rt.store.get('is_register')).toBe(true)
  })

  it('a refused registration tries no sign-in', async () => {
    const rt = await on(REGISTER)
    rt.http.on('api/login/register', { status: 400, msg: '验证码错误' })
    const page = rt.page<RegisterPage>()
    Object.assign(page.state, { phone: '13812345678', code: '1', password: 'abcd1234', password2: 'abcd1234', agreed: true })
    await page.register()
    await rt.settle()
    // The sign-in must wait for the registration's outcome, so a 400 ends the flow with the
    // message and the user stays on the form.
    expect(rt.http.sent('api/login/login')).toEqual([])
    expect(rt.stack()).toEqual([REGISTER])
    expect(rt.toasts()).toEqual(['验证码错误'])
  })
})

describe('forgotten password', () => {
  it.each([
    ['abcd123', 'abcd123', '8–16 letters and digits, at least one of each'],
    ['abcd1234', 'abcd1235', 'The passwords do not match. Please enter them again.'],
  ])('%s / %s is refused locally', async (password, password2, message) => {
    const rt = await on(FORPAW)
    Object.assign(rt.page<ForPawPage>().state, { password, password2 })
    await rt.page<ForPawPage>().confirm()
    expect(toastsOf(rt)).toEqual([{ title: message, icon: 'none', duration: 3000 }])
    expect(rt.http.requests).toEqual([])
  })

  it('a reset ends on the password sign-in screen with a 3000-ms success toast', async () => {
    const rt = await on(FORPAW)
    rt.http.on('api/login/resetPwd', { status: 200 })
    const page = rt.page<ForPawPage>()
    Object.assign(page.state, { phone: '13812345678', code: '7777', password: 'newpass12', password2: 'newpass12' })
    await page.confirm()
    await rt.settle()
    expect(rt.http.sent('api/login/resetPwd')).toEqual([{ phone: '13812345678', code: '7777', password: 'newpass12', phonemark: 'test-device-0001' }])
    expect(rt.http.requests[0].body).not.toHaveProperty('token')
    expect(toastsOf(rt)).toEqual([said('Password reset. Please sign in with your new password.', 3000)])
    expect(rt.stack()).toEqual([TELLOGIN])
  })
})
