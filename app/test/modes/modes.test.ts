/*
 * Tests the mode screens by playing the earpieces: answers and notifications go in as byte frames,
 * and the frames written, the page state, the toasts and the screen stack are checked. On opening,
 * the page reads mode, counts, volumes and lock in that order, 100 ms after each answer, and
 * starts over every 2 s until the chain is complete. Tests that need a loaded page use a helper
 * that walks through the chain and then empties the record of written frames, so its order and
 * pauses must follow the page's own.
 */
import { describe, expect, it } from 'vitest'
import { PATH } from '@/runtime/routes'
import { A, OTHER, get, modes, notify, setReply } from './fixture'

const MODE = 5
const MODE_UP = 6
const COUNTS = 8
const VOLUME = 29
const LOCK = 32

const ask = (cmd: number) => [0x02, cmd, 0]
/**
 * The payload length is the third byte, so set(VOLUME, 2, 4) is [0x82, 29, 2, 2, 4]. Volumes go
 * out as indices from 0, one below the steps on the sliders.
 */
const set = (cmd: number, ...payload: number[]) => [0x82, cmd, payload.length, ...payload]

/** the whole start-up chain answered: mode 1, 8 steps, volumes 0/4 on the wire, lock on */
async function ready(opts: Parameters<typeof modes>[0] = {}) {
  const m = await modes(opts)
  m.answer(get(MODE, 0, 1))
  // Each pause lets the next question go out before its answer is given. The last one ends the
  // loading mask.
  await m.rt.advance(100)
  m.answer(get(COUNTS, 0, 5, 3, 8))
  await m.rt.advance(100)
  m.answer(get(VOLUME, 0, 0, 4))
  await m.rt.advance(100)
  m.answer(get(LOCK, 0, 1))
  await m.rt.advance(100)
  // Forgets the questions of the chain, so that a test finds only the frames it causes.
  m.written()
  return m
}

describe('mode screens: the start-up chain', () => {
  it('asks mode, counts, volumes and lock one after another, each 100 ms after the previous answer, under the loading mask', async () => {
    const { rt, page, answer, written } = await modes()
    expect(page.state).toMatchObject({ val1: 0, val2: 0, volume_count: 10, is_getinfo: false })
    expect(rt.ui.loading).toBe(true)
    expect(written()).toEqual([ask(MODE)])

    const steps: [number[], number[] | undefined][] = [
      [get(MODE, 0, 2), ask(COUNTS)],
      [get(COUNTS, 0, 5, 3, 8), ask(VOLUME)],
      [get(VOLUME, 0, 0, 4), ask(LOCK)],
    ]
    for (const [reply, next] of steps) {
      answer(reply)
      // 99 ms with no frame and one more with exactly one pin the delay from both sides.
      await rt.advance(99)
      expect(written()).toEqual([])
      await rt.advance(1)
      expect(written()).toEqual([next])
    }
    answer(get(LOCK, 0, 1))
    expect(page.state).toMatchObject({ type: 2, mode_index: 2, level_count: 5, mode_count: 3, volume_count: 8 })
    // wire indices 0 and 4 are steps 1 and 5
    expect(page.state).toMatchObject({ val1: 1, val2: 5, volume_index_l: 1, volume_index_r: 5, is_volume_sync_switch: true, is_getinfo: true })
    await rt.advance(99)
    expect(rt.ui.loading).toBe(true)
    await rt.advance(1)
    expect(rt.ui.loading).toBe(false)
    // complete: no more repeats
    await rt.advance(6000)
    expect(written()).toEqual([])
  })

  it.each([
    ['the earpiece reports mode 3', [get(MODE, 0, 3)]],
    ['the count answer has no volume count', [get(MODE, 0, 1), get(COUNTS, 0, 5, 3)]],
    ['the volume answer is the 5-byte form', [get(MODE, 0, 1), get(COUNTS, 0, 5, 3, 8), get(VOLUME, 2, 6)]],
    ['nothing answers', []],
  ])('where %s the chain is asked again from the start every 2 s, the loading coming back each time', async (_, replies) => {
    const { rt, page, answer, written } = await modes()
    for (const r of replies) {
      answer(r)
      await rt.advance(100)
    }
    written()
    // The mask may still be up at this point, so its return is seen by counting how often it was
    // shown, not by whether it is visible.
    const shown = rt.ui.loadingShown
    // The 2 s run from the opening of the screen, not from the last answer. With two replies, 200
    // ms have already passed and 1800 remain.
    await rt.advance(2000 - replies.length * 100)
    expect(written()).toEqual([ask(MODE)])
    expect(rt.ui.loadingShown).toBe(shown + 1)
    await rt.advance(2000)
    expect(written()).toEqual([ask(MODE)])
    // Still false after two rounds, which is why the asking goes on.
    expect(page.state.is_getinfo).toBe(false)
  })

  it('a 5-byte volume answer sets both sliders from bytes 3 and 4 and leaves the lock unread', async () => {
    const { rt, page, answer, written } = await modes()
    answer(get(MODE, 0, 0))
    await rt.advance(100)
    answer(get(COUNTS, 0, 5, 3, 8))
    await rt.advance(100)
    written()
    // This form has no status byte in front: the payload is the two indices themselves, 2 and 6,
    // shown as steps 3 and 7. The full form starts with a status, as in get(VOLUME, 0, 0, 4).
    answer(get(VOLUME, 2, 6))
    await rt.advance(100)
    expect(written()).toEqual([])
    expect(page.state).toMatchObject({ val1: 3, val2: 7, is_volume_sync_switch: false, is_getinfo: false })
  })

  it('a mode above 3 says the parameters could not be read and switches to the home tab 1500 ms later', async () => {
    const { rt, answer, written } = await modes()
    written()
    answer(get(MODE, 0, 4))
    expect(rt.ui.lastToast).toMatchObject({ title: '获取耳机参数失败', icon: 'none', duration: 1500 })
    await rt.advance(100)
    // Waiting out the usual 100 ms shows that the chain stops at the bad mode instead of going on
    // to the counts.
    expect(written()).toEqual([])
    // Together with the 100 ms above this makes the 1500 ms, the time the toast stays up.
    await rt.advance(1400)
    expect(rt.stack()).toEqual([PATH.home])
  })

  it('not linked at load: "nolink", nothing written, the home screen relaunched 2 s later and no repeat', async () => {
    const { rt, written } = await modes({ linked: false })
    expect(written()).toEqual([])
    expect(rt.ui.lastToast).toMatchObject({ title: '未连接设备', icon: 'none', duration: 1500 })
    expect(rt.ui.loadingShown).toBe(0)
    await rt.advance(2000)
    expect(rt.stack()).toEqual([PATH.home])
    // Two further repeat periods go by after the page is gone, so no timer of it is left asking.
    await rt.advance(4000)
    expect(written()).toEqual([])
  })
})

describe('mode screens: what the earpieces report', () => {
  it('a mode button pressed on the pair (frame 6) moves the tile and reads the counts again', async () => {
    const { rt, page, answer, written } = await ready()
    // This frame carries the new mode itself, so the tile moves without a question. The counts are
    // then read afresh after the usual pause.
    answer(notify(MODE_UP, 2))
    expect(page.state.type).toBe(2)
    await rt.advance(100)
    expect(written()).toEqual([ask(COUNTS)])
  })

  it('a mode notification asks for the mode again, under the loading mask', async () => {
    const { rt, page, answer, written } = await ready()
    // Unlike frame 6, this one is taken only as a signal: the mode is asked for at once, and the
    // tile follows the answer.
    answer(notify(MODE, 0, 0))
    expect(written()).toEqual([ask(MODE)])
    expect(rt.ui.loading).toBe(true)
    answer(get(MODE, 0, 0))
    expect(page.state.type).toBe(0)
  })

  it.each([
    // [status, toast]
    [0, undefined],
    [1, '设置失败，请重试'],
  ])('a mode set reply with status %d', async (status, toast) => {
    const { rt, answer } = await ready()
    // Toasts accumulate over the life of the runtime, so only those added after this point are
    // compared.
    const before = rt.toasts().length
    answer(setReply(MODE, status))
    expect(rt.toasts().slice(before)).toEqual(toast ? [toast] : [])
    await rt.advance(2000)
    // Two seconds are enough for the relaunch after a refusal; after an accepted write the same
    // wait must leave the user on the mode screen.
    expect(rt.stack().at(-1)).toBe(toast ? PATH.home : PATH.userModes)
  })

  it('a volume set reply is followed 100 ms later by a fresh read, then the lock', async () => {
    const { rt, page, answer, written } = await ready()
    answer(setReply(VOLUME, 0))
    await rt.advance(100)
    expect(written()).toEqual([ask(VOLUME)])
    // Index 6 on both ears becomes step 7. What the earpieces report replaces what the sliders
    // showed.
    answer(get(VOLUME, 0, 6, 6))
    expect([page.state.val1, page.state.val2]).toEqual([7, 7])
    await rt.advance(100)
    expect(written()).toEqual([ask(LOCK)])
  })

  it('set replies of the lock and a set reply whose byte 2 is 0 change nothing', async () => {
    const { rt, answer, written } = await ready()
    answer(setReply(LOCK, 1))
    // The payload length is 0 here, so the 1 behind it must not be taken as a failed status.
    answer([0xa2, MODE, 0, 1])
    await rt.advance(3000)
    expect(written()).toEqual([])
    expect(rt.toasts()).toEqual([])
  })

  it('a serial error of the pair runs the loss handling; one of another address only closes that channel', async () => {
    const { rt, plugin } = await ready()
    plugin.emitSerial({ type: 'onSPPError', data: { address: OTHER, errCode: -1 } })
    // The foreign channel is closed, and the absence of toasts shows that the pair's own state was
    // left alone.
    expect(plugin.callsOf('closeSPP')).toEqual([[OTHER]])
    expect(rt.toasts()).toEqual([])
    plugin.emitSerial({ type: 'onSPPError', data: { address: A, errCode: -1 } })
    expect(rt.store.get('TYPE')).toBe(true)
    // The device keeps its place in the stored list and is only marked as not connected.
    expect(rt.store.get('INDEX_LIST')).toMatchObject([{ address: A, status: 0 }])
    expect(rt.toasts()).toEqual(['蓝牙已断开'])
    await rt.advance(1500)
    expect(rt.stack()).toEqual([PATH.home])
  })
})

describe('mode screens: what the user does (frames written)', () => {
  it('a tile writes its mode at once and is marked; the tile already marked writes again', async () => {
    const { page, written } = await ready()
    page.selectMode(2)
    expect(page.state.type).toBe(2)
    page.selectMode(2)
    page.selectMode(0)
    // Three frames for three taps: the repeated 2 is sent again and not filtered out as unchanged.
    expect(written()).toEqual([set(MODE, 2), set(MODE, 2), set(MODE, 0)])
  })

  it.each([
    // [lock, ear, released at, sliders after, frame]
    [true, 'left', 3, [3, 3], set(VOLUME, 2, 2)],
    [false, 'left', 3, [3, 5], set(VOLUME, 2, 4)],
    [false, 'right', 10, [1, 10], set(VOLUME, 0, 9)],
    [false, 'left', 0, [1, 5], set(VOLUME, 0, 4)], // below the range: the lowest step
  ] as const)('lock %s, %s slider released at %d', async (lock, ear, v, sliders, frame) => {
    const { page, written } = await ready()
    // The helper leaves the lock on, so one toggle gives the unlocked case. The lock frame this
    // writes is dropped on the next line.
    if (!lock) page.toggleLock()
    written()
    page.dragVolume(ear, v)
    // Dragging moves nothing on the wire; only the release writes.
    expect(written()).toEqual([])
    page.releaseVolume(ear, v)
    // With the lock on, releasing left at 3 takes the right ear along, [3, 3]. With it off, the
    // right stays at 5 and is still sent, as index 4, since each frame carries both ears.
    expect([page.state.val1, page.state.val2]).toEqual(sliders)
    expect(written()).toEqual([frame])
  })

  it('the lock writes 0 then 1 and leaves both volumes as they are', async () => {
    const { page, written } = await ready()
    page.toggleLock()
    expect(page.state.is_volume_sync_switch).toBe(false)
    page.toggleLock()
    expect(written()).toEqual([set(LOCK, 0), set(LOCK, 1)])
    // Switching the lock back on does not level the two ears; they meet only at the next slider
    // release.
    expect([page.state.val1, page.state.val2]).toEqual([1, 5])
  })

  it('with the link down every control says "nolink", writes nothing and relaunches home 2 s later', async () => {
    const { rt, page, plugin, written } = await ready()
    // Cuts the link behind the page's back after loading, so each control must notice it when
    // used.
    plugin.linked.delete(A)
    page.selectMode(1)
    page.releaseVolume('left', 4)
    page.toggleLock()
    expect(written()).toEqual([])
    expect(rt.toasts()).toEqual(['未连接设备', '未连接设备', '未连接设备'])
    // The refused volume and lock changes leave the page as it was, so it does not show a setting
    // that was never sent.
    expect([page.state.type, page.state.val1, page.state.is_volume_sync_switch]).toEqual([1, 1, true])
    await rt.advance(2000)
    expect(rt.stack()).toEqual([PATH.home])
  })

  it('the fitter variant opens the adjustment of the current mode', async () => {
    const { rt, page } = await ready({ fitter: true })
    expect(page.forFitter).toBe(true)
    page.openAdjust()
    await rt.settle()
    expect(rt.router.top?.path).toBe(PATH.adjust)
    // The id is the mode read in the chain, and it arrives as a string because it travels in the
    // route query.
    expect(rt.router.top?.query).toEqual({ modecata_id: '1' })
  })

  it('back: 100 ms later the screen in front is replaced by a new device detail screen', async () => {
    const { rt, page } = await ready()
    expect(rt.stack()).toEqual([PATH.deviceDetail, PATH.userModes])
    rt.back()
    await rt.settle()
    // The stack is already down to the detail screen before the delay is over; the later step
    // exchanges that screen.
    expect(rt.stack()).toEqual([PATH.deviceDetail])
    const shownAfterBack = rt.page()
    expect(page.state.address).toBe(A)
    await rt.advance(99)
    expect(rt.page()).toBe(shownAfterBack)
    await rt.advance(1)
    expect(rt.stack()).toEqual([PATH.deviceDetail])
    // The path is the same before and after, so only the identity of the page object shows that a
    // new screen was built.
    expect(rt.page()).not.toBe(shownAfterBack)
  })
})
