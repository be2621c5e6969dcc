/*
 * Checks that the message texts carry a Chinese and an English half, and that the service answers
 * with the half the caller's Accept-Language asks for. The first test reads the text tables
 * directly; the others share one service and one account, and use `app.inject` so that the header
 * can be set or left out. A caller with another language, or with no header, gets both halves,
 * while the lapse texts are expected unchanged even for an English caller.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { LAPSE, MSG, signInCodeText } from '../src/http/messages.js'
import { CONTENT_MSG } from '../src/content/messages.js'
import { inLanguage } from '../src/http/language.js'
import { newPhone, startService, type TestService } from './helpers.js'

test('every text has a Chinese and an English half; the Chinese with full-width punctuation', () => {
  const texts = Object.entries({ ...MSG, ...CONTENT_MSG, wait: signInCodeText(120_000) })
  // Collects the offending entries instead of failing at the first, so a failure shows each key
  // with its text. A text with a second ` / ` inside a half splits into three and counts as a
  // fault as well.
  const faults = texts.filter(([, text]) => {
    const halves = text.split(' / ')
    return halves.length !== 2 || /[,:;?!()"]|\.\.\./.test(halves[0]) || !/[A-Za-z]/.test(halves[1])
  })
  expect(faults).toEqual([])
})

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
    ['en', 'Incorrect phone number or password'],
    ['en-US,en;q=0.8', 'Incorrect phone number or password'],
    ['de-DE', MSG.loginFailed],
    [undefined, MSG.loginFailed],
  ])('Accept-Language %s', async (lang, msg) => {
    expect(await ask({ phone: newPhone(), password: 'Wrong1234' }, lang)).toBe(msg)
  })

  test('validation refusals and successes follow the language too; the lapse texts never change', async () => {
    // No password is sent here, yet the refusal must read the same as for a wrong one.
    expect(await ask({ phone: newPhone() }, 'en')).toBe('Incorrect phone number or password')
    expect(await ask({ phone: newPhone() }, 'zh-Hans')).toBe('手机号或密码错误')
    const ok = await svc.app.inject({ method: 'POST', url: '/api/login/getInfo', payload: { token }, headers: { 'accept-language': 'en' } })
    expect(ok.json()).toMatchObject({ status: 200, msg: 'Done' })
    const lapsed = await svc.app.inject({ method: 'POST', url: '/api/login/getInfo', payload: { token: 'nope' }, headers: { 'accept-language': 'en' } })
    expect(lapsed.json().msg).toBe(LAPSE.unknown)
    expect(inLanguage(LAPSE.expired, 'en')).toBe(LAPSE.expired)
  })
})
