/*
 * Drives the sound adjustment screen through a fake plugin: a test feeds in earpiece answers as
 * byte frames, works the page's controls, and compares the frames written, the page state, the
 * toasts and the report sent over HTTP. Reading is a chain in which each answer triggers the next
 * question, so answers must be given in chain order. Most tests of the controls start from a
 * helper that has run that chain and emptied the record of written frames; the others open the
 * screen bare to see what happens before anything is read.
 */
import { describe, expect, it } from 'vitest'
import { PATH } from '@/runtime/routes'
import { A, adjust, get, setReply } from './fixture'

/**
 * These numbers are the second byte of a frame, the same in a question, its answer, a write and
 * the write's reply.
 */
const MODE_TABLE = 9
const AFC = 10
const INR = 11
const EQ_SWITCH = 12
const EQ = 13
const MIX = 16
const PEQ = 23

/**
 * A question is kind 0x02, command, payload length, payload: ask(MODE_TABLE, 1) is [0x02, 9, 1,
 * 1]. The earpiece answers it with kind 0x22.
 */
const ask = (cmd: number, ...payload: number[]) => [0x02, cmd, payload.length, ...payload]
/**
 * A write differs from a question only in its kind byte and is answered with 0xa2. Without a
 * payload it still carries its length: set(MIX) is [0x82, 16, 0].
 */
const set = (cmd: number, ...payload: number[]) => [0x82, cmd, payload.length, ...payload]
/**
 * Turns a signed gain into its two's-complement byte: -6 becomes 0xfa, and 0 to 127 stay as they
 * are.
 */
const s8 = (v: number) => v & 0xff

// left bands 0..17 are 10, 1, 2, … 16, 11; right bands are their negatives
const LEFT = [10, ...Array.from({ length: 16 }, (_, k) => k + 1), 11]
/**
 * Opposite signs make a mix-up of the two ears, or a byte read as unsigned, show in the expected
 * values.
 */
const RIGHT = LEFT.map((v) => -v)
/**
 * One status byte, then 18 left and 18 right bands: 37 payload bytes. A written table has no
 * status byte and so carries 36.
 */
const TABLE = get(EQ, 0, ...LEFT.map(s8), ...RIGHT.map(s8))
// INR on both ears (insensitivity 8, gain index 3, gain 1): 0x01710171, sent high byte first
const INR_ON = get(INR, 0, 0x01, 0x71, 0x01, 0x71)

/** the adjustment of mode 1 with the whole chain answered */
async function ready(over: { mix?: number[]; modeRecord?: number[]; afc?: number } = {}) {
  const a = await adjust({ mode: 1 })
  const replies = [
    TABLE,
    get(EQ_SWITCH, 0, 3),
    get(PEQ, 0, s8(-3), 4, 5, s8(-6)),
    INR_ON,
    get(AFC, 0, over.afc ?? 0x0f),
    get(MODE_TABLE, 0, ...(over.modeRecord ?? [0x0b, 0x81, 0x5a])),
    get(MIX, 0, ...(over.mix ?? [0x79, 6, 6, 0x01, 3, 3, 0x01, s8(-6), s8(-6)])),
  ]
  // No time has to pass between these, because the page asks the next question while it handles an
  // answer. The order must be that of the chain.
  for (const r of replies) a.answer(r)
  // Lets the 100 ms delay after the mode record run out, so that the loading mask is gone.
  await a.rt.advance(100)
  // Drops the seven questions of the chain from the record, so that a test sees only the frames it
  // causes itself.
  a.written()
  return a
}

describe('sound adjustment: the start-up chain', () => {
  it('asks table, switch, extra bands, impulse noise, howling, the mode record and the mix, each as the previous answer arrives', async () => {
    const { rt, page, answer, written } = await adjust({ mode: 1 })
    expect(page.state).toMatchObject({ modecata_id: 1, mode_index: 1, address: A })
    expect(rt.ui.loading).toBe(true)
    const chain: [number[], number[]][] = [
      [TABLE, ask(EQ_SWITCH)],
      [get(EQ_SWITCH, 0, 3), ask(PEQ)],
      [get(PEQ, 0, s8(-3), 4, 5, s8(-6)), ask(INR)],
      [INR_ON, ask(AFC)],
      [get(AFC, 0, 0x0b), ask(MODE_TABLE, 1)],
      [get(MODE_TABLE, 0, 0x6b, 0x01, 0x00), ask(MIX)],
    ]
    // The gain table is asked for on opening, before any answer.
    expect(written()).toEqual([ask(EQ)])
    for (const [reply, next] of chain) {
      answer(reply)
      // written() also moves its mark, so this shows that the answer caused exactly one frame, and
      // at once.
      expect(written()).toEqual([next])
    }
    answer(get(MIX, 0, 0x18, 6, 6, 0x07, 3, 3, 0x01, 0, 0))
    const s = page.state
    // the table's bands 1..16 by the mapping (1→0, 2→2, 3→4, 4..16→5..17), the extra bands in 1 and 3
    expect(s.eq_l_list.map((e) => e.db)).toEqual([1, -3, 2, 4, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16])
    // The extra-band answer -3, 4, 5, -6 is left 250, left 750, right 250, right 750 Hz, which
    // puts 5 and -6 into entries 1 and 3 here.
    expect(s.eq_r_list.map((e) => e.db)).toEqual([-1, 5, -2, -6, -3, -4, -5, -6, -7, -8, -9, -10, -11, -12, -13, -14, -15, -16])
    expect(s.eq_l_list.map((e) => e.hz)).toEqual([0, 250, 500, 750, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500, 5000, 5500, 6000, 6500, 7000, 7500])
    // Bands 0 and 17 have no slider; they live only in these raw tables, from which later writes
    // take them.
    expect([s.eq_l, s.eq_r]).toEqual([LEFT, RIGHT])
    // 0x0171 is 1 + 8×2 + 3×32 + 1×256: switch on, insensitivity 8, gain index 3, gain 1. The
    // answer holds that value once for each ear.
    expect(s).toMatchObject({ is_support_250_270: true, inrconfig: true, INR_insensitivity_L: 8, INR_gain_index_R: 3, INR_gain_R: 1 })
    // 0x0b: AFC left and right on, GR left off, GR right on
    expect(s).toMatchObject({ afcconfig: true, AFC_GR_switch_L: false, AFC_GR_switch_R: true })
    // 0x6b: MFA left and right, low-cut right, noise reduction off, level 3
    expect(s.NR_Data).toEqual({ mfaLeft: true, mfaRight: true, lowCutLeft: false, lowCutRight: true, noiseReduction: false, noiseReductionLevel: 3, beamforming: true, second: 0x01, third: 0x00 })
    // The level is kept even while the noise reduction flag is off.
    expect(s.NR_Level).toBe(3)
    expect(s).toMatchObject({ A2DP_Data: [0x18, 6, 6, 0x07, 3, 3, 0x01, 0, 0], A2DP_Switch: true, SCO_Switch: true, mix_mode_switch: false })
    // the mask goes 100 ms after the mode record
    expect(rt.ui.loading).toBe(true)
    await rt.advance(100)
    expect(rt.ui.loading).toBe(false)
  })

  it.each([
    ['a short impulse-noise answer', [TABLE, get(EQ_SWITCH, 0, 3), get(PEQ, 0, 1, 2, 3, 4), get(INR, 0, 1, 2)]],
    ['a 4-byte howling answer', [TABLE, get(EQ_SWITCH, 0, 3), get(PEQ, 0, 1, 2, 3, 4), INR_ON, [0x22, AFC, 0, 0]]],
  ])('%s ends the chain and the mask stays', async (_, replies) => {
    const { rt, page, answer, written } = await adjust()
    for (const r of replies) answer(r)
    const asked = written()
    await rt.advance(10000)
    expect(written()).toEqual([])
    // The last question is the one whose answer came up short, so nothing was asked after it; the
    // ten seconds above show that it is not repeated either.
    expect(asked.at(-1)).toEqual(ask(replies.at(-1)![1]))
    expect(page.state.is_support_250_270).toBe(true)
    expect(rt.ui.loading).toBe(true)
  })

  it.each([
    ['a 7-byte answer', get(PEQ, 0, 1, 2, 3)],
    ['the result byte alone', get(PEQ, 0)],
  ])('earpieces without the 250/750 Hz bands (%s): the chain runs to the end, the mask goes, those bands get no slider and no write', async (_, short) => {
    const { rt, page, answer, written } = await adjust({ mode: 1 })
    const chain: [number[], number[]][] = [
      [TABLE, ask(EQ_SWITCH)],
      [get(EQ_SWITCH, 0, 3), ask(PEQ)],
      [short, ask(INR)],
      [INR_ON, ask(AFC)],
      [get(AFC, 0, 0x0f), ask(MODE_TABLE, 1)],
      [get(MODE_TABLE, 0, 0x0b, 0x81, 0x5a), ask(MIX)],
    ]
    // Discards the opening question, which would otherwise be counted with the first step of the
    // chain.
    written()
    for (const [reply, next] of chain) {
      answer(reply)
      expect(written()).toEqual([next])
    }
    await rt.advance(100)
    expect(rt.ui.loading).toBe(false)
    expect(page.state.is_support_250_270).toBe(false)
    expect([0, 1, 2, 3, 4].map((k) => page.hasSlider(k))).toEqual([true, false, true, false, true])
    // Entries 1 and 3 are the 250 and 750 Hz bands. Releasing them must stay without effect even
    // when called directly, not just because no slider is drawn.
    page.releaseBand(1, 7)
    page.releaseBand(3, 7)
    expect(written()).toEqual([])
    page.releaseBand(2, 7)
    expect(written().map((f) => f[1])).toEqual([EQ])
  })

  it('a short gain table changes no band and the chain goes on', async () => {
    const { page, answer, written } = await adjust()
    written()
    // Four payload bytes instead of 37: the raw table stays empty and the entries stay at 0, but
    // the switch is still asked for.
    answer(get(EQ, 0, 1, 2, 3))
    expect(written()).toEqual([ask(EQ_SWITCH)])
    expect(page.state.eq_l).toEqual([])
    expect(page.state.eq_l_list.every((e) => e.db === 0)).toBe(true)
  })

  it('not linked: "nolink", nothing asked, no mask, the home screen relaunched 2 s later', async () => {
    const { rt, written } = await adjust({ linked: false })
    expect(written()).toEqual([])
    // Counts how often the mask was shown, so a mask that came and went would be noticed too.
    expect(rt.ui.loadingShown).toBe(0)
    expect(rt.toasts()).toEqual(['未连接设备'])
    await rt.advance(2000)
    expect(rt.stack()).toEqual([PATH.home])
  })
})

describe('sound adjustment: writes', () => {
  it('moving entry 6 writes the whole table with bands 0 and 17 as read; 250 and 750 Hz write only the extra bands', async () => {
    const { page, written } = await ready()
    page.releaseBand(6, 9)
    // A copy, since LEFT is shared by the other tests and must keep its values.
    const left = [...LEFT]
    left[5] = 9 // entry 6 is band 5
    expect(written()).toEqual([set(EQ, ...left.map(s8), ...RIGHT.map(s8))])

    page.releaseBand(1, 7)
    page.openEar(2)
    // Ear 2 is the right one, so entry 3 now means the fourth byte of the extra-band write.
    page.releaseBand(3, -15)
    // All four values go out each time. The second frame still has the 7 of the first, which shows
    // that a release updates the page state without waiting for a reply.
    expect(written()).toEqual([set(PEQ, 7, 4, 5, s8(-6)), set(PEQ, 7, 4, 5, s8(-15))])
  })

  it('releasing a slider without moving it writes the band again', async () => {
    const { page, written } = await ready()
    // Entry 0 shows band 1, which was read as 1, so this release changes no value.
    page.releaseBand(0, 1)
    page.releaseBand(0, 1)
    const frames = written()
    expect(frames).toHaveLength(2)
    expect(frames[0]).toEqual(frames[1])
    expect(frames[0].slice(0, 3)).toEqual([0x82, EQ, 36])
  })

  it('a table written before any was read carries 0 in bands 0 and 17 of both ears', async () => {
    const { page, written } = await adjust()
    // Removes the opening question, so that written()[0] below is the table.
    written()
    page.releaseBand(2, 5)
    // Cuts off kind, command and length. Index 0 to 17 is then the left ear and 18 to 35 the
    // right.
    const payload = written()[0].slice(3)
    expect(payload).toHaveLength(36)
    expect([payload[0], payload[17], payload[18], payload[35]]).toEqual([0, 0, 0, 0])
    expect(payload[2]).toBe(5)
  })

  it.each([
    // [mode record as read, level, payload]
    [[0x0b, 0x81, 0x5a], 2, [1, 0x5b, 0x81, 0x5a]],
    [[0xff, 0x00, 0x00], 0, [1, 0x1f, 0x00, 0x00]],
    [[0x0b], 3, [1, 0x7b]], // only the flags byte was read
  ])('noise level: record %j, choice %d writes %j', async (modeRecord, level, payload) => {
    const { page, written } = await ready({ modeRecord })
    // The level sits in bits 5 and 6: 0x0b with level 2 gains 0x40 for the level and 0x10 for
    // noise reduction, giving 0x5b. From 0xff, level 0 clears both level bits and bit 7, leaving
    // 0x1f. The leading 1 is the mode, and later bytes are sent back only if they were read.
    page.chooseNoiseLevel(level)
    expect(page.state.NR_Level).toBe(level)
    expect(written()).toEqual([set(MODE_TABLE, ...payload)])
  })

  it.each([
    // [sco_B0 as read, on, sco_B0 written]
    [0x01, true, 0x07],
    [0x07, false, 0x01],
    [0x06, true, 0x06],
  ])('call switch: sco_B0 %i turned %s writes %i, every other byte as read', async (sco, on, out) => {
    const mix = [0x79, 6, 6, sco, 3, 3, 0x01, s8(-6), s8(-6)]
    const { page, written } = await ready({ mix })
    // The switch stands for bits 1 and 2 together: on adds 0x06, turning 0x01 into 0x07, and off
    // removes it. Bit 0 is left as read, so 0x06 stays 0x06.
    page.setCall(on)
    expect(page.state.SCO_Switch).toBe(on)
    expect(written()).toEqual([set(MIX, 0x79, 6, 6, out, 3, 3, 0x01, s8(-6), s8(-6))])
  })

  it('media switch: the flags byte is rebuilt with both DRC bits (bit 7 clear), the rest as read', async () => {
    const { page, written } = await ready({ mix: [0xe7, 6, 6, 0x07] })
    page.setMedia(true)
    page.setMedia(false)
    // The DRC bits are 0x18. 0xe7 loses bit 7 and becomes 0x67, which is the off value; with 0x18
    // added it is 0x7f. The short record also shows that no bytes are made up beyond those read.
    expect(written()).toEqual([set(MIX, 0x7f, 6, 6, 0x07), set(MIX, 0x67, 6, 6, 0x07)])
  })

  it('media and call switches before any mix record was read write a set with an empty payload', async () => {
    const { page, written } = await adjust()
    written()
    page.setMedia(true)
    page.setCall(true)
    expect(written()).toEqual([set(MIX), set(MIX)])
    // The switch on the page moves although there was no record to change.
    expect(page.state.A2DP_Switch).toBe(true)
  })

  it('howling and sudden-sound switches write both ears, the other fields as read', async () => {
    const { page, written } = await ready({ afc: 0x0f })
    page.setHowling(false)
    page.setSudden(false)
    // 0x0f without the two low AFC bits is 0x0c, so both GR bits survive. For sudden sound only
    // the lowest bit of each ear's value goes, 0x0171 to 0x0170.
    expect(written()).toEqual([set(AFC, 0x0c), set(INR, 0x01, 0x70, 0x01, 0x70)])
    expect([page.state.afcShown, page.state.inrShown]).toEqual([false, false])
  })

  it.each([
    // [command, status, toast, icon]
    [AFC, 0, '设置成功', 'none'],
    [AFC, 1, '设置失败', 'none'],
    [INR, 3, '设置失败', 'none'],
    [MODE_TABLE, 0, '设置成功', 'none'],
    [MODE_TABLE, 1, '设置失败', 'error'],
    [MIX, 2, '设置失败', 'error'],
  ])('set reply of %i with status %i: "%s"', async (cmd, status, title, icon) => {
    const { rt, answer, written } = await ready()
    answer(setReply(cmd, status))
    expect(rt.ui.lastToast).toMatchObject({ title, icon, duration: 1500 })
    // None of these replies leads to another frame. An accepted mix write does, and has its own
    // test below.
    expect(written()).toEqual([])
  })

  it('a successful mix write reads the record again and the switches follow the earpiece', async () => {
    const { page, answer, written } = await ready()
    page.setMedia(false)
    written()
    answer(setReply(MIX, 0))
    expect(written()).toEqual([ask(MIX)])
    answer(get(MIX, 0, 0x79, 6, 6, 0x01))
    // The user chose media off, but the record read back has both DRC bits in 0x79, and the record
    // wins. Its 0x01 likewise turns the call switch off.
    expect([page.state.A2DP_Switch, page.state.SCO_Switch]).toEqual([true, false])
  })

  it('gain set replies give no feedback', async () => {
    const { rt, answer } = await ready()
    answer(setReply(EQ, 1))
    answer(setReply(PEQ, 1))
    expect(rt.toasts()).toEqual([])
  })

  it('with the link down a control writes nothing and says "nolink"', async () => {
    const { rt, page, plugin, written } = await ready()
    // The link drops only after the chain has finished, so each control has to check it for
    // itself.
    plugin.linked.delete(A)
    page.setHowling(false)
    page.releaseBand(6, 3)
    page.chooseNoiseLevel(1)
    expect(written()).toEqual([])
    expect(rt.toasts()).toEqual(['未连接设备', '未连接设备', '未连接设备'])
  })
})

describe('sound adjustment: completion and back', () => {
  it('reports the pattern and leaves for the mode selection without waiting', async () => {
    const { rt, page } = await ready()
    let answer!: () => void
    // The request stays open until answer() is called, which lets the test see whether leaving the
    // screen depends on it.
    rt.http.on('api/IndexHearingEar/update', () => new Promise((resolve) => (answer = () => resolve({ status: 200, msg: 'ok' }))))
    page.releaseBand(6, 9)
    page.complete()
    const body = rt.http.sent('api/IndexHearingEar/update')[0]
    // as loaded: media on (0x79 has both DRC bits), howling and sudden sound on, noise level 0 (0x0b)
    expect(body).toMatchObject({ A2DP: 1, WDRC: 0, AFC: 1, is_yizhi: 1, level_jz: 0, modecata_id: 1, token: 'tok' })
    // The gain is reported as 9 although no reply to the table write was given; the switches in
    // the next test are reported by what was confirmed.
    expect((body.l_ear as { db: number }[])[6]).toEqual({ db: 9, hz: 2000 })
    expect(body.r_ear).toHaveLength(18)
    await rt.settle()
    // The request is still pending here, so the move cannot have waited for it.
    expect(rt.stack().at(-1)).toBe(PATH.fitterModes)
    answer()
  })

  it.each([
    // [what the earpieces answer to the writes, what the report says]
    ['accepted', 0, { A2DP: 0, AFC: 0, is_yizhi: 0, level_jz: 2 }],
    ['refused', 1, { A2DP: 1, AFC: 1, is_yizhi: 1, level_jz: 0 }],
    ['not answered', undefined, { A2DP: 1, AFC: 1, is_yizhi: 1, level_jz: 0 }],
  ])('changes the earpieces %s: the report says what they were left with', async (_, status, report) => {
    const { rt, page, answer } = await ready()
    rt.http.on('api/IndexHearingEar/update', { status: 200 })
    page.setMedia(false)
    page.setHowling(false)
    page.setSudden(false)
    page.chooseNoiseLevel(2)
    // The undefined case sends no reply at all, and the report must then fall back on the values
    // read at loading, just as after a refusal.
    if (status !== undefined) {
      for (const cmd of [MIX, AFC, INR, MODE_TABLE]) answer(setReply(cmd, status))
      // after an accepted mix write the record is read again: both DRC bits now clear
      if (status === 0) answer(get(MIX, 0, 0x61, 6, 6, 0x01))
    }
    page.complete()
    expect(rt.http.sent('api/IndexHearingEar/update')[0]).toMatchObject(report)
  })

  it('each set reply answers the oldest write: off accepted, then on refused, leaves it off', async () => {
    const { rt, page, answer } = await ready({ afc: 0x0f })
    rt.http.on('api/IndexHearingEar/update', { status: 200 })
    page.setHowling(false)
    page.setHowling(true)
    // The replies carry no hint of which write they mean, only command and status, so their order
    // decides. Matched to the newest write instead, this acceptance would count for "on" and the
    // report would say 1.
    answer(setReply(AFC, 0))
    answer(setReply(AFC, 1))
    page.complete()
    expect(rt.http.sent('api/IndexHearingEar/update')[0]).toMatchObject({ AFC: 0 })
    // The control keeps showing the last choice, while the report holds the last accepted one; the
    // two differ here on purpose.
    expect(page.state.afcShown).toBe(true)
  })

  it('the back key stays and opens a new mode selection on top 500 ms later', async () => {
    const { rt } = await ready()
    const before = rt.stack()
    rt.back()
    await rt.settle()
    // Back is taken over by the page: nothing is popped, and the screen stays below the one opened
    // later.
    expect(rt.stack()).toEqual(before)
    await rt.advance(500)
    expect(rt.stack()).toEqual([...before, PATH.fitterModes])
  })
})
