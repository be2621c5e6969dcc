// The saved fittings: the list, opening a record, the new import, and the saved-fitting
// screen's own write and save rules.
import { describe, expect, it } from 'vitest'
import { testRuntime, FakePlugin } from '@/testing/testRuntime'
import { PATH } from '@/runtime/routes'
import { PAGE_SIZE } from '@/common/paging'
import type WodeyanpeiPage from '@/pages/wodeyanpei/wodeyanpei'
import type ResultSet2Page from '@/pages/ResultSet/ResultSet2'
import type { CatalogueKey } from '@/locale'

/**
 * Only this address is linked in the fake plugin; the second one appears just as an entry of the
 * stored `new_yanpei` list, which the import popup offers.
 */
const A = '3C:A5:19:0B:21:01'
const B = '3C:A5:19:0B:21:02'
const FIFTY = [new Array(6).fill(50), new Array(6).fill(50)]
const rec = (check_id: number, extra: Record<string, unknown> = {}) => ({ check_id, mark: A, earphone: 'Orvela 01', add_time: '2026-12-01 10:00', del_time: null, ...extra })

/**
 * Opens the list screen with one fixed answer: the handler ignores the page number and gives the
 * same records to every request, so tests about paging register their own handler afterwards.
 * `store` is spread last and can replace any default.
 */
async function list(records: unknown[], store: Record<string, unknown> = {}) {
  const plugin = new FakePlugin()
  plugin.linked.add(A)
  const rt = await testRuntime({ plugin, store: { token: 'tok', new_yanpei: [{ address: B, earphone: 'Orvela 02', status: 1, left: 0, right: 0 }], ...store } })
  rt.http.on('api/PersonalCenter/index1', () => ({ status: 200, data: records }))
  rt.http.on('api/login/getInfo', { status: 200, data: {} })
  rt.relaunch(PATH.savedFittings)
  await rt.settle()
  return { rt, plugin, page: rt.page<WodeyanpeiPage>() }
}

describe('saved fittings list', () => {
  it('lists the records without del_time, asking for the first page', async () => {
    const { rt, page } = await list([rec(1), rec(2, { del_time: '2026-12-02' }), rec(3)])
    expect(page.rows.map((r) => r.check_id)).toEqual([1, 3])
    expect(rt.http.sent('api/PersonalCenter/index1')).toEqual([expect.objectContaining({ sys: 'android', page: 1, limit: PAGE_SIZE.savedFittings })])
  })

  it('comes a page at a time: the bottom asks for the next page after the last row\'s key while the last was full, and for nothing at the end; pull-down starts again', async () => {
    const limit = PAGE_SIZE.savedFittings
    // Seven records more than one page holds, so the second page is short and marks the end. The
    // ids run downwards from 1000, newest first, and each key is built from its id.
    const all = Array.from({ length: limit + 7 }, (_, i) => ({ ...rec(1000 - i), key: `k${1000 - i}` }))
    // Opening with an empty list already sends one request for page 1; that is the first of the
    // two `[1, undefined]` entries checked further down, the pull-down being the second.
    const { rt, page } = await list([])
    // a service reading by key: the page number alone would give the first page again
    rt.http.on('api/PersonalCenter/index1', (body) => {
      // Starts just after the row whose key was sent. An unknown key gives -1 + 1 = 0, the first
      // page again, which the check on the ids would show as repeated rows.
      const from = body.after === undefined ? 0 : all.findIndex((r) => r.key === body.after) + 1
      return { status: 200, data: all.slice(from, from + limit) }
    })
    page.onPullDownRefresh()
    await rt.settle()
    expect(page.rows).toHaveLength(limit)
    page.onReachBottom()
    await rt.settle()
    expect(page.rows.map((r) => r.check_id)).toEqual(all.map((r) => r.check_id))
    // the end was reached: scrolling to it again asks nothing
    page.onReachBottom()
    page.onReachBottom()
    await rt.settle()
    // The key sent is that of the last row shown: index limit - 1 has id 1000 - (limit - 1). With
    // a limit of 20, for instance, that would be `k981`. The two extra reaches of the bottom add
    // no entry.
    expect(rt.http.sent('api/PersonalCenter/index1').map((b) => [b.page, b.after])).toEqual([
      [1, undefined],
      [1, undefined],
      [2, `k${1000 - limit + 1}`],
    ])
    page.onPullDownRefresh()
    await rt.settle()
    expect(rt.http.sent('api/PersonalCenter/index1').at(-1)).toMatchObject({ page: 1 })
    // A leftover key would make the refreshed list begin in the middle, so the field must be
    // absent, not merely empty.
    expect(rt.http.sent('api/PersonalCenter/index1').at(-1)).not.toHaveProperty('after')
    expect(page.rows).toHaveLength(limit)
  })

  it('a service answering no keys: a row that moved into the next page is not listed twice; a page of replaced records only takes the next', async () => {
    const limit = PAGE_SIZE.savedFittings
    const first = Array.from({ length: limit }, (_, i) => rec(500 - i))
    // A full page of records that all carry a `del_time`: they count towards the page's length, so
    // the list is not at its end, but none of them is shown.
    const replaced = Array.from({ length: limit }, (_, i) => rec(400 - i, { del_time: '2026-12-03' }))
    const { rt, page } = await list([])
    // a new record was saved between the pages: the first page's last row comes again on the second
    const pages: Record<number, unknown[]> = { 1: first, 2: [first[limit - 1], ...replaced.slice(0, limit - 1)], 3: [rec(7)] }
    rt.http.on('api/PersonalCenter/index1', (body) => ({ status: 200, data: pages[Number(body.page)] }))
    page.onPullDownRefresh()
    await rt.settle()
    page.onReachBottom()
    await rt.settle()
    // The bottom was reached once, yet pages 2 and 3 were both asked for: page 2 brought a
    // repeated row and replaced records only, so nothing new appeared and the screen went on by
    // itself.
    expect(rt.http.sent('api/PersonalCenter/index1').map((b) => b.page)).toEqual([1, 1, 2, 3])
    // The repeated row stays at its first place and is dropped from the second page, which leaves
    // record 7 directly behind the first page.
    expect(page.rows.map((r) => r.check_id)).toEqual([...first.map((r) => r.check_id), 7])
  })

  it('a page that gets no reply leaves the list as it was; the next reach of the bottom asks again', async () => {
    const limit = PAGE_SIZE.savedFittings
    const { rt, page } = await list(Array.from({ length: limit }, (_, i) => rec(900 - i)))
    // Set only after the first page has arrived, so the failure hits the second request alone. The
    // list must neither shrink nor take the silence for its end, or the later reach of the bottom
    // would ask nothing.
    rt.http.offline = true
    page.onReachBottom()
    await rt.settle()
    expect(page.rows).toHaveLength(limit)
    rt.http.offline = false
    rt.http.on('api/PersonalCenter/index1', { status: 200, data: [rec(1)] })
    page.onReachBottom()
    await rt.settle()
    expect(page.rows).toHaveLength(limit + 1)
  })

  it('a list of deleted records only shows no rows and no empty picture', async () => {
    const { page } = await list([rec(2, { del_time: 'x' })])
    expect(page.rows).toEqual([])
    // `rows` is the filtered view and `records` what the service sent. The one record still held
    // here is what tells a list of deleted records from a truly empty one.
    expect(page.state.records).toHaveLength(1)
  })

  it('delete asks first, sends check_id, reloads and shows the message', async () => {
    const { rt, page } = await list([rec(1)])
    rt.http.on('api/PersonalCenter/del', { status: 200, msg: 'deleted' })
    page.remove(page.rows[0])
    // No answer to the dialog is arranged, and the deletion goes out all the same: the test dialog
    // confirms unless told otherwise.
    await rt.settle()
    expect(rt.ui.modals.at(-1)?.content).toBe(rt.ctx.i18n.t('other.suredel'))
    expect(rt.http.sent('api/PersonalCenter/del')).toEqual([expect.objectContaining({ check_id: 1 })])
    // One request from opening the screen and one from the reload after the deletion.
    expect(rt.http.sent('api/PersonalCenter/index1')).toHaveLength(2)
    expect(rt.toasts()).toEqual(['deleted'])
  })

  // The two ears mirror each other, so a swap of left and right on the way into the store would be
  // noticed.
  const REC = [[1, 2, 3, 4, 5, 6], [6, 5, 4, 3, 2, 1]]
  it.each([
    ['with its thresholds', { status: 200, data: { new: REC, l_ear: [[{ db: 1, hz: '250' }], [{ db: 6, hz: '250' }]] } }, [[{ db: 1, hz: '250' }], [{ db: 6, hz: '250' }]]],
    ['whose detail lists are missing: rebuilt from the thresholds', { status: 200, data: { new: REC } }, [REC[0].map((db, k) => ({ db, hz: ['250', '500', '1K', '2K', '4K', '8K'][k] })), REC[1].map((db, k) => ({ db, hz: ['250', '500', '1K', '2K', '4K', '8K'][k] }))]],
  ])('opening a record %s', async (_, reply, lineH) => {
    const { rt, page } = await list([rec(7)])
    rt.http.on('api/IndexTestEar/index', reply)
    page.openRecord(page.rows[0])
    await rt.settle()
    expect(rt.http.sent('api/IndexTestEar/index')).toEqual([expect.objectContaining({ mark1: A, check_id: 7 })])
    // Opening a record hands it to the next screen through four store keys. `lineH` is taken as it
    // came when the service sends `l_ear`, even though it is shorter than the thresholds;
    // otherwise each threshold is paired with its frequency label.
    expect([rt.store.get('check_id'), rt.store.get('mark2'), rt.store.get('line'), rt.store.get('lineH')]).toEqual([7, A, REC, lineH])
    expect(rt.stack().at(-1)).toBe(PATH.savedFittingResult)
    expect(rt.page<ResultSet2Page>().state.thresholds).toEqual(REC)
  })

  // an earlier record's audiogram, still stored from its visit
  const EARLIER = { check_id: 3, mark2: B, line: FIFTY }
  it.each<[string, Record<string, unknown> | undefined, { text?: string; key?: CatalogueKey }]>([
    // [how the audiogram came, the reply (none: no reply at all), the toast: the service's text or a catalogue key]
    ['refused', { status: 500, msg: '记录不存在' }, { text: '记录不存在' }],
    ['refused without a message', { status: 500 }, { key: 'kuozhan.duqushibai' }],
    ['answered without thresholds', { status: 200, data: { l_ear: [[], []] } }, { key: 'kuozhan.duqushibai' }],
    ['answered with unreadable thresholds', { status: 200, data: { new: [[50, 'x', 50, 50, 50, 50], FIFTY[1]], l_ear: [[], []] } }, { key: 'kuozhan.duqushibai' }],
    ['not answered', undefined, { key: 'text.networkno' }],
  ])('a record whose audiogram is %s is not opened; nothing stands in for it', async (_, reply, toast) => {
    const { rt, page } = await list([rec(7)], EARLIER)
    // With no handler registered the request gets no reply at all, which is a different case from
    // a refusal and has its own network message.
    if (reply) rt.http.on('api/IndexTestEar/index', reply)
    page.openRecord(page.rows[0])
    await rt.settle()
    // The screen must stay, and the store must still hold the earlier record complete. Were only
    // `check_id` or `mark2` changed, the old audiogram would pass for that of the record just
    // tapped.
    expect(rt.stack()).toEqual([PATH.savedFittings])
    expect(rt.toasts()).toEqual([toast.text ?? rt.ctx.i18n.t(toast.key!)])
    expect([rt.store.get('check_id'), rt.store.get('mark2'), rt.store.get('line')]).toEqual([3, B, FIFTY])
  })

  it('new import needs a chosen pair; then 50 everywhere, check_id -1, the saved-fitting screen', async () => {
    const { rt, page } = await list([])
    page.openImport()
    // Confirming before a pair is chosen only shows the message. The popup stays open, so the same
    // page can go on with `choose` and a second confirmation.
    page.sureImport()
    expect(rt.toasts()).toEqual([rt.ctx.i18n.t('text.selectshebei')])
    expect(page.state.popupOpen).toBe(true)
    page.choose(B)
    page.sureImport()
    await rt.settle()
    expect([rt.store.get('mark2'), rt.store.get('check_id'), rt.store.get('line')]).toEqual([B, -1, FIFTY])
    expect(rt.stack().at(-1)).toBe(PATH.savedFittingResult)
  })
})

describe('saved-fitting screen', () => {
  // The result screen is opened on top of the list, as a user would reach it, so that leaving it
  // has the list to return to. The audiogram is already stored, and no read from the service is
  // needed.
  async function saved(checkId: number) {
    const { rt, plugin } = await list([], { mark2: A, line: FIFTY, check_id: checkId })
    rt.open(PATH.savedFittingResult)
    await rt.settle()
    return { rt, plugin, page: rt.page<ResultSet2Page>(), frames: () => plugin.frames.filter((f) => f.address === A).map((f) => f.frame) }
  }

  it('configure sends no switch frame; a second press while the attempt is open does nothing', async () => {
    const { rt, plugin, page, frames } = await saved(-1)
    // The answer with the extra bands: length 5 is the status byte plus four values. Without it
    // the screen would have no extra bands to write back, and the frame for command 23 expected
    // below would not go out.
    plugin.receive(A, [0x22, 23, 5, 0, 0, 0, 0, 0])
    const before = frames().length
    page.configure()
    page.configure()
    await rt.advance(500)
    // One conversion per ear, left and right alike since both audiograms are 50 throughout. A
    // second attempt would have made four calls.
    expect(plugin.callsOf('convertEQ')).toEqual([[[0.67, -7.33, -10, -10, -8, -10]], [[0.67, -7.33, -10, -10, -8, -10]]])
    // Command 12, the switch, is missing on purpose: the result screen after a test sends it
    // first, this screen starts with the table.
    expect(frames().slice(before).map((f) => f[1])).toEqual([13, 23])
    plugin.receive(A, [0xa2, 13, 1, 0])
    expect(rt.toasts()).toEqual([rt.ctx.i18n.t('resultset.peizhisuc')])
  })

  // The id -1 stands for a new import that has no record yet; its deletion is sent all the same,
  // with -1 as it is.
  it.each([
    [12, 12],
    [-1, -1],
  ])('saving record %i uploads, then deletes %i without waiting, and returns to the list', async (id, deleted) => {
    const { rt, page } = await saved(id)
    rt.http.on('api/EarPhone/add_update', { status: 200 })
    rt.http.on('api/PersonalCenter/del3', { status: 200 })
    page.save()
    await rt.settle()
    expect(rt.http.sent('api/PersonalCenter/del3')).toEqual([expect.objectContaining({ check_id: deleted })])
    expect(rt.stack().at(-1)).toBe(PATH.savedFittings)
  })

  it('with no audiogram stored it reads its own record, and saving replaces that record', async () => {
    const { rt, plugin } = await list([], { mark2: A, check_id: 12 })
    // Any id other than 12 is answered with thresholds of 9, so asking for the wrong record shows
    // up in the thresholds on the screen and not only in the request.
    rt.http.on('api/IndexTestEar/index', (body) => (body.check_id === 12 ? { status: 200, data: { new: FIFTY, l_ear: [[], []] } } : { status: 200, data: { new: [[9, 9, 9, 9, 9, 9], [9, 9, 9, 9, 9, 9]] } }))
    rt.http.on('api/EarPhone/add_update', { status: 200 })
    rt.http.on('api/PersonalCenter/del3', { status: 200 })
    plugin.linked.add(A)
    rt.open(PATH.savedFittingResult)
    await rt.settle()
    const page = rt.page<ResultSet2Page>()
    expect(rt.http.sent('api/IndexTestEar/index')[0]).toMatchObject({ mark1: A, check_id: 12 })
    expect(page.state.thresholds).toEqual(FIFTY)
    page.save()
    await rt.settle()
    // The id has to survive the reading from the service: saving uploads the thresholds as a new
    // record and then deletes the one they came from.
    expect(rt.http.sent('api/PersonalCenter/del3')).toEqual([expect.objectContaining({ check_id: 12 })])
  })

  // The deletion follows only a successful upload. In the other order, or without looking at the
  // answer, a busy service would cost the user the old record with no new one in its place.
  it('a failed upload sends no deletion and stays', async () => {
    const { rt, page } = await saved(12)
    rt.http.on('api/EarPhone/add_update', { status: 500, msg: 'busy' })
    page.save()
    await rt.settle()
    expect(rt.http.sent('api/PersonalCenter/del3')).toEqual([])
    expect(rt.stack().at(-1)).toBe(PATH.savedFittingResult)
  })

  it('offline, save returns to the list 500 ms later without sending; back replaces at once', async () => {
    const { rt, page } = await saved(12)
    ;(rt.ctx.network as unknown as { change(t: string): void }).change('none')
    page.save()
    // 499 ms and then 1 ms pin the delay to exactly 500 ms: still on the screen before, back on
    // the list after.
    await rt.advance(499)
    expect(rt.stack().at(-1)).toBe(PATH.savedFittingResult)
    await rt.advance(1)
    expect(rt.stack().at(-1)).toBe(PATH.savedFittings)
    expect(rt.http.sent('api/EarPhone/add_update')).toEqual([])
  })
})
