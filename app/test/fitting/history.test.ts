// The fitting history screen: versions from the service, two on the chart, and an earlier one
// applied with exactly the frames the fitting result screen writes for the same thresholds.
import { describe, expect, it } from 'vitest'
import { testRuntime, FakePlugin } from '@/testing/testRuntime'
import { PATH, withQuery } from '@/runtime/routes'
import type FittingHistoryPage from '@/pages/yanpeilishi/yanpeilishi'
import type ResultSetPage from '@/pages/ResultSet/ResultSet'
import { HISTORY_APPLY_PATH, HISTORY_PATH } from '@/common/endpoints'

/**
 * The pair's address is also the `mark` in the page query and the `mark1` sent to the service, so
 * one constant ties the screen, its frames and its requests together.
 */
const A = '3C:A5:19:0B:21:01'
/**
 * Builds the pair's answer to a read. The third byte counts the zero after it as well as the
 * values, so `getReply(12, [3])` is `[0x22, 12, 2, 0, 3]`. Masking with 0xff turns negative values
 * into their two's-complement byte: -2 becomes 254.
 */
const getReply = (cmd: number, values: number[]) => [0x22, cmd, values.length + 1, 0, ...values.map((v) => v & 0xff)]
const setReply = (cmd: number, status: number) => [0xa2, cmd, 1, status]
const flat = (db: number) => [db, db, db, db, db, db]
/**
 * Newest first, and each older version ends when its successor begins: 7 has the `add_time` of 9
 * as its `del_time`. Version 4 has six different left thresholds, so a mix-up of frequencies or
 * ears would show in the frames written for it.
 */
const VERSIONS = [
  { check_id: 9, add_time: '2025-03-03 10:00:00', del_time: '', new: [flat(50), flat(55)], reliability: null },
  { check_id: 7, add_time: '2025-02-02 10:00:00', del_time: '2025-03-03 10:00:00', new: [flat(40), flat(45)], reliability: null },
  { check_id: 4, add_time: '2025-01-01 10:00:00', del_time: '2025-02-02 10:00:00', new: [[30, 35, 40, 50, 60, 65], flat(35)], reliability: null },
]

/** a screen on a pair that answers the start-up chain; the frames it writes after that */
async function open(path: string, store: Record<string, unknown> = {}) {
  const plugin = new FakePlugin()
  plugin.linked.add(A)
  plugin.serialOpen.add(A)
  const rt = await testRuntime({ plugin, store: { token: 'tok', userinfo: { nickname: 'Lin' }, ...store } })
  // The replies have to be registered before `relaunch`, because the screen asks for its versions
  // as it opens.
  rt.http.on('api/login/getInfo', { status: 200, data: { nickname: 'Lin' } })
  rt.http.on(HISTORY_PATH, { status: 200, data: VERSIONS })
  rt.http.on(HISTORY_APPLY_PATH, { status: 200, data: { check_id: 10 } })
  rt.relaunch(path)
  await rt.settle()
  plugin.receive(A, getReply(13, [3, ...new Array(16).fill(0), -2, -1, ...new Array(16).fill(0), 4]))
  plugin.receive(A, getReply(12, [3]))
  plugin.receive(A, getReply(23, [1, 2, 0xfd, 4]))
  // Counting starts after the start-up replies, so `written()` leaves out the frames of the
  // start-up chain. It slices anew on each call and therefore also sees frames sent later.
  const start = plugin.frames.length
  const written = () => plugin.frames.slice(start).filter((f) => f.address === A).map((f) => f.frame)
  return { rt, plugin, written }
}

describe('fitting history', () => {
  it('lists the pair\'s versions and puts the two newest on the chart; a third pick replaces the one picked first', async () => {
    const { rt } = await open(withQuery(PATH.fittingHistory, { mark: A }), { mark2: 'other' })
    const page = rt.page<FittingHistoryPage>()
    expect(rt.http.sent(HISTORY_PATH).at(-1)).toMatchObject({ mark1: A })
    expect(rt.store.get('mark2')).toBe(A)
    expect(page.history.versions.map((v) => [v.check_id, v.current])).toEqual([[9, true], [7, false], [4, false]])
    // `compared` runs from older to newer, not in the order of picking: choosing 4 drops 9, keeps
    // 7 and puts 4 in front of it.
    expect(page.compared.map((v) => v.check_id)).toEqual([7, 9])
    page.pick(4)
    expect(page.compared.map((v) => v.check_id)).toEqual([4, 7])
  })

  it('applying asks first, writes what the fitting result writes for those thresholds, and stores the version as the newest on success', async () => {
    const { rt, plugin, written } = await open(withQuery(PATH.fittingHistory, { mark: A }))
    const page = rt.page<FittingHistoryPage>()
    const old = page.history.versions[2]
    // The answer is set before `apply`, which waits for the modal. After a refusal a whole second
    // passes without a frame.
    rt.ui.answerModal(false)
    await page.apply(old)
    await rt.advance(1000)
    expect(written()).toEqual([])
    rt.ui.answerModal(true)
    await page.apply(old)
    await rt.advance(500)
    const frames = written()
    // The second byte of a frame is its command, so this pins the order of the writes. The service
    // has heard nothing yet, because command 13 is still unanswered.
    expect(frames.map((f) => f[1])).toEqual([12, 13, 23])
    expect(rt.http.sent(HISTORY_APPLY_PATH)).toEqual([])
    // The answer to 13 alone releases the upload; 12 and 23 stay unanswered in this test.
    plugin.receive(A, setReply(13, 0))
    await rt.settle()
    expect(rt.http.sent(HISTORY_APPLY_PATH).at(-1)).toMatchObject({ check_id: 4 })
    expect(rt.store.get('line')).toEqual(old.thresholds)

    // the fitting result screen, given the same thresholds, writes the very same frames
    const reference = await open(PATH.fittingResult, { mark2: A, line: old.thresholds })
    // The reference runs in its own runtime with the same start-up replies, so any difference
    // between the two lists of frames would come from the screens and not from the pair's earlier
    // state.
    reference.rt.page<ResultSetPage>().configure()
    await reference.rt.advance(500)
    expect(reference.written()).toEqual(frames)
  })

  it('a failed write stores nothing on the service', async () => {
    const { rt, plugin } = await open(withQuery(PATH.fittingHistory, { mark: A }))
    const page = rt.page<FittingHistoryPage>()
    rt.ui.answerModal(true)
    await page.apply(page.history.versions[1])
    await rt.advance(500)
    // Status 2 instead of 0 makes the write a failure. The long wait shows that the upload does
    // not follow later either.
    plugin.receive(A, setReply(13, 2))
    await rt.advance(8000)
    expect(rt.http.sent(HISTORY_APPLY_PATH)).toEqual([])
    expect(rt.toasts()).toContain(rt.ctx.i18n.t('resultset.peizhifail'))
  })
})
