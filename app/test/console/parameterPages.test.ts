// Each parameter page: what it reads at load, what each answer shows, and the exact frames its
// buttons write after the engineer's ticks.
import { describe, expect, it } from 'vitest'
import { PATH, type ScreenPath } from '@/runtime/routes'
import type { Page } from '@/runtime/page'
import type AfcConfigPage from '@/pages/demo/AFC_Config'
import type InrConfigPage from '@/pages/demo/INR_Config'
import type A2dpPage from '@/pages/demo/A2DP'
import type SpecificModeTablePage from '@/pages/demo/Specific_Mode_Table'
import type UserEqTablePage from '@/pages/demo/User_EQ_Table'
import type PureToneGeneratorPage from '@/pages/demo/Pure_Tone_Generator'
import type MusicEqPage from '@/pages/demo/Music_EQ'
import type SpeakerReferencePage from '@/pages/demo/Hearing_Test_Speaker_Reference'
import { toHex } from '../device/hex'
import { openConsolePage, TARGET, type ConsoleSetup } from './consoleFixture'

/**
 * One row of a page's table: answers fed in, an action, and the frames it must write. The fields
 * are used in that order by the function below.
 */
interface Case<P> {
  name: string
  /** the frames the earpiece sends after the load (none: no answer) */
  answers: string[]
  /** what the engineer does */
  act: (page: P) => void
  /** the frames written by the act */
  writes: string[]
  /** fields of the state after the act */
  shows?: Record<string, unknown>
}

/**
 * Registers one test per case, each with a newly opened page, so ticks and answers from one case
 * cannot reach the next. The load frames are checked again in every case.
 */
function family<P extends Page<object>>(path: ScreenPath, load: string[], cases: Case<P>[]) {
  it.each(cases)('$name', async (c) => {
    const s: ConsoleSetup<P> = await openConsolePage<P>(path)
    // Reading the frames also marks them as seen, so the load's gets do not turn up among the
    // writes checked later.
    expect(s.frames()).toEqual(load)
    s.answer(...c.answers)
    // Discards what the answers themselves caused, such as a follow-up get in a chain of reads.
    // What remains for the check below comes from the act alone.
    s.frames()
    c.act(s.page)
    expect(s.frames()).toEqual(c.writes)
    if (c.shows) expect(s.page.state).toMatchObject(c.shows)
  })
}

describe('AFC page', () => {
  // A frame is kind, command number, payload length, payload. 02 is a get and 82 a set; the reply
  // to either has 0x20 added, 22 and A2. The first payload byte of a 22 reply is not part of the
  // value: in 22 0A 02 00 0C the switches are 0C.
  family<AfcConfigPage>(PATH.demoAfc, ['02 0A 00'], [
    {
      name: 'an answer of 0x0C (both GR switches on) writes 0x0F after both checkboxes are ticked',
      answers: ['22 0A 02 00 0C'],
      act: (p) => (p.toggle('AFC_switch_L'), p.toggle('AFC_switch_R'), p.setConfig()),
      writes: ['82 0A 01 0F'],
      shows: { AFC_switch_L: true, AFC_switch_R: true, AFC_GR_switch_L: true, AFC_GR_switch_R: true },
    },
    {
      name: 'the read switches show, unticking one writes the rest as read; high bits are written 0',
      answers: ['22 0A 02 00 F7'],
      // 0xF7 ends in 0111, so both AFC switches and one GR switch are on. Unticking the right AFC
      // switch clears bit 1 and leaves 0101, written as 05; the upper four bits are not carried
      // along.
      act: (p) => (p.toggle('AFC_switch_R'), p.setConfig()),
      writes: ['82 0A 01 05'],
      shows: { AFC_switch_L: true, AFC_switch_R: false },
    },
    {
      name: 'a 4-byte answer reads nothing: the set carries only the ticks',
      answers: ['22 0A 01 00'],
      // The answer has no byte for the switches, so all of them stay off and the one tick makes
      // 01.
      act: (p) => (p.toggle('AFC_switch_L'), p.setConfig()),
      writes: ['82 0A 01 01'],
    },
  ])

  it('a set reply shows nothing and is noted; ticking writes nothing by itself', async () => {
    const s = await openConsolePage<AfcConfigPage>(PATH.demoAfc)
    s.answer('22 0A 02 00 03')
    s.frames()
    s.page.toggle('AFC_switch_L')
    expect(s.frames()).toEqual([])
    // A copy is needed: the state object itself would change along with the page and always equal
    // itself.
    const before = { ...s.page.state }
    s.answer('A2 0A 01 01', 'A2 0A 00 00')
    expect(s.page.state).toEqual(before)
    // The second reply declares a payload length of 0 and therefore leaves no entry; only the
    // status 1 of the first is noted.
    expect(s.page.setStatuses).toEqual([{ command: 'HA_AFC_CONFIG', status: 1 }])
  })
})

describe('INR page', () => {
  // The word holds the right ear in its upper half and the left in its lower. In 0x0171 the switch
  // is bit 0, insensitivity 8 starts at bit 1, gain index 3 at bit 5 and gain 1 at bit 8: 1 + 16 +
  // 96 + 256 = 369.
  family<InrConfigPage>(PATH.demoInr, ['02 0B 00'], [
    {
      name: 'with no answer, the word carries only the switch bits the checkboxes show',
      answers: [],
      act: (p) => (p.toggle('INR_switch_L'), p.toggle('INR_switch_R'), p.setConfig()),
      writes: ['82 0B 04 00 01 00 01'],
    },
    {
      name: 'the six other fields go back as read (0x01710171 with the left switch off)',
      answers: ['22 0B 05 00 01 71 01 71'],
      act: (p) => (p.toggle('INR_switch_L'), p.setConfig()),
      writes: ['82 0B 04 01 71 01 70'],
      shows: { INR_switch_L: false, INR_switch_R: true, INR_insensitivity_L: 8, INR_gain_index_L: 3, INR_gain_L: 1 },
    },
    {
      name: 'a word with every bit set goes back with the unused bits cleared',
      answers: ['22 0B 05 00 FF FF FF FF'],
      // Ten bits are used per ear, so FF FF comes back as 03 FF in both halves.
      act: (p) => p.setConfig(),
      writes: ['82 0B 04 03 FF 03 FF'],
    },
    {
      name: 'a 7-byte answer is too short and reads nothing',
      answers: ['22 0B 04 00 01 71 01'],
      // One byte of the word is missing, and nothing is taken from the three that did arrive: the
      // write is all zeros rather than half a word.
      act: (p) => p.setConfig(),
      writes: ['82 0B 04 00 00 00 00'],
    },
  ])
})

describe('A2DP page', () => {
  // The set is always nine bytes, in three groups of three: music, call, voice prompts. An answer
  // may end after any group, and the groups it lacks are written as zeros. Gains are signed bytes,
  // so FA is -6.
  family<A2dpPage>(PATH.demoA2dp, ['02 10 00'], [
    {
      name: 'a 7-byte answer writes the call and voice-prompt groups as six zero bytes',
      answers: ['22 10 04 00 79 06 06'],
      act: (p) => p.setMixMode(),
      writes: ['82 10 09 79 06 06 00 00 00 00 00 00'],
      shows: { mix_mode_switch: true, DRC_switch_l: true, MFA_switch_r: true, a2dp_gain_l: 6 },
    },
    {
      name: 'a 13-byte answer goes back whole, the delete-high-frequency bits as read, one flag unticked',
      answers: ['22 10 0A 00 7F 06 FA 07 03 03 01 FA FA'],
      // The two toggles clear bits 0 and 4 of the flag byte, 7F to 6E. Every other byte must
      // return unchanged, including those the act does not touch.
      act: (p) => (p.toggle('mix_mode_switch'), p.toggle('DRC_switch_r'), p.setMixMode()),
      writes: ['82 10 09 6E 06 FA 07 03 03 01 FA FA'],
      shows: { delete_high_frequency_switch_l: true, a2dp_gain_r: -6, sco_B0: 7, vp_gain_l: -6 },
    },
    {
      name: 'a 10-byte answer reads the call group but not the voice prompts',
      answers: ['22 10 07 00 01 00 00 06 02 02'],
      act: (p) => p.setMixMode(),
      writes: ['82 10 09 01 00 00 06 02 02 00 00 00'],
    },
  ])
})

describe('specific mode page', () => {
  it('reads the counts and the mode at load, then the table of that mode', async () => {
    const s = await openConsolePage<SpecificModeTablePage>(PATH.demoSpecificMode)
    expect(s.frames()).toEqual(['02 08 00', '02 05 00'])
    s.answer('22 08 04 00 05 03 08')
    // The counts ask for nothing further. Only the mode answer below triggers a get, because the
    // table request needs the mode number as its payload.
    expect(s.frames()).toEqual([])
    s.answer('22 05 02 00 01')
    expect(s.frames()).toEqual(['02 09 01 01'])
    s.answer('22 09 04 00 33 02 09')
    // The level is kept one lower than its byte: 02 reads as 1 here, and a state of 0 is written
    // as 01 in the cases below.
    expect(s.page.state).toMatchObject({
      level_count: 5,
      mode_count: 3,
      mode_index: 1,
      mfaLeft: true,
      mfaRight: true,
      lowCutLeft: false,
      noiseReduction: true,
      noiseReductionLevel: 1,
      beamforming: false,
    })
  })

  const loaded = ['22 05 02 00 01', '22 09 04 00 33 03 09']
  family<SpecificModeTablePage>(PATH.demoSpecificMode, ['02 08 00', '02 05 00'], [
    {
      name: 'the table goes back with 0 as third byte whatever was read',
      answers: loaded,
      act: (p) => p.setTable(),
      writes: ['82 09 04 01 33 03 00'],
    },
    {
      name: '"Set HA Mode Index" always writes mode 2, and the next table write is for mode 2',
      answers: loaded,
      // Changing the mode reads no new table, so the flags read for mode 1 are written to mode 2.
      // The toggles clear bit 4 for noise reduction and set bit 3 for the right low cut: 33
      // becomes 2B.
      act: (p) => (p.setModeIndex(), p.toggle('noiseReduction'), p.toggle('lowCutRight'), p.setTable()),
      writes: ['82 05 01 02', '82 09 04 02 2B 03 00'],
      shows: { mode_index: 2 },
    },
    {
      name: 'a flags-only answer leaves the beamforming switch on as it starts',
      answers: ['22 05 02 00 00', '22 09 02 00 01'],
      // The answer carries the flags and nothing after them, so the level and the beamforming
      // switch keep their starting values.
      act: (p) => p.setTable(),
      writes: ['82 09 04 00 01 01 00'],
      shows: { beamforming: true, noiseReductionLevel: 0 },
    },
    {
      name: 'with nothing read: mode 0, level 1, beamforming on',
      answers: [],
      act: (p) => p.setTable(),
      writes: ['82 09 04 00 20 01 00'],
    },
  ])
})

/**
 * Eighteen rising bytes, wrapped at 0xff: from 0xf8 they run through ff and 00 to 09, which read
 * as signed are -8 to 9. Every band differs, so a swapped or shifted one shows up.
 */
const bands = (first: number) => Array.from({ length: 18 }, (_, k) => (first + k) & 0xff)
/**
 * The length 0x25 is 37, one leading byte and 36 bands, left ear first. The write below has no
 * leading byte, hence 0x24.
 */
const EQ_ANSWER = toHex([0x22, 0x0d, 0x25, 0x00, ...bands(0xf8), ...bands(0x01)])
const EQ_WRITE = `82 0D 24 ${toHex([...bands(0xf8), ...bands(0x01)])}`

describe('user equaliser page', () => {
  it('reads table, switches and extra bands as a chain; each answer asks for the next', async () => {
    const s = await openConsolePage<UserEqTablePage>(PATH.demoUserEq)
    expect(s.frames()).toEqual(['02 0D 00'])
    // Only one get goes out at load; each later one waits for the answer before it. A missing
    // answer therefore stops the chain, and the rest stays unread.
    s.answer(EQ_ANSWER)
    expect(s.frames()).toEqual(['02 0C 00'])
    s.answer('22 0C 02 00 02')
    expect(s.frames()).toEqual(['02 17 00'])
    // Signed bytes in the order left 250, left 750, right 250, right 750: FE is -2 and FD is -3.
    s.answer('22 17 05 00 FE 02 FD 03')
    expect(s.frames()).toEqual([])
    expect(s.page.state.left.slice(0, 3)).toEqual([-8, -7, -6])
    expect(s.page.state).toMatchObject({ User_EQ_Switch_L: false, User_EQ_Switch_R: true, is_support_250_270: true, peq: { left250: -2, left750: 2, right250: -3, right750: 3 } })
  })

  family<UserEqTablePage>(PATH.demoUserEq, ['02 0D 00'], [
    {
      name: 'an earpiece with the extra bands gets three frames, back to back, of what was read',
      answers: [EQ_ANSWER, '22 0C 02 00 03', '22 17 05 00 FE 02 FD 03'],
      // Switches, table, extra bands, in this order and without waiting for a reply in between.
      act: (p) => p.setTable(),
      writes: ['82 0C 01 03', EQ_WRITE, '82 17 04 FE 02 FD 03'],
    },
    {
      name: 'an earpiece without the extra bands (a 4-byte answer) gets two frames, not three',
      answers: [EQ_ANSWER, '22 0C 02 00 01', '22 17 01 00'],
      act: (p) => p.setTable(),
      writes: ['82 0C 01 01', EQ_WRITE],
      shows: { is_support_250_270: false },
    },
    {
      name: 'a table read twice is written back once, 36 bands',
      answers: [EQ_ANSWER, EQ_ANSWER, '22 0C 02 00 00', '22 17 01 00'],
      // A second table must replace the first. Appending it would make 72 bands and a frame of the
      // wrong length.
      act: (p) => p.setTable(),
      writes: ['82 0C 01 00', EQ_WRITE],
    },
    {
      name: 'with no table read only the switches are written (an empty table is never sent)',
      answers: [],
      act: (p) => p.setTable(),
      writes: ['82 0C 01 00'],
    },
  ])
})

describe('pure tone page', () => {
  it('talks to the target from the settings, not to the address it was opened with, and shows the generator', async () => {
    const s = await openConsolePage<PureToneGeneratorPage>(PATH.demoPureTone, 'AA:BB:CC:DD:EE:03')
    // The written address is the target from the settings although the page was opened with
    // another. The answer below is fed in from that other address and is still shown.
    expect(s.written()).toEqual([`${TARGET} 02 0F 00`])
    // Frequencies come low byte first and levels as signed bytes: F4 01 is 0x01F4, 500 Hz, and EC
    // is -20; A0 0F is 4000 Hz and E2 is -30. The page keeps them as text for its input fields.
    s.answer('22 0F 08 00 01 F4 01 EC A0 0F E2')
    expect(s.page.state).toEqual({ switch_l: true, switch_r: false, freq_l: '500', dbfs_l: '-20', freq_r: '4000', dbfs_r: '-30' })
  })

  family<PureToneGeneratorPage>(PATH.demoPureTone, ['02 0F 00'], [
    {
      name: 'writes 1000 Hz at −36 dBFS (E8 03, DC) even after other values were typed',
      answers: ['22 0F 08 00 00 F4 01 EC F4 01 EC'],
      // Setting the tone replaces the typed values in the state as well as in the frame; only the
      // two switches are taken from the page.
      act: (p) => (p.type('freq_l', '4000'), p.type('dbfs_r', '-10'), p.toggle('switch_l'), p.toggle('switch_r'), p.setTone()),
      writes: ['82 0F 07 03 E8 03 DC E8 03 DC'],
      shows: { freq_l: '1000', freq_r: '1000', dbfs_l: '-36', dbfs_r: '-36' },
    },
    {
      name: 'with both switches off the set stops both tones',
      answers: ['22 0F 08 00 02 E8 03 DC E8 03 DC'],
      act: (p) => (p.toggle('switch_r'), p.setTone()),
      writes: ['82 0F 07 00 E8 03 DC E8 03 DC'],
    },
  ])
})

describe('music equaliser page', () => {
  it('writes four gets back to back and reads by number: the standalone-gain frame sets the stereo flag', async () => {
    const s = await openConsolePage<MusicEqPage>(PATH.demoMusicEq)
    expect(s.frames()).toEqual(['01 07 00', '03 06 00', '03 08 00', '03 07 00'])
    s.answer('21 07 02 01 00', '23 06 01 01', '23 08 02 FA 03')
    expect(s.page.state).toEqual({ is_stereo: false, is_switch_on: true, global_gain_l: -6, global_gain_r: 3 })
    // This frame shares the number 07 with the channel answer above but has another first byte. As
    // the page goes by the number alone, its twenty zero bytes turn the stereo flag on.
    s.answer(toHex([0x23, 0x07, 0x14, ...new Array<number>(20).fill(0)]))
    expect(s.page.state.is_stereo).toBe(true)
    // The switch byte is 1 for on and 2 for off, so it cannot be read as a plain truth value.
    s.answer('23 06 01 02')
    expect(s.page.state.is_switch_on).toBe(false)
    expect(s.frames()).toEqual([])
  })
})

describe('speaker reference page', () => {
  it('reads the references and lists them by rising frequency, per ear', async () => {
    const s = await openConsolePage<SpeakerReferencePage>(PATH.demoSpeakerReference)
    expect(s.frames()).toEqual(['02 0E 00'])
    // Four bytes come before the references, then ten for the left ear and ten for the right. They
    // are not sent by frequency: 125 Hz is the eighth of each ten, 61 on the left, so the page has
    // to sort its rows.
    s.answer('22 0E 18 00 00 00 00 60 62 64 67 69 6A 68 61 63 5F 61 63 66 68 6A 6B 69 62 65 60')
    expect(s.page.state.rows.slice(0, 3)).toEqual([
      { hz: 80, left: 96, right: 97 },
      { hz: 125, left: 97, right: 98 },
      { hz: 160, left: 98, right: 99 },
    ])
    expect(s.page.state.rows.map((r) => r.hz)).toEqual([80, 125, 160, 250, 500, 1000, 2000, 4000, 8000, 10000])
    expect(s.page.state.rows.at(-1)).toEqual({ hz: 10000, left: 95, right: 96 })
  })

  it('a short answer leaves the missing places empty', async () => {
    const s = await openConsolePage<SpeakerReferencePage>(PATH.demoSpeakerReference)
    // Only the first two left references arrive, and they belong to 80 and 160 Hz. The row for 125
    // Hz between them must stay empty instead of taking the second value.
    s.answer('22 0E 06 00 00 00 00 60 62')
    expect(s.page.state.rows.slice(0, 3)).toEqual([
      { hz: 80, left: 96, right: undefined },
      { hz: 125, left: undefined, right: undefined },
      { hz: 160, left: 98, right: undefined },
    ])
  })
})
