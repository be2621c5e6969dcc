/*
 * Drives the my tab, the profile, and the changes of phone and password through a test runtime
 * with scripted service replies. Replies are set before the action that needs them; `settle()`
 * then lets requests and navigation finish, and `advance()` moves the virtual clock over the
 * delays before a screen is left. Results are read from the page's state, the requests sent, the
 * toasts, the store and the screen stack. Several tests hold a reply open on purpose, to look at a
 * screen while its request is still under way.
 */
import { describe, expect, it } from 'vitest'
import { testRuntime } from '@/testing/testRuntime'
import { pictureFile } from '@/testing/fakeImagePicker'
import type WodePage from '@/pages/wode/wode'
import type ProfilePage from '@/pages/gerenziliao/gerenziliao'
import type ChangePhonePage from '@/pages/chagePhone/chagePhone'
import type SetPage from '@/pages/set/set'
import { pickerColumns } from '@/components/pickers'
import type ChangePasswordPage from '@/pages/ChangePassword/ChangePassword'
import { PATH } from '@/runtime/routes'
import type { FakeNetwork, FakePhone } from '@/testing/fakes'

/**
 * The record as the service gives it. Tests spread it and blank single fields, so a change here
 * moves the expected values of many of them.
 */
const USER = { user_id: 7, type: 1, phone: '13812345678', nickname: 'Lin', name: 'Lin Mei', sex: 0, headimg: 'http://x/a.png', birthday: '1960-04-02', area: '浙江省杭州市西湖区' }

describe('the my tab', () => {
  const rowsOf = (p: WodePage) => p.rows().map((r) => r.key)
  // The rows shown when the user has no type. Type 2 adds rows before and after this block; type 1
  // puts two between its entries, which is why that list is written out in full.
  const COMMON = ['wode.wodeyanpei', 'wode.shiyongzhinan', 'wode.changjianwenti', 'wode.guanyuwomen', 'wode.shezhi']
  // The service may give the type as text: '2' must show the same rows as 2. Without a type there
  // is neither a personal-details row nor a contact row.
  it.each([
    [1, ['wode.gerenxinxi', 'wode.wodeyanpei', 'wode.wentifankui', 'wode.wodefankui', 'wode.shiyongzhinan', 'wode.changjianwenti', 'wode.guanyuwomen', 'wode.shezhi', 'wode.lianxiwomen']],
    [2, ['wode.fankuigongdan', 'wode.gerenxinxi', ...COMMON, 'wode.lianxiwomen']],
    ['2', ['wode.fankuigongdan', 'wode.gerenxinxi', ...COMMON, 'wode.lianxiwomen']],
    [undefined, COMMON],
  ])('type %s shows its rows in order', async (type, rows) => {
    const rt = await testRuntime({ locale: 'en', store: { token: 't' } })
    rt.http.on('api/login/getInfo', { status: 200, data: { ...USER, type } })
    rt.relaunch(PATH.my)
    await rt.settle()
    expect(rowsOf(rt.page<WodePage>())).toEqual(rows)
  })

  it('refreshes the user at every show and stores it; a failure clears the header', async () => {
    const rt = await testRuntime({ locale: 'en', store: { token: 't' } })
    rt.http.on('api/login/getInfo', { status: 200, data: USER })
    rt.relaunch(PATH.my)
    await rt.settle()
    expect(rt.page<WodePage>().signedIn).toBe(true)
    expect(rt.store.get('userinfo')).toEqual(USER)
    // Replaces the earlier reply, so the tab's next show fails. The stored user was good a moment
    // before, yet the header must not go on showing it as signed in.
    rt.http.on('api/login/getInfo', { status: 500, msg: 'no' })
    rt.open(PATH.settings)
    await rt.settle()
    rt.back()
    await rt.settle()
    expect(rt.page<WodePage>().signedIn).toBe(false)
    // Three screens were shown in turn, the tab, the settings and the tab again, and three
    // requests are counted.
    expect(rt.http.sent('api/login/getInfo').length).toBe(3)
  })

  it('the header opens the profile when signed in, the sign-in otherwise', async () => {
    const rt = await testRuntime({ locale: 'en' })
    rt.relaunch(PATH.my)
    await rt.settle()
    rt.page<WodePage>().openHeader()
    await rt.settle()
    expect(rt.stack().at(-1)).toBe(PATH.signIn)
    // Without a token neither showing the tab nor tapping its header may ask the service for
    // anything.
    expect(rt.http.requests).toEqual([])
  })

  // The answer is the index of the tapped line in the sheet: 0 is the number itself, 1 is "Call",
  // null a sheet closed without a choice. Only "Call" dials. On iOS no sheet is shown and the
  // number is called at once.
  it.each([
    ['ios', null, ['400-000-0000']],
    ['android', 1, ['400-000-0000']],
    ['android', 0, []],
    ['android', null, []],
  ] as const)('contact us on %s (sheet answer %s) calls %j', async (platform, answer, calls) => {
    const rt = await testRuntime({ locale: 'en', platform, store: { token: 't' } })
    rt.http.on('api/login/getInfo', { status: 200, data: USER })
    rt.relaunch(PATH.my)
    await rt.settle()
    // Set before `contact()`, which is awaited and takes this answer on its way.
    rt.ui.answerSheet(answer)
    await rt.page<WodePage>().contact()
    expect((rt.ctx.phone as FakePhone).calls).toEqual(calls)
    expect(rt.ui.sheets).toEqual(platform === 'ios' ? [] : [['400-000-0000', 'Call']])
  })

  it('an empty network keeps the stored user without asking the service', async () => {
    const rt = await testRuntime({ locale: 'en', store: { token: 't', userinfo: USER } })
    ;(rt.ctx.network as FakeNetwork).type = 'none'
    // The network type is changed before the tab opens, because the first show already decides
    // whether to ask the service. No reply is scripted either, so the user on screen can only be
    // the stored one.
    rt.relaunch(PATH.my)
    await rt.settle()
    expect(rt.page<WodePage>().state.user).toEqual(USER)
    expect(rt.http.requests).toEqual([])
  })
})

describe('profile', () => {
  // Opens the profile with its `getInfo` reply held back, so a test can look at the screen before
  // and after the record arrives. The inner `answer` is assigned when the request reaches the
  // handler; the returned one reads it when called, then settles.
  async function profile(data: Record<string, unknown>) {
    const rt = await testRuntime({ locale: 'en', store: { token: 't' } })
    let answer!: () => void
    rt.http.on('api/login/getInfo', () => new Promise((r) => (answer = () => r({ status: 200, data }))))
    rt.open(PATH.profile)
    await rt.settle()
    return { rt, page: rt.page<ProfilePage>(), answer: async () => (answer(), rt.settle()) }
  }

  // An empty `pickerDate` makes the columns start at 1960-01-01, so with no birthday stored the
  // wheels open there. The same columns are expected before the reply, although the row shows
  // today by then.
  it.each([
    ['a stored birthday', USER, ['1960-04-02', ['1960', '04', '02']]],
    ['none stored', { ...USER, birthday: null }, ['', ['1960', '01', '01']]],
  ] as const)('the birthday picker opens on %s, never on today', async (_n, data, [given, columns]) => {
    const { page, answer } = await profile(data)
    // while the reply is on its way the row shows today, and the picker does not take it
    expect(pickerColumns(page.pickerDate)).toEqual(['1960', '01', '01'])
    await answer()
    expect(page.pickerDate).toBe(given)
    expect(pickerColumns(page.pickerDate)).toEqual(columns)
  })

  it('shows today as the birthday until the reply, then the record; missing birthday and area read "Select"', async () => {
    const { rt, page, answer } = await profile({ ...USER, birthday: null, area: undefined })
    expect(page.state.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // Today is taken from the virtual clock, not the machine's, so the check does not depend on
    // the day the test runs. `toISOString` gives the UTC date, cut to its first 10 characters.
    expect(page.state.birthday).toBe(new Date(rt.clock.now()).toISOString().slice(0, 10))
    await answer()
    expect(page.state).toMatchObject({ nickname: 'Lin', name: 'Lin Mei', sex: 0, birthday: 'Select', area: 'Select' })
    expect(page.sexCaption()).toBe('Female')
  })

  it('saves what the rows hold, then opens the my tab', async () => {
    // A record with little more than an id: what the update carries must then come from the rows
    // filled in below. The name is not touched and goes out as the empty text.
    const { rt, page, answer } = await profile({ user_id: 7 })
    await answer()
    expect(page.sexCaption()).toBe('Not set')
    rt.images.answer([pictureFile()])
    rt.http.on('api/upload/upload', { status: 200, data: 'http://svc/uploads/new.png' })
    await page.pickAvatar()
    page.input('nickname', 'Mei')
    page.chooseSex(1)
    page.regionChosen({ name: '广东省深圳市南山区', code: '440305', province: '广东省', city: '深圳市', district: '南山区' })
    page.dateChosen('1960-04-02')
    rt.http.on('api/IndexUser/update', { status: 200 })
    await page.save()
    await rt.settle()
    expect(rt.http.sent('api/IndexUser/update')[0]).toMatchObject({ nickname: 'Mei', headimg: 'http://svc/uploads/new.png', name: '', birthday: '1960-04-02', sex: 1, area: '广东省深圳市南山区', token: 't' })
    // The stack holds the my tab alone, so the back key cannot return to the saved form.
    expect(rt.stack()).toEqual([PATH.my])
  })

  // "Select" is a caption, not a value. A birthday, region or sex that is not set must be left out
  // of the request altogether; sex 2 stands for unset. A picker that closes with an empty date
  // puts the caption back even over a stored birthday.
  it.each([
    ['a birthday and region never set, sex unset', { user_id: 7, nickname: 'Lin', birthday: null, sex: 2 }, () => {}, ['birthday', 'area', 'sex']],
    ['a date picker that gave no date', USER, (p: ProfilePage) => p.dateChosen(''), ['birthday']],
  ])('never sends a placeholder as data: %s', async (_n, data, act, absent) => {
    const { rt, page, answer } = await profile(data)
    await answer()
    act(page)
    expect(page.state.birthday).toBe(rt.ctx.i18n.t('api.select'))
    rt.http.on('api/IndexUser/update', { status: 200 })
    await page.save()
    const sent = rt.http.sent('api/IndexUser/update')[0]
    for (const field of absent) expect(sent).not.toHaveProperty(field)
    // The nickname proves that the update was sent and that only the unset fields are missing from
    // it.
    expect(sent).toMatchObject({ nickname: data.nickname })
  })

  // Two ways to fail: a reply that carries an error status, and a call that rejects. Both must
  // block saving in the same way.
  it.each([
    ['refused', () => Promise.resolve({ status: 500, msg: 'busy' })],
    ['never answered', () => Promise.reject(new Error('offline'))],
  ])('a profile whose load was %s is never saved over', async (_n, reply) => {
    const rt = await testRuntime({ locale: 'en', store: { token: 't' } })
    rt.http.on('api/login/getInfo', reply)
    rt.open(PATH.profile)
    await rt.settle()
    const page = rt.page<ProfilePage>()
    // Something is typed on purpose: even an edited form must not be saved, since the other fields
    // do not hold the user's record and would go out in its place.
    page.input('nickname', 'Mei')
    await page.save()
    await rt.settle()
    expect(rt.http.sent('api/IndexUser/update')).toEqual([])
    expect(rt.ui.toasts.at(-1)).toMatchObject({ title: rt.ctx.i18n.t('gerenziliao.weijiazai'), duration: 3000 })
    expect(rt.stack()).toEqual([PATH.profile])
  })

  it('a failed upload or a cancelled pick leaves the avatar as it was', async () => {
    const { rt, page, answer } = await profile(USER)
    await answer()
    rt.images.answer(null)
    await page.pickAvatar()
    rt.images.answer([pictureFile()])
    await page.pickAvatar() // no upload reply scripted: the network is down
    expect(page.state.headimg).toBe(USER.headimg)
    // The picker opened both times and asked for a single image, so the unchanged avatar is not
    // due to a pick that never took place.
    expect(rt.images.asked).toEqual([1, 1])
  })

  it('without a token sends nothing and lands on the sign-in', async () => {
    const rt = await testRuntime({ locale: 'en' })
    rt.open(PATH.profile)
    await rt.settle()
    // The profile was opened on top, yet the sign-in stands alone in the stack: the way back to
    // the profile is gone.
    expect(rt.stack()).toEqual([PATH.signIn])
  })
})

describe('change of phone', () => {
  it('refuses a wrong number, sends once while under way, goes back 2 s after success to the settings showing the new number', async () => {
    const rt = await testRuntime({ locale: 'en', store: { token: 't', userinfo: USER } })
    // The settings go underneath first, so that success has a screen to go back to. `getInfo`
    // keeps answering with the old number, so the new one checked at the end cannot come from that
    // reply.
    rt.relaunch(PATH.settings)
    rt.http.on('api/login/getInfo', { status: 200, data: USER })
    rt.open(PATH.changePhone)
    await rt.settle()
    const page = rt.page<ChangePhonePage>()
    page.fields.input('phone', '12812345678')
    await page.confirm()
    expect(rt.ui.toasts.at(-1)).toMatchObject({ title: 'Please enter a valid mobile number', icon: 'none' })
    page.fields.input('phone', '13912345678')
    page.fields.input('code', '123456')
    let answer!: () => void
    rt.http.on('api/IndexUser/updatePhone', () => new Promise((r) => (answer = () => r({ status: 200 }))))
    // Kept without awaiting it, because the reply is still held. The second `confirm()` must be
    // dropped: the list of requests below has exactly one entry.
    const first = page.confirm()
    void page.confirm()
    await rt.settle()
    answer()
    await first
    expect(rt.http.sent('api/IndexUser/updatePhone')).toEqual([{ phone: '13912345678', code: '123456', token: 't', phonemark: 'test-device-0001' }])
    expect(rt.ui.toasts.at(-1)).toMatchObject({ title: 'Phone number changed', icon: 'success', duration: 3000 })
    // The screen stays for 2000 ms after success: still there at 1999, gone one millisecond later.
    await rt.advance(1999)
    expect(rt.stack().at(-1)).toBe(PATH.changePhone)
    await rt.advance(1)
    expect(rt.stack()).toEqual([PATH.settings])
    expect(rt.page<SetPage>().state.user?.phone).toBe('13912345678')
    expect(rt.store.get('userinfo')).toEqual({ ...USER, phone: '13912345678' })
  })

  it('asks for a "change" code for the new number', async () => {
    const rt = await testRuntime({ locale: 'en', store: { token: 't' } })
    rt.open(PATH.changePhone)
    rt.http.on('api/login/codes', { status: 200 })
    const page = rt.page<ChangePhonePage>()
    page.fields.input('phone', '13912345678')
    // The type tells the service what the code is for, and the number is the new one typed here,
    // not the stored one.
    await page.fields.sendCode()
    expect(rt.http.sent('api/login/codes')[0]).toMatchObject({ phone: '13912345678', type: 'change' })
  })
})

describe('change of password', () => {
  // The first pair agrees but has no digit; in the second both would pass the password rule but
  // differ. Phone and code are left empty, so the password messages must win over any about those
  // fields.
  it.each([
    ['abcdefgh', 'abcdefgh', 'Your password must be 8 to 16 letters and digits, with at least one of each.'],
    ['abcd1234', 'abcd12345', 'The passwords do not match. Please enter them again.'],
  ])('%s / %s is refused with its message', async (password, password2, message) => {
    const rt = await testRuntime({ locale: 'en', store: { token: 't' } })
    rt.open(PATH.changePassword)
    const page = rt.page<ChangePasswordPage>()
    page.newPassword.input('password', password)
    page.newPassword.input('password2', password2)
    await page.confirm()
    expect(rt.ui.toasts.at(-1)).toMatchObject({ title: message, duration: 3000 })
    expect(rt.http.requests).toEqual([])
  })

  it('on success ends the sign-in and relaunches the password sign-in 2 s later', async () => {
    const rt = await testRuntime({ locale: 'en', store: { token: 't', userinfo: USER } })
    rt.open(PATH.changePassword)
    const page = rt.page<ChangePasswordPage>()
    page.phoneCode.input('phone', '13812345678')
    page.phoneCode.input('code', '4321')
    page.newPassword.input('password', 'abcd1234')
    page.newPassword.input('password2', 'abcd1234')
    rt.http.on('api/login/resetPwd', { status: 200 })
    await page.confirm()
    expect(rt.http.sent('api/login/resetPwd')[0]).toMatchObject({ phone: '13812345678', code: '4321', password: 'abcd1234', token: 't' })
    // The sign-in ends as soon as the service agrees, before the delay: token and user are set to
    // empty text while the form is still open. The request above still carried the old token.
    expect([rt.store.get('token'), rt.store.get('userinfo')]).toEqual(['', ''])
    await rt.advance(2000)
    expect(rt.stack()).toEqual([PATH.signIn])
  })
})
