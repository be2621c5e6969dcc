// The pure-tone test, the fitting result and the saved-fitting screens on the hand-driven
// plugin: the exact frames they write, in order, and what the user sees.
import { describe, expect, it } from 'vitest'
import { testRuntime, FakePlugin } from '@/testing/testRuntime'
import { PATH, withQuery } from '@/runtime/routes'
import type PureToneTestPage from '@/pages/PureToneTest/PureToneTest'
import type ResultSetPage from '@/pages/ResultSet/ResultSet'
import type ResultModifyPage from '@/pages/ResultModify/ResultModify'
import type { CatalogueKey } from '@/locale'

const A = '3C:A5:19:0B:21:01'
/**
 * Ten reference levels per ear, different for the two ears so that a mix-up changes the frames.
 * The 250 Hz tone uses the third of them: 101 on the left, 100 on the right.
 */
const LEFT_REF = [96, 99, 101, 104, 106, 105, 102, 100, 98, 95]
const RIGHT_REF = [95, 98, 100, 103, 105, 104, 101, 99, 97, 94]
/**
 * Negative levels and gains travel as one two's-complement byte: -28 becomes 228, -2 becomes 254.
 */
const u8 = (v: number) => v & 0xff

/** a hearing-aid get reply: [kind, cmd, length, result, values…] */
const getReply = (cmd: number, values: number[]) => [0x22, cmd, values.length + 1, 0, ...values.map(u8)]
/**
 * The answer to a write carries the status as its only value. In these tests 0 is success, 4 asks
 * for the table again and 3 is a failure.
 */
const setReply = (cmd: number, status: number) => [0xa2, cmd, 1, status]
/**
 * Three leading values come before the twenty levels, left ear first. Passing a shorter array
 * makes the frame truly shorter, with a matching length byte, not a frame with a wrong length.
 */
const referenceReply = (left = LEFT_REF, right = RIGHT_REF) => getReply(14, [0, 0, 0, ...left, ...right])

/**
 * The pair is linked and its serial channel open before the page starts, so the page's first
 * request goes out at once. `frames` reads the plugin's log anew on each call; tests take its
 * length before an action and look only at what came after.
 */
async function phone(path: string, store: Record<string, unknown> = {}) {
  const plugin = new FakePlugin()
  plugin.linked.add(A)
  plugin.serialOpen.add(A)
  const rt = await testRuntime({ plugin, store: { token: 'tok', mark2: A, userinfo: { nickname: 'Lin', sex: 1, birthday: '1960-04-02' }, ...store } })
  rt.http.on('api/login/getInfo', { status: 200, data: { nickname: 'Lin', sex: 1, birthday: '1960-04-02' } })
  rt.relaunch(path)
  await rt.settle()
  const frames = () => plugin.frames.filter((f) => f.address === A).map((f) => f.frame)
  return { rt, plugin, frames }
}

describe('pure-tone test on the screen', () => {
  // A `check_id` is stored beforehand to show that starting a test clears it; otherwise a new
  // result could be taken for a change to record 12.
  async function testScreen() {
    const p = await phone(PATH.pureToneTest, { check_id: 12 })
    return { ...p, page: p.rt.page<PureToneTestPage>() }
  }

  it('asks the generator, then the reference, then plays the left 250 Hz tone with the frequency bytes low first', async () => {
    const { rt, plugin, frames, page } = await testScreen()
    expect(rt.store.get('check_id')).toBe('')
    // A read has kind 0x02 and no values. Only this one is out so far: the reference is not asked
    // for until the generator has answered.
    expect(frames()).toEqual([[0x02, 15, 0]])
    plugin.receive(A, getReply(15, [0, 0xe8, 0x03, 0xdc, 0xe8, 0x03, 0xdc]))
    expect(frames().slice(1)).toEqual([[0x02, 14, 0]])
    plugin.receive(A, referenceReply())
    // The level byte is threshold - reference + 23: 50 - 101 + 23 = -28 on the left, 50 - 100 + 23
    // = -27 on the right. 250 Hz is sent as 0xfa, 0x00; the right ear has frequency 0 but still
    // gets its level byte.
    expect(frames().slice(2)).toEqual([[0x82, 15, 7, 3, 0xfa, 0x00, u8(50 - 101 + 23), 0x00, 0x00, u8(50 - 100 + 23)]])
    page.heard()
    // "Heard" goes down by 10 dB, from 50 to 40, so the left level byte falls from -28 to -38;
    // frequency and ear stay the same.
    expect(frames()[3]).toEqual([0x82, 15, 7, 3, 0xfa, 0x00, u8(40 - 101 + 23), 0x00, 0x00, u8(40 - 100 + 23)])
    // back: "sure" sits in the dismiss position; choosing it stops the tone and leaves
    rt.ui.answerModal(false)
    rt.back()
    await rt.settle()
    expect(rt.ui.modals.at(-1)).toMatchObject({ cancelText: rt.ctx.i18n.t('api.btnok'), confirmText: rt.ctx.i18n.t('api.btnclose') })
    // The stop frame repeats the last tone's frequency and levels; only the fourth byte changes
    // from 3 to 0.
    expect(frames().filter((f) => f[1] === 15).at(-1)).toEqual([0x82, 15, 7, 0, 0xfa, 0x00, u8(40 - 101 + 23), 0x00, 0x00, u8(40 - 100 + 23)])
    expect(rt.stack()).toEqual([PATH.deviceDetail])
  })

  it('a short reference answer plays nothing: it is asked again twice, then the user is told', async () => {
    const { rt, plugin, frames, page } = await testScreen()
    plugin.receive(A, getReply(15, [0]))
    // Each round gives a short answer and then lets a second pass, enough for the page to ask
    // again. After the third short answer it gives up, which makes one first request and two
    // repeats.
    for (let k = 0; k < 3; k++) {
      // the right ear's values are cut off at 4 kHz
      plugin.receive(A, referenceReply(LEFT_REF, RIGHT_REF.slice(0, 7)))
      await rt.advance(1000)
    }
    expect(frames()).toEqual([[0x02, 15, 0], [0x02, 14, 0], [0x02, 14, 0], [0x02, 14, 0]])
    expect(page.state.referenceMissing).toBe(true)
    expect(rt.toasts()).toContain(rt.ctx.i18n.t('ceting.cankaoshibai'))
    page.heard()
    page.tapEar(1)
    // The answer button and the ear tabs must do nothing while there is no reference, since a
    // level worked out from missing values would be played to the listener.
    expect(frames()).toHaveLength(4)
    // a complete answer later still starts the test
    plugin.receive(A, referenceReply())
    expect(frames()).toHaveLength(5)
  })

  it('hiding the screen sends the stop frame; a failure status toasts and changes nothing', async () => {
    const { rt, plugin, frames, page } = await testScreen()
    plugin.receive(A, getReply(15, [0]))
    plugin.receive(A, referenceReply())
    // The refusal concerns the tone just sent. It must not count as an answer of the listener, so
    // the level stays at 50.
    plugin.receive(A, setReply(15, 3))
    expect(rt.toasts()).toEqual([rt.ctx.i18n.t('resultset.peizhifail')])
    expect(page.state.current).toBe(50)
    rt.open(PATH.resultModify)
    await rt.settle()
    // The filter takes writes only, because the very first request also has command 15 and would
    // otherwise be among the frames looked at.
    expect(frames().filter((f) => f[1] === 15 && f[0] === 0x82).at(-1)?.[3]).toBe(0)
  })

  it('a start that finds the test was under way (a reload in the middle of it) says so, once; a test left by back leaves nothing to say', async () => {
    const { rt, plugin } = await testScreen()
    plugin.receive(A, getReply(15, [0]))
    plugin.receive(A, referenceReply())
    // the page reloads in the middle of the test: a new start with what the phone kept
    const reloaded = await testRuntime({ store: { token: 'tok', test_under_way: rt.store.get('test_under_way') } })
    reloaded.http.on('api/login/getInfo', { status: 200, data: {} })
    reloaded.start()
    await reloaded.settle()
    expect(reloaded.ui.modals.map((m) => [m.content, m.showCancel])).toEqual([[reloaded.ctx.i18n.t('ceting.zhongduan'), false]])
    expect(reloaded.stack()).toEqual([PATH.home])
    // Cleared as soon as it has been reported, so the next start is silent; the dialog has no
    // cancel button, as there is nothing to choose.
    expect(reloaded.store.get('test_under_way')).toBe('')
    // the test left by back (confirmed): nothing is said at the next start
    rt.ui.answerModal(false)
    rt.back()
    await rt.settle()
    expect(rt.stack()).toEqual([PATH.deviceDetail])
    expect(rt.store.get('test_under_way')).toBe('')
  })

  it('a link that is down at the next position shows nolink and relaunches the home screen 2000 ms later', async () => {
    const { rt, plugin, frames, page } = await testScreen()
    plugin.receive(A, getReply(15, [0]))
    plugin.receive(A, referenceReply())
    // The link goes down without any event to the page, so the page has to find out by itself when
    // it is about to play the next tone.
    plugin.linked.delete(A)
    page.notHeard()
    // The two reads and the first tone; the answer given on the dead link adds no frame.
    expect(frames()).toHaveLength(3)
    expect(rt.toasts()).toEqual([rt.ctx.i18n.t('api.nolink')])
    await rt.advance(2000)
    expect(rt.stack()).toEqual([PATH.home])
  })
})

describe('fitting result: configuring', () => {
  const LINE = [new Array(6).fill(50), new Array(6).fill(50)]
  // What 50 dB at every frequency gives with the base level 72: 50 - 72 plus the offsets 23, 11,
  // 7, 7, 10, 7 makes 1, -11, -15, -15, -12, -15. The largest size, 15, is brought down to 10 and
  // the rest follow: 1 × 10/15 = 0.67, -11 × 10/15 = -7.33.
  const GAINS = [0.67, -7.33, -10, -10, -8, -10]
  // Eighteen bands as the device reports them. Only the outer two differ from 0, and they differ
  // between the ears, so the frames show whether each ear gets back its own bands 0 and 17.
  const READ_LEFT = [3, ...new Array(16).fill(0), -2]
  const READ_RIGHT = [-1, ...new Array(16).fill(0), 4]

  // Opens the result screen and answers its start-up questions in the order they are asked, since
  // each question waits for the answer before. A part that is switched off is still answered, with
  // no values, so that the chain goes on.
  async function result(opts: { peq?: boolean; table?: boolean; customer?: number[][] } = {}) {
    const p = await phone(PATH.fittingResult, { line: LINE })
    const { plugin } = p
    if (opts.table !== false) plugin.receive(A, getReply(13, [...READ_LEFT, ...READ_RIGHT]))
    else plugin.receive(A, getReply(13, []))
    plugin.receive(A, getReply(12, [3]))
    plugin.receive(A, opts.peq === false ? getReply(23, []) : getReply(23, [1, 2, 0xfd, 4]))
    // Customer-level messages come last and are sent by the device on its own account, not built
    // as get replies.
    for (const c of opts.customer ?? []) plugin.receive(A, c)
    return { ...p, page: p.rt.page<ResultSetPage>() }
  }

  // the codec rounds a fractional band (the hand-driven plugin's spread gives some)
  const eqFrame = (left: number[], right: number[]) => [0x82, 13, 36, ...[...left, ...right].map((v) => u8(Math.round(v)))]

  it('the start-up chain asks table, switch, extra bands and customer level, each after the answer before', async () => {
    const { frames } = await result()
    expect(frames()).toEqual([[0x02, 13, 0], [0x02, 12, 0], [0x02, 23, 0], [0x02, 22, 0]])
  })

  it('configure writes the switch, the table with bands 0/17 as read and the extra bands, 500 ms after the press; status 0 succeeds', async () => {
    const { rt, plugin, frames, page } = await result()
    const before = frames().length
    page.configure()
    expect(rt.ui.loading).toBe(true)
    expect(plugin.callsOf('connectSPP').at(-1)).toEqual([A, ''])
    // 499 ms and then 1 ms show that nothing is written before the full 500 ms have passed since
    // the press.
    await rt.advance(499)
    expect(frames()).toHaveLength(before)
    await rt.advance(1)
    expect(plugin.callsOf('convertEQ')).toEqual([[GAINS], [GAINS]])
    // The expected bands come from the fake plugin's own spread of the six gains, so the test
    // checks how the page places them in the frame, not the spread itself.
    const bands = plugin.convertEQ(GAINS)
    // The order matters as well as the content: switch, then table, then extra bands. The table's
    // length 36 is two ears of eighteen bands, and the extra bands go back byte for byte as they
    // were read, 0xfd for -3 included.
    expect(frames().slice(before)).toEqual([
      [0x82, 12, 1, 3],
      eqFrame([3, ...bands, -2], [-1, ...bands, 4]),
      [0x82, 23, 4, 1, 2, 0xfd, 4],
    ])
    // Only the answer to the table write, command 13, ends the attempt; the switch and the extra
    // bands need no answer here.
    plugin.receive(A, setReply(13, 0))
    expect(rt.ui.lastToast).toMatchObject({ title: rt.ctx.i18n.t('resultset.peizhisuc'), icon: 'success', duration: 2000 })
    expect(page.state.configuring).toBe(false)
    expect(rt.ui.loading).toBe(false)
  })

  it('no table read and no extra bands: bands 0 and 17 are 0 and only the switch and table frames go out', async () => {
    const { rt, plugin, frames, page } = await result({ table: false, peq: false })
    const before = frames().length
    page.configure()
    await rt.advance(500)
    const bands = plugin.convertEQ(GAINS)
    // With nothing read, zeros stand for the outer bands, and no frame of command 23 is sent, so
    // the device keeps extra bands the app knows nothing about.
    expect(frames().slice(before)).toEqual([[0x82, 12, 1, 3], eqFrame([0, ...bands, 0], [0, ...bands, 0])])
  })

  it('a customer level digit "0" for the right ear gives it the base 49; the left stays at 72', async () => {
    // The digit is a character code: 48 is "0", 52 is "4". The second byte of meaning is the ear,
    // where 1 is the right one.
    const notify = (ear: number, digit: number) => [0x62, 22, 6, ear, 0, 0, 0, 0, digit]
    const { rt, plugin, page } = await result({ customer: [notify(1, 48), notify(2, 52)] })
    page.configure()
    await rt.advance(500)
    // The left ear is converted first, the right second; each call holds its argument list, so
    // `[0]` is the gains.
    const [left, right] = plugin.callsOf('convertEQ') as number[][][]
    expect(left[0]).toEqual(GAINS)
    // right: 50 − 49 + offsets = 24, 12, 8, 8, 11, 8 → scaled by 10/24
    expect(right[0]).toEqual([10, 5, 3.33, 3.33, 4.58, 3.33])
  })

  it.each<[string, number[][], CatalogueKey]>([
    ['status 0', [setReply(13, 0)], 'resultset.peizhisuc'],
    ['silence', [], 'resultset.peizhifail'],
  ])('two presses 300 ms apart make one attempt; then %s gives one toast', async (_, replies, toast) => {
    const { rt, plugin, frames, page } = await result()
    const before = frames().length
    page.configure()
    // The second press falls inside the 500 ms wait. The 500 ms that follow reach 800 ms, the
    // moment a second attempt started by that press would write its own three frames.
    await rt.advance(300)
    page.configure()
    expect(page.state.configuring).toBe(true)
    await rt.advance(500)
    expect(frames().slice(before).map((f) => f[1])).toEqual([12, 13, 23])
    for (const r of replies) plugin.receive(A, r)
    // Goes well past the 8000 ms limit, so a success must have stopped the timer, or its failure
    // message would come as a second toast; in the silent case the same wait lets the failure
    // appear.
    await rt.advance(10000)
    expect(rt.toasts()).toEqual([rt.ctx.i18n.t(toast)])
    expect([page.state.configuring, rt.ui.loading]).toEqual([false, false])
  })

  it('status 4 computes and writes again; then 0 shows the success toast only', async () => {
    const { rt, plugin, frames, page } = await result()
    page.configure()
    await rt.advance(500)
    const once = frames().length
    plugin.receive(A, setReply(13, 4))
    await rt.advance(500)
    // The whole sequence is repeated, not just the refused table, and the loading state lasts
    // until the repeat is answered.
    expect(frames().slice(once).map((f) => f[1])).toEqual([12, 13, 23])
    plugin.receive(A, setReply(13, 0))
    await rt.advance(8000)
    expect(rt.toasts()).toEqual([rt.ctx.i18n.t('resultset.peizhisuc')])
  })

  it('status 4 then silence fails 8000 ms after the press; a late success still shows', async () => {
    const { rt, plugin, page } = await result()
    page.configure()
    await rt.advance(500)
    plugin.receive(A, setReply(13, 4))
    // 500 + 7499 = 7999 ms since the press. The limit is counted from the press, so a "send again"
    // does not extend it.
    await rt.advance(7499)
    expect(rt.toasts()).toEqual([])
    await rt.advance(1)
    expect(rt.ui.lastToast).toMatchObject({ title: rt.ctx.i18n.t('resultset.peizhifail'), icon: 'none', duration: 1500 })
    expect(rt.ui.loading).toBe(false)
    // The attempt is already closed, but the device did take the table, and the user is told so in
    // place of the failure shown before.
    plugin.receive(A, setReply(13, 0))
    expect(rt.ui.lastToast?.title).toBe(rt.ctx.i18n.t('resultset.peizhisuc'))
  })

  it.each([
    ['an unknown customer digit', { customer: [[0x62, 22, 6, 0, 0, 0, 0, 0, 55]] }, LINE],
    ['a threshold that is no number', {}, [[50, 'x', 50, 50, 50, 50], LINE[1]]],
  ])('%s writes nothing and tells the user; the stored result stays', async (_, opts, line) => {
    const { rt, frames, page } = await result(opts)
    rt.store.set('line', line)
    // The page read the thresholds when it opened, so the changed value is picked up only by
    // loading them again.
    page.loadThresholds()
    const before = frames().length
    page.configure()
    // The full 8000 ms are waited out to show that the refusal is told once: no timer from the
    // failed attempt adds another toast, and no frame goes out late.
    await rt.advance(8000)
    expect(frames()).toHaveLength(before)
    expect(rt.toasts()).toEqual([rt.ctx.i18n.t('resultset.peizhifail')])
    expect(rt.store.get('line')).toEqual(line)
  })

  it('a convertEQ answer with a NaN band writes nothing', async () => {
    const { rt, plugin, frames, page } = await result()
    // Sixteen bands, the right number, so only the NaN can be the reason for refusing. Masking NaN
    // to a byte gives 0, and without the check the device would quietly get a false band.
    plugin.convertEQ = () => [...new Array(15).fill(1), NaN]
    const before = frames().length
    page.configure()
    await rt.advance(500)
    expect(frames()).toHaveLength(before)
    expect(rt.toasts()).toEqual([rt.ctx.i18n.t('resultset.peizhifail')])
  })

  it('a serial error of the pair sets the link-lost flag: configure shows nolink and writes nothing', async () => {
    const { rt, plugin, frames, page } = await result()
    // The error must name this pair's address. The flag blocks the press before the loading state
    // and the 500 ms wait, and it falls again when the same pair's serial channel reconnects.
    plugin.emitSerial({ type: 'onSPPError', data: { address: A, errCode: -1 } })
    const before = frames().length
    page.configure()
    await rt.advance(1000)
    expect(frames()).toHaveLength(before)
    expect(rt.ui.lastToast).toMatchObject({ title: rt.ctx.i18n.t('api.nolink'), image: '/static/images/result.png', duration: 3000 })
    plugin.emitSerial({ type: 'onSPPConnect', data: A })
    expect(page.state.linkLost).toBe(false)
  })
})

describe('fitting result: header, saving and leaving', () => {
  it('shows name, sex and age; a birthday this year shows 未知', async () => {
    const { rt } = await phone(PATH.fittingResult, { line: [[1, 2, 3, 4, 5, 6], [6, 5, 4, 3, 2, 1]] })
    const page = rt.page<ResultSetPage>()
    expect(page.state.nickname).toBe('Lin')
    // The age is the difference of the calendar years, taken from the runtime's clock so that the
    // test and the page agree on the year; the month of the birthday plays no part.
    expect(Number(page.state.age)).toBe(new Date(rt.clock.now()).getFullYear() - 1960)
    // A birthday in the current year gives the age 0, which is shown as unknown. The handler is
    // replaced before the relaunch, because the page asks for the user when it opens.
    rt.http.on('api/login/getInfo', { status: 200, data: { nickname: 'Lin', sex: 0, birthday: `${new Date(rt.clock.now()).getFullYear()}-01-01` } })
    rt.relaunch(PATH.fittingResult)
    await rt.settle()
    const { shownAge } = await import('@/features/fitting/header')
    expect(shownAge(rt.page<ResultSetPage>().state.age)).toBe('未知 ')
    expect(rt.page<ResultSetPage>().state.clock).toMatch(/^\d{4}-\d\d-\d\d {2}\d\d:\d\d:\d\d$/)
  })

  // The service's value may be a number or its text. 0 is a real answer and must not be lumped
  // together with a missing value, as a plain truth test would do.
  it.each([
    [1, '男'],
    ['1', '男'],
    [0, '女'],
    [2, '未知 '],
    [undefined, '未知 '],
  ])('sex %j reads %j (2: none was chosen)', async (sex, shown) => {
    const { rt } = await phone(PATH.fittingResult, { line: [[1, 2, 3, 4, 5, 6], [6, 5, 4, 3, 2, 1]] })
    rt.http.on('api/login/getInfo', { status: 200, data: { nickname: 'Lin', sex, birthday: '1960-01-01' } })
    rt.relaunch(PATH.fittingResult)
    await rt.settle()
    expect(rt.page<ResultSetPage>().sexText).toBe(shown)
  })

  it('save uploads the thresholds with their labels once; a second save leaves without a new upload', async () => {
    const { rt } = await phone(PATH.fittingResult, { line: [[10, 20, 30, 40, 50, 60], [15, 25, 35, 45, 55, 65]] })
    rt.http.on('api/EarPhone/add_update', { status: 200 })
    const page = rt.page<ResultSetPage>()
    page.save()
    // Pressed again before the upload is answered, so the page itself must hold back the second
    // one; the single request below proves it.
    page.save()
    await rt.settle()
    expect(rt.http.sent('api/EarPhone/add_update')).toEqual([
      expect.objectContaining({
        mark: A,
        l_ear: [10, 20, 30, 40, 50, 60].map((db, k) => ({ db, hz: ['250', '500', '1K', '2K', '4K', '8K'][k] })),
        r_ear: [15, 25, 35, 45, 55, 65].map((db, k) => ({ db, hz: ['250', '500', '1K', '2K', '4K', '8K'][k] })),
      }),
    ])
    expect(rt.stack().at(-1)).toBe(PATH.deviceDetail)
    // The page object outlives its screen here. Its thresholds are already uploaded, so another
    // save must not create a second record.
    page.save()
    await rt.settle()
    expect(rt.http.sent('api/EarPhone/add_update')).toHaveLength(1)
  })

  // Unlike the saved-fitting screen, which waits 500 ms in this case, this one leaves without a
  // delay.
  it('offline, save leaves at once without sending', async () => {
    const { rt } = await phone(PATH.fittingResult, { line: [[1, 2, 3, 4, 5, 6], [6, 5, 4, 3, 2, 1]] })
    ;(rt.ctx.network as unknown as { change(t: string): void }).change('none')
    rt.page<ResultSetPage>().save()
    await rt.settle()
    expect(rt.http.sent('api/EarPhone/add_update')).toEqual([])
    expect(rt.stack().at(-1)).toBe(PATH.deviceDetail)
  })

  it('with nothing stored the last fitting comes from the service', async () => {
    // Built by hand because the usual helper is given a `line` by each test here. The failing user
    // request shows that the audiogram does not depend on the header's data.
    const plugin = new FakePlugin()
    const rt = await testRuntime({ plugin, store: { token: 'tok', mark2: A } })
    rt.http.on('api/login/getInfo', { status: 500 })
    rt.http.on('api/IndexTestEar/index', { status: 200, data: { new: [[5, 5, 5, 5, 5, 5], [9, 9, 9, 9, 9, 9]], l_ear: [[], []] } })
    rt.relaunch(PATH.fittingResult)
    await rt.settle()
    expect(rt.page<ResultSetPage>().state.thresholds).toEqual([[5, 5, 5, 5, 5, 5], [9, 9, 9, 9, 9, 9]])
  })
})

describe('result editing', () => {
  // `typess` decides where the screen leads: with 1 it returns to the fitting result, with 2 to
  // the saved-fitting screen. `lineH` has labelled values for the left ear only.
  async function modify(typess: string) {
    const p = await phone(withQuery(PATH.resultModify, { typess }), {
      line: [[50, 50, 50, 50, 50, 50], [50, 50, 50, 50, 50, 50]],
      lineH: [[50, 50, 50, 50, 50, 50].map((db, k) => ({ db, hz: ['250', '500', '1K', '2K', '4K', '8K'][k] })), []],
    })
    return { ...p, page: p.rt.page<ResultModifyPage>() }
  }

  it('holds 120 while typing, stores the edits in line and lineH and opens the fitting screen', async () => {
    const { rt, page, frames } = await modify('1')
    expect(frames()).toEqual([[0x01, 7, 0], [0x01, 4, 0], [0x01, 5, 0]])
    page.input(0, 1, '130')
    // A value over the limit is held as the number 120, not as text, and the message comes while
    // typing instead of on confirming.
    expect(page.state.entries[0][1]).toBe(120)
    expect(rt.toasts()).toEqual([rt.ctx.i18n.t('resultset.number')])
    page.input(0, 2, '45')
    // 120 itself is allowed, so the toast count stays at one.
    page.input(1, 5, '120')
    expect(rt.toasts()).toHaveLength(1)
    page.confirm()
    await rt.settle()
    // Typed text is turned into numbers on confirming: "45" is stored as 45, while entries nobody
    // touched keep their value.
    expect(rt.store.get('line')).toEqual([[50, 120, 45, 50, 50, 50], [50, 50, 50, 50, 50, 120]])
    expect((rt.store.get('lineH') as { db: number; hz: string }[][])[0][2]).toEqual({ db: 45, hz: '1K' })
    expect(rt.stack().at(-1)).toBe(PATH.fittingResult)
  })

  // Characters other than digits and the point are dropped, full-width digits become plain ones,
  // and three characters are kept: "12.5" ends as "12." and "1.2.3" as "1.2". The limit comes
  // after the cut, so "1300" is first 130 and then 120.
  it.each([
    // [typed, held, toast]
    ['130', 120, true],
    ['1300', 120, true], // a pasted fourth digit is not taken
    ['9'.repeat(5000), 120, true],
    ['7.2', '7.2', false],
    ['4a5', '45', false],
    ['１２', '12', false], // full-width digits
    ['12.5', '12.', false],
    ['1.2.3', '1.2', false],
    ['', '', false],
  ])('typing "%s" holds %j', async (typed, held, toast) => {
    const { rt, page } = await modify('1')
    // `input` gives back the value it holds, so the field can show that instead of what was typed;
    // the state must agree with it.
    expect(page.input(0, 3, typed)).toBe(held)
    expect(page.state.entries[0][3]).toBe(held)
    expect(rt.toasts()).toEqual(toast ? [rt.ctx.i18n.t('resultset.number')] : [])
  })

  it('a stored value above 120 that was never typed is stored again on confirm', async () => {
    const { rt } = await modify('1')
    // Stored first and then relaunched, as the screen takes its entries from the store on opening.
    // The 120 limit belongs to typing: confirming returns both 130 and the fraction 7.25
    // unchanged.
    rt.store.set('line', [[130, 50, 50, 50, 50, 50], [50, 50, 50, 50, 50, 7.25]])
    rt.relaunch(withQuery(PATH.resultModify, { typess: '1' }))
    await rt.settle()
    const fresh = rt.page<ResultModifyPage>()
    expect(fresh.state.entries[0][0]).toBe(130)
    fresh.confirm()
    await rt.settle()
    expect(rt.store.get('line')).toEqual([[130, 50, 50, 50, 50, 50], [50, 50, 50, 50, 50, 7.25]])
    expect(rt.toasts()).toEqual([])
  })

  // An empty entry and a lone point are no numbers, and a single "3" is refused as well. One bad
  // entry holds back the whole audiogram, so the eleven good ones are not stored either.
  it.each(['', '3', '.'])('confirming with an entry of "%s" refuses and stores nothing', async (v) => {
    const { rt, page } = await modify('2')
    page.input(1, 0, v)
    page.confirm()
    expect(rt.store.get('line')).toEqual([[50, 50, 50, 50, 50, 50], [50, 50, 50, 50, 50, 50]])
    expect(rt.stack().at(-1)).toBe(PATH.resultModify)
  })

  it('back with typess 2 opens the saved-fitting screen without storing', async () => {
    const { rt, page } = await modify('2')
    // An edit lives only in the page's entries until it is confirmed, which is why leaving by back
    // needs no undoing: the stored 50 was never touched.
    page.input(0, 0, '70')
    rt.back()
    await rt.settle()
    expect(rt.stack().at(-1)).toBe(PATH.savedFittingResult)
    expect((rt.store.get('line') as number[][])[0][0]).toBe(50)
  })
})
