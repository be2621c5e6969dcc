/*
 * Feeds hex answers into two console pages and checks the frames they write back. Both pages read
 * their values as a chain: opening sends 01 07 00, and an answer stores its values and triggers
 * the next query. Reading the written frames also empties that log, so a check sees only what was
 * written since the previous read, and some tests read once just to clear it. Button presses write
 * frames of their own outside the chain.
 */
import { describe, expect, it } from 'vitest'
import { PATH } from '@/runtime/routes'
import type SystemPage from '@/pages/demo/System'
import type LevelAndVolumePage from '@/pages/demo/Level_And_Volume'
import { openConsolePage, TARGET } from './consoleFixture'

/** the System chain: each answer, then the query it must be followed by */
const SYSTEM_CASES = [
  {
    name: 'a pair',
    answers: ['21 07 02 01 00', '21 04 01 40', '21 01 06 01 00 07 01 00 08', '21 05 02 50 4B', '22 15 02 00 01'],
    shows: { channel_setting: 'GRS_Left', conn_status: 'GRS_Left', fw_version_left: '1.0.7', fw_version_right: '1.0.8', battery_level_left: '80', battery_level_right: '75', ha_switch_on: true },
  },
  {
    name: 'a lone right earpiece (its own version and battery in the left places)',
    answers: ['21 07 02 01 01', '21 04 01 01', '21 01 06 00 00 00 01 00 07', '21 05 02 00 5A', '22 15 02 00 00'],
    shows: { channel_setting: 'GRS_Right', conn_status: 'Standalone_Right', fw_version_left: '1.0.7', fw_version_right: '', battery_level_left: '90', battery_level_right: '', ha_switch_on: false },
  },
  {
    name: 'a stereo pair with an 8-byte version answer and a 4-byte channel answer',
    answers: ['21 07 01 00', '21 04 01 40', '21 01 05 01 00 07 01 00', '21 05 02 50 4B', '22 15 02 00 01'],
    shows: { channel_setting: '', conn_status: 'GRS_Left', fw_version_left: '', fw_version_right: '', battery_level_left: '80', battery_level_right: '75', ha_switch_on: true },
  },
]
/**
 * Entry k is the query that follows answer k. The opening query 01 07 00 is not listed, and five
 * answers against four entries mean the last answer must be followed by silence.
 */
const SYSTEM_CHAIN = ['01 04 00', '01 01 00', '01 05 00', '02 15 00']

describe('console System page', () => {
  it.each(SYSTEM_CASES)('$name: the chain goes on after every answer and shows what the pair holds', async ({ answers, shows }) => {
    const { page, frames, answer } = await openConsolePage<SystemPage>(PATH.demoSystem)
    expect(frames()).toEqual(['01 07 00'])
    answers.forEach((a, k) => {
      answer(a)
      expect(frames()).toEqual(k < SYSTEM_CHAIN.length ? [SYSTEM_CHAIN[k]] : [])
    })
    // Battery bytes are plain hex: 50 4B shows as 80 and 75, and 5A as 90. In the third case the
    // shorter version and channel answers leave their fields empty, yet the battery values after
    // them are still read.
    expect(page.state).toMatchObject(shows)
  })

  it('the HA switch button flips at once and writes the new state; the set reply changes nothing', async () => {
    const { page, frames, answer } = await openConsolePage<SystemPage>(PATH.demoSystem)
    answer('21 07 02 01 00', '21 04 01 40', '21 01 06 01 00 07 01 00 08', '21 05 02 50 4B', '22 15 02 00 01')
    // Throws away the chain's queries, so the frames read further down are the switch writes
    // alone.
    frames()
    page.toggleHaSwitch()
    expect(page.state.ha_switch_on).toBe(false)
    page.toggleHaSwitch()
    // The switch starts on, from the last answer above, so the first flip writes 00 and the second
    // 01. Both go out without waiting for a reply.
    expect(frames()).toEqual(['82 15 01 00', '82 15 01 01'])
    answer('A2 15 01 03')
    expect(page.state.ha_switch_on).toBe(true)
    // The reply's last byte, 03, is kept as a status under the command's name; it neither moves
    // the switch nor starts another query.
    expect(page.setStatuses).toEqual([{ command: 'HA_SWITCH', status: 3 }])
    expect(frames()).toEqual([])
  })
})

describe('console Level and Volume page', () => {
  it('talks to the target address whatever it was opened with, and reads its chain', async () => {
    // An address is passed on opening, yet the frames below are all expected under TARGET.
    const { page, written, answer } = await openConsolePage<LevelAndVolumePage>(PATH.demoLevelVolume, 'AA:BB:CC:DD:EE:02')
    const chain: [string, string][] = [
      ['21 07 02 00 00', '02 08 00'],
      ['22 08 04 00 05 03 08', '02 01 00'],
      ['22 01 03 00 02 03', '02 04 00'],
      ['22 04 02 00 07', '02 1D 00'],
      ['22 1D 03 00 04 05', '02 20 00'],
      ['22 20 02 00 01', ''],
    ]
    expect(written()).toEqual([`${TARGET} 01 07 00`])
    // the answers come from the target; the page reads them by number alone
    for (const [a, next] of chain) {
      answer(a)
      // An empty next marks the end of the chain, where nothing more may be written.
      expect(written()).toEqual(next ? [`${TARGET} ${next}`] : [])
    }
    // The counts come from 22 08 04 00 05 03 08: after the 00 follow 5 levels, 3 modes and 8
    // volumes. In the same way 22 01 gives levels 2 and 3, and 22 1D gives volumes 4 and 5.
    expect(page.state).toEqual({
      is_stereo: true,
      level_count: 5,
      mode_count: 3,
      volume_count: 8,
      level_index_left: 2,
      level_index_right: 3,
      is_level_sync_switch: true,
      volume_index_l: 4,
      volume_index_r: 5,
      is_volume_sync_switch: true,
    })
  })

  it('short answers leave the values and the chain goes on; set replies are ignored', async () => {
    const { page, frames, answer } = await openConsolePage<LevelAndVolumePage>(PATH.demoLevelVolume)
    frames()
    // a 6-byte count answer has no volume count; a 5-byte volume answer is not read here
    answer('22 08 03 00 05 03')
    // This answer comes out of turn, before 02 01 00 has been answered. The next query depends on
    // the answer's own number, so 02 20 00 still follows.
    answer('22 1D 02 04 05')
    expect(frames()).toEqual(['02 01 00', '02 20 00'])
    // The 5 levels are taken from the short count answer, while the volume count and both volume
    // indexes keep their starting 0.
    expect([page.state.level_count, page.state.volume_count, page.state.volume_index_l, page.state.volume_index_r]).toEqual([5, 0, 0, 0])
    answer('A2 01 01 00', 'A2 08 01 00')
    expect(frames()).toEqual([])
  })

  it.each([
    ['Level Up', 'levelUp', 'both', '82 02 01 03'],
    ['Left Level Up', 'levelUp', 'left', '82 02 01 01'],
    ['Right Level Up', 'levelUp', 'right', '82 02 01 02'],
    ['Level Down', 'levelDown', 'both', '82 03 01 03'],
    ['Left Level Down', 'levelDown', 'left', '82 03 01 01'],
    ['Right Level Down', 'levelDown', 'right', '82 03 01 02'],
  ] as const)('"%s" writes %s with the ear mask and leaves the shown levels', async (_text, method, ear, frame) => {
    const { page, frames, answer } = await openConsolePage<LevelAndVolumePage>(PATH.demoLevelVolume)
    // Sets the levels to 2 and 3 first, so the check at the end can tell untouched values from
    // defaults.
    answer('22 01 03 00 02 03')
    frames()
    page[method](ear)
    // The last byte is the ear mask: 01 left, 02 right, and 03 for both, which is the two bits
    // together.
    expect(frames()).toEqual([frame])
    expect([page.state.level_index_left, page.state.level_index_right]).toEqual([2, 3])
  })

  it('the sync checkbox flips the page\'s own flag and writes nothing', async () => {
    const { page, frames } = await openConsolePage<LevelAndVolumePage>(PATH.demoLevelVolume)
    frames()
    page.toggle('is_level_sync_switch')
    // No answer was fed in, so the flag was still false and one flip makes it true.
    expect(page.state.is_level_sync_switch).toBe(true)
    expect(frames()).toEqual([])
  })
})
