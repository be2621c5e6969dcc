import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { LAPSE, MSG } from '../src/http/messages.js'
import { inLanguage } from '../src/http/language.js'
import { newPhone, startService, type TestService } from './helpers.js'

describe('texts in the caller\'s language', () => {
  let svc: TestService
  let token = ''
  beforeAll(async () => {
    svc = await startService('sqlite')
    token = await svc.signUp(newPhone(), 'Secret123')
  })
  afterAll(async () => svc.close())

  const ask = async (payload: Record<string, unknown>, acceptLanguage?: string) => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/login/login',
      payload,
      headers: acceptLanguage ? { 'accept-language': acceptLanguage } : {},
    })
    return res.json().msg as string
  }

  test.each([
    ['zh-Hans', '手机号或密码错误'],
    ['zh-CN,zh;q=0.9', '手机号或密码错误'],
    ['en', 'Wrong phone number or password'],
    ['en-US,en;q=0.8', 'Wrong phone number or password'],
    ['de-DE', MSG.loginFailed],
    [undefined, MSG.loginFailed],
  ])('Accept-Language %s', async (lang, msg) => {
    expect(await ask({ phone: newPhone(), password: 'Wrong1234' }, lang)).toBe(msg)
  })

  test('validation refusals and successes follow the language too; the lapse texts never change', async () => {
    expect(await ask({ phone: newPhone() }, 'en')).toBe('The password must be 8 to 16 letters and digits, with both')
    expect(await ask({ phone: newPhone() }, 'zh-Hans')).toBe('密码须为8-16位字母和数字组合')
    const ok = await svc.app.inject({ method: 'POST', url: '/api/login/getInfo', payload: { token }, headers: { 'accept-language': 'en' } })
    expect(ok.json()).toMatchObject({ status: 200, msg: 'Success' })
    const lapsed = await svc.app.inject({ method: 'POST', url: '/api/login/getInfo', payload: { token: 'nope' }, headers: { 'accept-language': 'en' } })
    expect(lapsed.json().msg).toBe(LAPSE.unknown)
    expect(inLanguage(LAPSE.expired, 'en')).toBe(LAPSE.expired)
  })
})
