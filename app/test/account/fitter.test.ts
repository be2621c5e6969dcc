/*
 * Checks the identity-number pattern on its own, then drives the two screens of the fitter's
 * application through a test runtime. The details tests start from a form that would be accepted,
 * change one thing, call `apply()` and look at the toast, the request body and the screen stack.
 * Image tests script the picker and the upload reply before asking for pictures. The account step
 * comes last: it registers, stores the token and leads on to the details screen. A new runtime is
 * made for each screen test, so scripted replies and stored values do not carry over.
 */
import { describe, expect, it } from 'vitest'
import { watchEffect } from 'vue'
import { testRuntime } from '@/testing/testRuntime'
import { pictureFile } from '@/testing/fakeImagePicker'
import type FitterDetailsPage from '@/pages/paslogin/resyanpeishinext'
import type FitterAccountPage from '@/pages/paslogin/resyanpeishi'
import { IdCardRule } from '@/features/account/fitterApplicationRules'
import { PATH } from '@/runtime/routes'

/**
 * Builds an 18-character number: 6 digits of region, the fixed year 1980, 4 of month and day, 4 at
 * the end. `id('0131')` gives 110105198001311234.
 */
const id = (monthDay: string, last = '1234') => `110105${'1980'}${monthDay}${last}`

describe('identity-number rule', () => {
  // The lists become pairs of month-day and expected answer, so '0430' turns into ['0430', true]
  // and '0431' into ['0431', false]. The cast is needed because `map` infers arrays of string or
  // boolean, not pairs.
  it.each([
    ...['0131', '0331', '0531', '0731', '0831', '1031', '1231', '0100'].map((md) => [md, true]),
    ...['0430', '0630', '0930', '1130', '1430', '1630', '1930'].map((md) => [md, true]),
    ...['0431', '0631', '0931', '1131', '1431', '1331', '1530', '0132', '0010'].map((md) => [md, false]),
    ...['0200', '0208', '0210', '0218', '0220', '0228'].map((md) => [md, true]),
    ...['0209', '0219', '0229', '0230'].map((md) => [md, false]),
  ] as [string, boolean][])('month and day %s: %s', (md, ok) => {
    expect(IdCardRule.test(id(md))).toBe(ok)
  })

  // Covers what surrounds the date. X is accepted in either case, but in the last place only; a
  // leading 0 in the region or in the year is refused; so are 17 characters (`slice(1)` drops one)
  // and 19.
  it.each([
    [id('0101', '123X'), true],
    [id('0101', '123x'), true],
    [id('0101', '12X4'), false],
    ['010105198001011234', false],
    ['110105098001011234', false],
    [id('0101').slice(1), false],
    [`${id('0101')}5`, false],
  ])('%s: %s', (value, ok) => {
    expect(IdCardRule.test(value)).toBe(ok)
  })
})

/**
 * Opens the details with `relaunch`, so the stack holds this one screen and a later stack check
 * sees nothing else.
 */
async function details() {
  const rt = await testRuntime({ locale: 'en' })
  rt.relaunch(PATH.fitterApplyNext)
  await rt.settle()
  const page = rt.page<FitterDetailsPage>()
  return { rt, page }
}

/**
 * Fills in an application that passes the checks, for a test to spoil in one place. The
 * certificate and store choices stay at their defaults, under which the number, the store name and
 * the address are required. The identity number is left out: it may be missing, but is checked
 * once typed.
 */
function fill(page: FitterDetailsPage) {
  page.input('phone', '13812345678')
  page.input('code', '1234')
  page.input('password', 'abcd1234')
  page.input('newpassword', 'abcd1234')
  page.input('name', 'Zhang')
  page.input('z_number', '1234567890123456')
  page.input('s_name', 'Shop')
  page.input('s_erea', 'Road 1')
  page.regionChosen({ name: '北京市东城区', code: '110101', province: '北京市', city: '北京市', district: '东城区' })
}

describe('fitter application', () => {
  it('sets is_register when shown', async () => {
    const { rt } = await details()
    expect(rt.store.get('is_register')).toBe(true)
  })

  type Step = (p: FitterDetailsPage) => void
  // The certificate number has two different refusals: empty with a certificate chosen counts as a
  // missing field, while a typed number must have 16 digits even when "No" is chosen. The region
  // is cleared directly in the state, as `regionChosen` takes a complete region.
  it.each<[string, Step, string]>([
    ['a weak password', (p) => p.input('password', 'abcdefgh'), '8–16 letters and digits, at least one of each'],
    ['a 15-digit certificate', (p) => p.input('z_number', '123456789012345'), 'The certificate number must have 16 digits'],
    ['a 17-digit certificate', (p) => p.input('z_number', '12345678901234567'), 'The certificate number must have 16 digits'],
    ['a letter in the certificate', (p) => p.input('z_number', '123456789012345a'), 'The certificate number must have 16 digits'],
    ['"No" with a bad certificate typed before', (p) => (p.chooseCertificate(0), p.input('z_number', '12')), 'The certificate number must have 16 digits'],
    ['different passwords', (p) => p.input('newpassword', 'abcd12345'), 'The passwords do not match. Please enter them again.'],
    ['no name', (p) => p.input('name', ''), 'Please enter your name'],
    ['a certificate without number', (p) => p.input('z_number', ''), 'Please fill in all required fields'],
    ['a store without name', (p) => p.input('s_name', ''), 'Please fill in all required fields'],
    ['a store without address', (p) => p.input('s_erea', ''), 'Please fill in all required fields'],
    ['no region', (p) => (p.state.form.jc_erea = undefined), 'Please select your region'],
    ['a bad identity number', (p) => p.input('jc_card', id('0229')), 'Please enter a valid ID card number'],
  ])('%s is refused and nothing is sent', async (_n, spoil, message) => {
    const { rt, page } = await details()
    fill(page)
    spoil(page)
    // No reply is scripted for the registration: the refusal has to come from the form itself,
    // before a request is made.
    await page.apply()
    expect(rt.toasts().at(-1)).toBe(message)
    expect(rt.http.sent('api/login/RegisterYP')).toEqual([])
  })

  it('without a certificate sends the level as the empty text and the number as typed; Level IV sends 4', async () => {
    const { rt, page } = await details()
    fill(page)
    // `chooseLevel` takes the row's index, not the level: index 2 stores 4 here, and index 1
    // stores 3 in the next test.
    page.chooseLevel(2)
    expect(page.state.form.z_level).toBe(4)
    page.chooseCertificate(0)
    // With no store the empty name below is accepted, though the same empty name is refused in the
    // table above. The address already typed is still sent.
    page.chooseStore(0)
    page.input('s_name', '')
    rt.http.on('api/login/RegisterYP', { status: 200, msg: 'Submitted for review' })
    await page.apply()
    expect(rt.http.sent('api/login/RegisterYP')[0]).toEqual({
      phone: '13812345678', code: '1234', password: 'abcd1234', newpassword: 'abcd1234', name: 'Zhang',
      z_type: 0, z_level: '', z_number: '1234567890123456', stores: 0, s_name: '', s_erea: 'Road 1', jc_erea: '北京市东城区',
      phonemark: 'test-device-0001',
    })
    expect(rt.ui.toasts.at(-1)).toMatchObject({ title: 'Submitted for review', icon: 'none', duration: 3000 })
    expect(rt.store.get('is_register')).toBe(false)
    // The screen changes exactly 1000 ms after success: still the details at 999, the sign-in one
    // millisecond later. The toast is set to last 3000 ms, so it outlives the form.
    await rt.advance(999)
    expect(rt.stack()).toEqual([PATH.fitterApplyNext])
    await rt.advance(1)
    expect(rt.stack()).toEqual([PATH.signIn])
  })

  it('an application without a certificate that the service refuses keeps the level its row shows', async () => {
    const { rt, page } = await details()
    fill(page)
    page.chooseLevel(1)
    page.chooseCertificate(0)
    rt.http.on('api/login/RegisterYP', { status: 400, msg: 'Wrong code' })
    await page.apply()
    // The empty level belongs to the request alone. If `apply()` wrote it back into the form, a
    // second try after the refusal would have lost the level the user picked.
    expect(rt.http.sent('api/login/RegisterYP')[0]).toMatchObject({ z_type: 0, z_level: '' })
    // Going back to "Yes" must bring level 3 at index 1 again, and the second request must carry
    // it.
    page.chooseCertificate(1)
    expect([page.state.form.z_level, page.levelIndex()]).toEqual([3, 1])
    await page.apply()
    expect(rt.http.sent('api/login/RegisterYP')).toHaveLength(2)
    expect(rt.http.sent('api/login/RegisterYP')[1]).toMatchObject({ z_type: 1, z_level: 3 })
  })

  it('takes up to four images: the picker offers what is left, the fifth is refused, deleting one makes room', async () => {
    const { rt, page } = await details()
    let n = 0
    rt.http.on('api/upload/upload', () => ({ status: 200, data: `http://svc/uploads/${++n}.png` }))
    // Each argument answers one pick. The first gives 2 of 4 places; the second is offered 2 and
    // returns 3 files, of which 2 are kept.
    rt.images.answer([pictureFile(), pictureFile()], [pictureFile(), pictureFile(), pictureFile()])
    await page.addImages()
    await page.addImages()
    expect(rt.images.asked).toEqual([4, 2])
    expect(page.attachments).toEqual(['1', '2', '3', '4'].map((i) => `http://svc/uploads/${i}.png`))
    expect(page.canAddImages).toBe(false)
    // With the list full the picker is not opened at all, so `asked` stays at [4, 2].
    await page.addImages()
    expect(rt.images.asked).toEqual([4, 2])
    page.removeImage(0)
    expect(page.canAddImages).toBe(true)
    expect(page.attachments[0]).toBe('http://svc/uploads/2.png')
  })

  it('the view sees each picture of the first pick as its upload answers', async () => {
    const { rt, page } = await details()
    let n = 0
    rt.http.on('api/upload/upload', () => ({ status: 200, data: `http://svc/uploads/${++n}.png` }))
    rt.images.answer([pictureFile(), pictureFile()])
    // what the thumbnails render, run again whenever Vue sees the list change
    const rendered: string[][] = []
    // The spread both copies the list and makes Vue track its items; `flush: 'sync'` reruns the
    // effect at the change itself, not in a later flush. If the page changed the list behind Vue's
    // back, the last snapshot would still be the empty one.
    const stop = watchEffect(() => void rendered.push([...page.attachments]), { flush: 'sync' })
    await page.addImages()
    stop()
    expect(rendered.at(-1)).toEqual(['http://svc/uploads/1.png', 'http://svc/uploads/2.png'])
  })

  it('a failed upload adds nothing', async () => {
    const { rt, page } = await details()
    // The upload has no scripted reply, so it fails after the pick has succeeded.
    rt.images.answer([pictureFile()])
    await page.addImages()
    expect(page.attachments).toEqual([])
  })
})

describe('fitter account step', () => {
  it('registers, keeps the sign-in and opens the details', async () => {
    const rt = await testRuntime({ locale: 'en' })
    rt.relaunch(PATH.fitterApply)
    await rt.settle()
    const page = rt.page<FitterAccountPage>()
    page.phoneCode.input('phone', '13812345678')
    page.phoneCode.input('code', '1111')
    page.newPassword.input('password', 'abcd1234')
    page.newPassword.input('password2', 'abcd1234')
    // The first try is complete except for the agreement, so the toast can only be about that;
    // `toggle()` then lets the same values through.
    await page.next()
    expect(rt.toasts().at(-1)).toBe('Please read and accept the Privacy Policy and the User Agreement')
    page.agreement.toggle()
    rt.http.on('api/login/register', { status: 200, token: 'tk', data: { user_id: 3 } })
    await page.next()
    await rt.settle()
    expect(rt.store.get('token')).toBe('tk')
    expect(rt.stack().at(-1)).toBe(PATH.fitterApplyNext)
  })

  it('starts the countdown only after the code was sent', async () => {
    const rt = await testRuntime({ locale: 'en' })
    rt.relaunch(PATH.fitterApply)
    const page = rt.page<FitterAccountPage>()
    page.phoneCode.input('phone', '13812345678')
    // A refused code must leave the button ready for another try. The countdown belongs to the
    // second call, after which `ready` is false.
    rt.http.on('api/login/codes', { status: 500, msg: 'later' })
    await page.phoneCode.sendCode()
    expect(page.phoneCode.codeButton.state.ready).toBe(true)
    rt.http.on('api/login/codes', { status: 200 })
    await page.phoneCode.sendCode()
    expect(page.phoneCode.codeButton.state.ready).toBe(false)
  })
})
