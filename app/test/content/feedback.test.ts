/*
 * Tests the new-feedback form from opening to a filed ticket, with the service's replies faked by
 * path. The helper opens the feedback list and puts the form on top of it, so that leaving the
 * form has a screen to return to. Cases then act on the page object directly and read its state,
 * the request bodies, the toasts and the stack. Delayed effects, such as going back after a
 * submission, are reached by advancing the runtime's clock.
 */
import { describe, expect, it } from 'vitest'
import type FeedbackPage from '@/pages/wentifankui/wentifankui'
import { PATH } from '@/runtime/routes'
import { album, ok, openScreen, picker, refused, sentFields, toastsOf } from './fixture'

const INFO = 'api/login/getInfo'
const TYPES = 'api/PersonalCenter/problemType'
const ADD = 'api/PersonalCenter/add'
const QR = 'api/goods/erweima'
const UPLOAD = 'api/upload/upload'
const USER = { user_id: 3, type: 1, phone: '13812345678' }
const TYPE_ROWS = [{ id: 4, name: 'Sound' }, { id: 5, name: 'Battery' }]

/**
 * Counts on across the cases of this file, so the number in an upload path depends on what ran
 * earlier. Checks therefore match the path by pattern instead of naming a number.
 */
let uploads = 0
/**
 * Registered as a function so that it runs for each upload and gives each picture its own path; a
 * ready-made reply would give them all the same one.
 */
const upload = () => ok(`/uploads/p${++uploads}.jpg`)
const file = (name: string) => new File(['x'], name, { type: 'image/jpeg' })

async function feedback(replies: Record<string, unknown> = {}) {
  // The caller's replies are spread last and so replace the defaults for the same path. A case
  // names just the reply it wants to differ.
  const rt = await openScreen(PATH.myFeedback, { 'api/PersonalCenter/feedbackList': ok([]), [INFO]: ok(USER), [TYPES]: ok(TYPE_ROWS), [UPLOAD]: upload, ...replies })
  rt.open(PATH.feedbackNew)
  await rt.settle()
  return { rt, page: rt.page<FeedbackPage>() }
}

describe('new feedback', () => {
  it('loads the user and the types; the first type is chosen and the contact stays empty until typed', async () => {
    const { rt, page } = await feedback()
    expect(page.state.types).toEqual(TYPE_ROWS)
    expect(page.state.form).toMatchObject({ pro_type: 4, phone: '', pics: [] })
    // so the empty-contact check fires, also after a pull-down asked for the user again
    rt.pullDown()
    await rt.settle()
    // The signed-in user has a phone number, yet the form does not take it over. Submitting
    // untouched must therefore stop at the contact check, before anything is sent.
    page.submit()
    expect(toastsOf(rt).at(-1)).toEqual({ title: rt.ctx.i18n.t('tip.phone'), icon: 'none', duration: 1500 })
    expect(rt.http.sent(ADD)).toEqual([])
  })

  it('a refused sign-in check relaunches the password sign-in', async () => {
    const { rt } = await feedback({ [INFO]: refused('Please sign in') })
    expect(rt.stack()).toEqual([PATH.signIn])
  })

  it('the fourth picture cannot be added; deleting one brings the add tile back', async () => {
    const { rt, page } = await feedback()
    picker(rt).answer([file('a.jpg'), file('b.jpg')])
    await page.addPictures()
    // Two files are offered though one place is left. The picker was asked for 3 and then for 1,
    // and d.jpg is neither added nor uploaded, which is why three uploads are expected below.
    picker(rt).answer([file('c.jpg'), file('d.jpg')])
    await page.addPictures()
    expect(picker(rt).asked).toEqual([3, 1])
    expect(page.state.form.pics).toHaveLength(3)
    expect(page.picturesLeft).toBe(0)
    // With no place left the picker is not opened at all, so the count of times it was asked stays
    // at 2.
    await page.addPictures()
    expect(picker(rt).asked).toHaveLength(2)
    page.removePicture(0)
    expect(page.picturesLeft).toBe(1)
    expect(rt.http.uploads.map((u) => [u.name, u.formData])).toEqual(Array(3).fill(['file', { user: 'test', img_level: 'private', token: 'tok-1' }]))
  })

  // The refused rows are an empty contact, one with ten digits, and one of the right length that
  // starts with 2. The last row has eleven digits starting with 1 and goes through.
  it.each([
    ['', true],
    ['1381234567', true],
    ['23812345678', true],
    ['13812345678', false],
  ])('contact %j: refused with "Please enter a valid mobile number" %s', async (phone, refusedHere) => {
    const { rt, page } = await feedback({ [ADD]: ok(undefined, 'Filed') })
    page.state.form.phone = phone
    page.submit()
    await rt.settle()
    expect(rt.http.sent(ADD)).toHaveLength(refusedHere ? 0 : 1)
    if (refusedHere) expect(toastsOf(rt).at(-1)).toEqual({ title: 'Please enter a valid mobile number', icon: 'none', duration: 1500 })
  })

  it('submits the record whole, says so for 3000 ms and goes back 2 s later', async () => {
    const { rt, page } = await feedback({ [ADD]: ok(undefined, 'Filed') })
    picker(rt).answer([file('a.jpg')])
    await page.addPictures()
    // Fields are assigned into the existing form, so the picture path added before stays in pics
    // and is sent along with them.
    Object.assign(page.state.form, { title: 'Hum', detail: 'A hum in the right ear', phone: '13812345678' })
    page.chooseType(5)
    page.submit()
    await rt.settle()
    expect(sentFields(rt, ADD)).toEqual([{ title: 'Hum', detail: 'A hum in the right ear', pro_type: 5, pics: [expect.stringMatching(/^\/uploads\/p\d+\.jpg$/)], phone: '13812345678' }])
    expect(toastsOf(rt).at(-1)).toEqual({ title: 'Submitted', icon: 'none', duration: 3000 })
    await rt.advance(2000)
    expect(rt.stack()).toEqual([PATH.myFeedback])
  })

  it('a second tap while the ticket is on its way, or after it was filed, files nothing more; after a refusal it may be sent again', async () => {
    let answer: (reply: unknown) => void = () => {}
    const replies = [refused('Title missing')]
    // The first submission takes the queued refusal. With the queue empty, the next one gets a
    // promise that stays open until answer() is called.
    const { rt, page } = await feedback({ [ADD]: () => replies.shift() ?? new Promise((r) => (answer = r)) })
    Object.assign(page.state.form, { title: 'Hum', phone: '13812345678' })
    page.submit()
    await rt.settle()
    expect(rt.http.sent(ADD)).toHaveLength(1)
    page.submit()
    page.submit()
    // Two taps in a row with no settling between them add one request: 1 refused plus 1 pending
    // makes 2. The guard therefore has to be set as the tap is handled, not when the reply
    // arrives.
    expect(rt.http.sent(ADD)).toHaveLength(2)
    answer(ok(undefined, 'Filed'))
    await rt.settle()
    // The ticket is filed but the form is still on screen for its 2 s, so this tap has to be
    // ignored too.
    page.submit()
    await rt.advance(2000)
    expect(rt.http.sent(ADD)).toHaveLength(2)
    expect(rt.stack()).toEqual([PATH.myFeedback])
  })

  it('a refused submission shows the message and stays', async () => {
    const { rt, page } = await feedback({ [ADD]: refused('Title missing') })
    page.state.form.phone = '13812345678'
    page.submit()
    // Waits as long as a successful submission takes to leave, so still being on the form shows
    // that no return was scheduled.
    await rt.advance(2000)
    expect(toastsOf(rt).at(-1)).toEqual({ title: 'Title missing', icon: 'none', duration: 3000 })
    expect(rt.router.top?.path).toBe(PATH.feedbackNew)
  })

  it('the service pop-up opens at once and shows the QR picture when it arrives; a long press saves it', async () => {
    const { rt, page } = await feedback({ [QR]: ok('/static/content/qr.svg') })
    page.openService()
    // Read before settling: the pop-up is already open while the picture's address is still empty.
    expect(page.state).toMatchObject({ qrOpen: true, qrUrl: '' })
    await rt.settle()
    expect(page.state.qrUrl).toBe('/static/content/qr.svg')
    expect(rt.http.sent(QR)[0].token).toBeUndefined()
    await page.saveQrCode()
    expect(album(rt).saved.map((s) => s.fileName)).toEqual([expect.stringMatching(/^\d{1,4}a\.jpg$/)])
    expect(toastsOf(rt).at(-1)).toEqual({ title: 'Picture saved', icon: 'none', duration: 1500 })
    album(rt).failing = true
    // A failed save adds no toast. Counting is needed because the earlier "Picture saved" is still
    // in the list.
    const before = rt.ui.toasts.length
    await page.saveQrCode()
    expect(rt.ui.toasts).toHaveLength(before)
  })

  it('offline, the service link says "Network error. Please check your connection." and asks nothing', async () => {
    const rt = await openScreen(PATH.myFeedback, { 'api/PersonalCenter/feedbackList': ok([]), [INFO]: ok(USER), [TYPES]: ok(TYPE_ROWS) })
    ;(rt.ctx.network as unknown as { type: string }).type = 'none'
    // The network type is changed before the form opens, while the fake HTTP client is left able
    // to answer. The message thus comes from checking the network type, not from a request that
    // failed.
    rt.open(PATH.feedbackNew)
    await rt.settle()
    rt.page<FeedbackPage>().openService()
    expect(toastsOf(rt).at(-1)).toEqual({ title: 'Network error. Please check your connection.', icon: 'none', duration: 3000 })
    expect(rt.http.sent(QR)).toEqual([])
  })
})
