// The second tap of a double tap on a form's button sends nothing while the first is answered,
// and nothing once it was done (the screen is on its way out): without it a new account's code is
// spent by the first tap and the second says "This code has already been used" over the home screen.
import { describe, expect, it } from 'vitest'
import { testRuntime } from '@/testing/testRuntime'
import { EndpointTable } from '@/common/endpoints'
import { PATH } from '@/runtime/routes'

const PHONE = '13812345678'
const PASSWORD = 'harbour2024'
/**
 * Both passwords agree and mix letters with digits, so the form's own checks let the tap through
 * and a request is really made.
 */
const NEW_PASSWORD = { phone: PHONE, code: '123456', password: PASSWORD, password2: PASSWORD }
const USER = { user_id: 7, type: 1, phone: PHONE, nickname: 'Lin' }
const signedIn = { status: 200, msg: 'ok', token: 't2', data: USER }

/**
 * Methods are picked by the name in the table, so the page's own type is given up here; a misspelt
 * action fails when the test runs, not in the type check.
 */
type Action = { state: Record<string, unknown>; [name: string]: unknown }

/**
 * `state` is merged over the opened page's state. The profile row needs none, because its fields
 * come from the `getInfo` reply.
 */
const CASES: [screen: string, path: string, endpoint: string, state: Record<string, unknown>, action: string][] = [
  ['password sign-in', PATH.signIn, EndpointTable.login, { phone: PHONE, password: PASSWORD, agreed: true }, 'login'],
  ['code sign-in', PATH.smsSignIn, EndpointTable.login2, { phone: PHONE, code: '123456', agreed: true }, 'login'],
  ['registration', PATH.register, EndpointTable.register, { ...NEW_PASSWORD, agreed: true }, 'register'],
  ["the fitter's account", PATH.fitterApply, EndpointTable.register, { ...NEW_PASSWORD, agreed: true }, 'next'],
  ['forgotten password', PATH.forgotPassword, EndpointTable.resetPwd, NEW_PASSWORD, 'confirm'],
  ['change of password', PATH.changePassword, EndpointTable.updatepwd, NEW_PASSWORD, 'confirm'],
  ['WeChat phone binding', `${PATH.bindPhone}?token=w1`, EndpointTable.login2, { phone: PHONE, code: '123456' }, 'submit'],
  ['profile', PATH.profile, EndpointTable.updateInfoUser, {}, 'save'],
]

describe('a double tap on a form that asks the service', () => {
  it.each(CASES)('%s: one request while it is answered, none after it was done', async (_name, path, endpoint, state, action) => {
    // The token and the `getInfo` reply below serve the profile row: that screen gives way to the
    // sign-in without a token and sends nothing if its load failed.
    const rt = await testRuntime({ locale: 'en', store: { token: 't1', userinfo: USER } })
    rt.http.on(EndpointTable.getInfo, { status: 200, data: USER })
    let answer: (reply: unknown) => void = () => {}
    // Holds the reply open: `answer` receives the resolver when a request reaches this handler,
    // and is a no-op until then.
    rt.http.on(endpoint, () => new Promise((r) => (answer = r)))
    rt.relaunch(path)
    await rt.settle()
    const page = rt.page() as unknown as Action
    Object.assign(page.state, state)
    const tap = () => (page[action] as () => Promise<void>).call(page)
    const sent = () => rt.http.requests.filter((r) => r.path === endpoint).length
    // Not awaited, since `first` waits for the reply that `answer` gives further down.
    const first = tap()
    void tap()
    await rt.settle()
    expect(sent()).toBe(1)
    answer(signedIn)
    await first
    // Tapped before `settle()` runs what is still queued, through the page object taken earlier,
    // so it meets a form that has already succeeded.
    void tap()
    await rt.settle()
    expect(sent()).toBe(1)
  })

  it('after a refusal the next tap asks again', async () => {
    const rt = await testRuntime({ locale: 'en' })
    const replies = [{ status: 400, msg: 'Incorrect phone number or password' }, signedIn]
    // Hands out the refusal first and the sign-in second, so reaching the home screen proves the
    // second tap was answered.
    rt.http.on(EndpointTable.login, () => replies.shift())
    rt.relaunch(PATH.signIn)
    await rt.settle()
    const page = rt.page() as unknown as Action
    Object.assign(page.state, { phone: PHONE, password: PASSWORD, agreed: true })
    await (page.login as () => Promise<void>).call(page)
    await (page.login as () => Promise<void>).call(page)
    await rt.settle()
    expect(rt.http.sent(EndpointTable.login)).toHaveLength(2)
    expect(rt.stack()).toEqual([PATH.home])
  })
})
