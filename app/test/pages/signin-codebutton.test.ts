/*
 * Checks the button that requests a phone code, first through four screens that carry it in their
 * phoneCode fields, then alone with the request settings of the fitter account step. A tap
 * validates the number, sends the request, toasts the outcome and runs a 60-second countdown
 * during which further taps are ignored. The two uses differ in when counting begins: on the
 * screens a failed request still counts down, in the fitter step only a successful one does.
 * Seconds pass on the runtime's own clock, moved by tick or advance.
 */
import { describe, expect, it } from 'vitest'
import { testRuntime, type TestRuntime } from '@/testing/testRuntime'
import { CodeButton, CODE_REQUESTS } from '@/components/CodeButton'
import type { PhoneCodeFields } from '@/features/signin/codeForms'
import type { Page } from '@/runtime/page'
import { PATH } from '@/runtime/routes'

/** every screen with a phone-and-code field group */
interface CodeScreen {
  phoneCode: PhoneCodeFields
}

/**
 * The returned `page` is the screen's phoneCode group, not the screen itself. English is the
 * default because the tests compare literal wording.
 */
async function screen(path: string, locale = 'en') {
  const rt = await testRuntime({ locale })
  rt.relaunch(path)
  await rt.settle()
  return { rt, page: rt.page<CodeScreen & Page<object>>().phoneCode }
}

/**
 * Keeps the three compared fields, so anything else a toast record holds cannot break toEqual.
 */
const toastsOf = (rt: TestRuntime) => rt.ui.toasts.map(({ title, icon, duration }) => ({ title, icon, duration }))

describe('CodeButton on the sign-in screens', () => {
  it.each([
    ['12812345678'], // second digit 2
    ['1381234567'], // 10 digits
    ['138123456789'], // 12 digits
    [''],
  ])('refuses %j with tip.phone and sends nothing', async (phone) => {
    const { rt, page } = await screen(PATH.smsSignIn)
    page.state.phone = phone
    await page.sendCode()
    expect(rt.toasts()).toEqual(['Please enter a valid mobile number'])
    expect(rt.http.requests).toEqual([])
    expect(page.codeButton.caption()).toBe('Send code')
  })

  // screen, endpoint, sent fields, toast on 200, toast on a failure with a message
  const screens: [string, string, Record<string, string | boolean>, string | null, string][] = [
    [PATH.smsSignIn, 'api/login/codes', { type: 'login' }, null, 'too many codes'],
    [PATH.register, 'api/login/codes', { type: 'register', newAccount: true }, 'Code sent', 'too many codes'],
    [PATH.forgotPassword, 'api/login/code', {}, 'Code sent', 'too many codes'],
    [PATH.bindPhone, 'api/login/codes', { type: 'register' }, 'Code sent', 'too many codes'],
  ]

  // A null onSuccess means no toast at all: of the four screens, only the SMS sign-in stays silent
  // when the code went out.
  it.each(screens)('%s asks %s and toasts the outcome', async (path, endpoint, fields, onSuccess, onFailure) => {
    const { rt, page } = await screen(path)
    rt.http.on(endpoint, { status: 200, msg: 'sent' })
    page.state.phone = '19912345678'
    await page.sendCode()
    expect(rt.http.sent(endpoint)).toEqual([{ phone: '19912345678', ...fields, phonemark: 'test-device-0001' }])
    // toEqual overlooks keys whose value is undefined, so the absence of a token is checked
    // separately.
    expect(rt.http.requests[0].body).not.toHaveProperty('token')
    expect(toastsOf(rt)).toEqual(onSuccess ? [{ title: onSuccess, icon: 'none', duration: 1500 }] : [])

    // the failure toast comes after (and so replaces) the 3000-ms one of request
    const again = await screen(path)
    // A fresh runtime is needed because the first button is already counting and would ignore
    // another tap.
    again.rt.http.on(endpoint, { status: 400, msg: 'too many codes' })
    again.page.state.phone = '13812345678'
    await again.page.sendCode()
    expect(toastsOf(again.rt)).toEqual([
      { title: 'too many codes', icon: 'none', duration: 3000 },
      { title: onFailure, icon: 'none', duration: 1500 },
    ])
  })

  it('without a message the failure toast is tip.sendfail', async () => {
    const { rt, page } = await screen(PATH.smsSignIn)
    // With no msg in the reply the request has nothing to toast, so only the button's own fallback
    // appears, once instead of twice.
    rt.http.on('api/login/codes', { status: 500 })
    page.state.phone = '13812345678'
    await page.sendCode()
    expect(rt.toasts()).toEqual(['The code could not be sent. Please try again later.'])
  })

  it('counts 59 down to 01 once a second, ignores taps meanwhile and reads "Send code" again at 60 s', async () => {
    const { rt, page } = await screen(PATH.register, 'zh-Hans')
    rt.http.on('api/login/codes', { status: 400, msg: '发送太频繁' })
    page.state.phone = '13812345678'
    await page.sendCode()
    const captions: string[] = []
    for (let s = 1; s <= 60; s++) {
      // still the first second: not ready yet, so a tap does nothing
      if (s === 1) await page.sendCode()
      rt.clock.tick(1000)
      captions.push(page.codeButton.caption())
      // At this point 60 - 30 = 30 seconds are left, so the tap falls in mid-count and must not
      // send a second request.
      if (s === 30) await page.sendCode()
    }
    const expected = Array.from({ length: 59 }, (_, i) => `${String(59 - i).padStart(2, '0')}秒`)
    // a failed request does not stop the countdown
    expect(captions).toEqual([...expected, '获取验证码'])
    expect(rt.http.sent('api/login/codes')).toHaveLength(1)
    // Everything is back at its starting value, which is what lets the next tap through.
    expect(page.codeButton.state).toEqual({ seconds: 60, ready: true, counting: false })

    await page.sendCode()
    expect(rt.http.sent('api/login/codes')).toHaveLength(2)
  })

  it('the caption follows a language switch during the countdown', async () => {
    const { rt, page } = await screen(PATH.smsSignIn, 'en')
    rt.http.on('api/login/codes', { status: 200 })
    page.state.phone = '13812345678'
    await page.sendCode()
    await rt.advance(3000)
    expect(page.codeButton.caption()).toBe('57s')
    // No time passes between the two captions, so the text has to be built from the seconds and
    // the current locale on each call, not stored at the last tick.
    rt.ctx.i18n.setLocale('zh-Hans')
    expect(page.codeButton.caption()).toBe('57秒')
  })
})

describe('CodeButton of the fitter account step', () => {
  async function fitterButton() {
    const rt = await testRuntime({ locale: 'en' })
    return { rt, button: new CodeButton(rt.ctx, CODE_REQUESTS.fitterAccount) }
  }

  it('starts counting only after a successful request', async () => {
    const { rt, button } = await fitterButton()
    rt.http.on('api/login/codes', { status: 400, msg: 'no' })
    await button.tap('13812345678')
    await rt.advance(1000)
    // One second after the failure the caption has not moved, so the button is still free and the
    // retry below can be sent at once.
    expect(button.caption()).toBe('Send code')
    // the service's reason stays up (a number already registered, the wait before another code)
    expect(rt.toasts()).toEqual(['no', 'no'])
    expect(rt.http.sent('api/login/codes')[0]).toMatchObject({ type: 'register', newAccount: true })

    rt.http.on('api/login/codes', { status: 200 })
    await button.tap('13812345678')
    await rt.advance(1000)
    expect(button.caption()).toBe('59s')
    expect(rt.toasts().at(-1)).toBe('Code sent')
    await button.tap('13812345678')
    expect(rt.http.sent('api/login/codes')).toHaveLength(2)
  })

  it('a second success before the first tick restarts the count instead of ticking twice', async () => {
    const { rt, button } = await fitterButton()
    rt.http.on('api/login/codes', { status: 200 })
    await button.tap('13812345678')
    rt.clock.tick(500)
    // Unlike on the register screen, a tap within the first second is still accepted here. The
    // count then runs from 500 ms, so its first tick falls at 1500 ms. If the first timer were
    // left running, it would tick at 1000 ms as well and the caption would already read 58s.
    await button.tap('13812345678')
    rt.clock.tick(1000)
    expect(button.caption()).toBe('59s')
    rt.clock.tick(59000)
    expect(button.caption()).toBe('Send code')
  })
})
