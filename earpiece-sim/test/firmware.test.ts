import { describe, expect, it } from 'vitest'
import { EarpieceFirmware, type FirmwareOptions } from '../src/firmware'
import { toHex } from './bytes'

interface Case {
  name: string
  options?: FirmwareOptions
  request: number[]
  replies: number[][]
}

const hx = (frames: number[][]) => frames.map(toHex)

// Replies of a factory-fresh pair (left earpiece answering), each byte explained.
const answers: Case[] = [
  // ---- device family: values from byte 3 ----
  {
    name: 'firmware version',
    request: [0x01, 1, 0],
    replies: [[0x21 /* device get reply */, 1 /* GET_DEVICE_FW_VERSION */, 6 /* six values */, 1, 0, 7 /* left 1.0.7 */, 1, 0, 7 /* right 1.0.7 */]],
  },
  {
    name: 'connection status of a pair',
    request: [0x01, 4, 0],
    replies: [[0x21, 4 /* GET_DEVICE_CONN_STATUS */, 1, 0x40 /* bit 6: working together; bit 0 clear: the left one answers */]],
  },
  {
    name: 'connection status of a lone right earpiece',
    options: { role: 'standalone-right' },
    request: [0x01, 4, 0],
    replies: [[0x21, 4, 1, 0x01 /* bit 6 clear: alone; bit 0: right */]],
  },
  {
    name: 'battery',
    request: [0x01, 5, 0],
    replies: [[0x21, 5 /* GET_DEVICE_BATTERY_LEVEL */, 2, 90 /* left % */, 90 /* right % */]],
  },
  {
    name: 'battery of a lone right earpiece',
    options: { role: 'standalone-right' },
    request: [0x01, 5, 0],
    replies: [[0x21, 5, 2, 0 /* no left earpiece */, 90 /* right % at byte 4 */]],
  },
  {
    name: 'channel settings',
    request: [0x01, 7, 0],
    replies: [[0x21, 7 /* GET_DEVICE_CHANNEL_SETTINGS */, 2, 1 /* GRS */, 0 /* left: "GRS_Left" */]],
  },
  // ---- hearing-aid family: result byte 3, values from byte 4 ----
  {
    name: 'level index',
    request: [0x02, 1, 0],
    replies: [[0x22 /* HA get reply */, 1 /* HA_LEVEL_INDEX */, 3, 0 /* result */, 2 /* left */, 2 /* right */]],
  },
  {
    name: 'level up, left ear',
    request: [0x82, 2, 1, 0x01 /* ear mask: left */],
    replies: [[0xa2 /* HA set reply */, 2 /* SET_HA_LEVEL_UP */, 1 /* status follows */, 0 /* success */]],
  },
  {
    name: 'level sync switch',
    request: [0x02, 4, 0],
    replies: [[0x22, 4 /* HA_LEVEL_SYNC_SWITCH */, 2, 0, 1 /* on */]],
  },
  {
    name: 'mode index',
    request: [0x02, 5, 0],
    replies: [[0x22, 5 /* HA_MODE_INDEX */, 2, 0, 0 /* mode 0, standard */]],
  },
  {
    name: 'set mode 2',
    request: [0x82, 5, 1, 2],
    replies: [[0xa2, 5, 1, 0 /* success */]],
  },
  {
    name: 'set mode 3 of three modes',
    request: [0x82, 5, 1, 3],
    replies: [[0xa2, 5, 1, 1 /* refused: no such mode */]],
  },
  {
    name: 'maximum counts',
    request: [0x02, 8, 0],
    replies: [[0x22, 8 /* GET_HA_LEVEL_MODE_MAXCOUNT */, 4, 0, 5 /* levels */, 3 /* modes */, 8 /* volume steps */]],
  },
  {
    name: 'maximum counts without the volume count',
    options: { shortMaxCount: true },
    request: [0x02, 8, 0],
    replies: [[0x22, 8, 3, 0, 5 /* levels */, 3 /* modes */ /* 6 bytes: no volume count */]],
  },
  {
    name: 'specific mode table of mode 1 (the get carries the mode)',
    request: [0x02, 9, 1, 1 /* mode index */],
    replies: [[0x22, 9 /* HA_SPECIFIC_MODE_TABLE */, 4, 0, 0x33 /* MFA L+R, NR on, NR level 1 */, 0x01 /* beamforming */, 0x00 /* third byte */]],
  },
  {
    name: 'specific mode table asked without a mode',
    request: [0x02, 9, 0],
    replies: [[0x22, 9, 1, 0 /* result byte alone: nothing to give */]],
  },
  {
    name: 'AFC config',
    request: [0x02, 10, 0],
    replies: [[0x22, 10 /* HA_AFC_CONFIG */, 2, 0, 0x03 /* AFC L+R on, GR off */]],
  },
  {
    name: 'INR word, most significant byte first',
    request: [0x02, 11, 0],
    // per ear: switch on, insensitivity 8, gain index 3, gain 1 -> 0x0171; right ear in the upper half
    replies: [[0x22, 11 /* HA_INR_CONFIG */, 5, 0, 0x01, 0x71 /* bits 31..16: right */, 0x01, 0x71 /* bits 15..0: left */]],
  },
  {
    name: 'user EQ switch',
    request: [0x02, 12, 0],
    replies: [[0x22, 12 /* HA_USEREQ_SWITCH */, 2, 0, 0x00 /* both off */]],
  },
  {
    name: 'user EQ table',
    request: [0x02, 13, 0],
    replies: [
      [
        0x22, 13 /* HA_USEREQ_GAIN */, 37, 0,
        2 /* left band 0 */, ...new Array(16).fill(0) /* left bands 1..16 */, 0xfc /* left band 17: -4 */,
        2 /* right band 0 */, ...new Array(16).fill(0), 0xfc /* right band 17: -4 */,
      ],
    ],
  },
  {
    name: 'speaker reference',
    request: [0x02, 14, 0],
    replies: [
      [
        0x22, 14 /* GET_HA_SPEAKER_REFERENCE */, 24, 0,
        0, 0, 0 /* bytes 4..6 reserved */,
        // left: 80, 160, 250, 500, 1k, 2k, 4k, 125, 8k, 10k Hz
        96, 99, 101, 104, 106, 105, 102, 100, 98, 95,
        // right, same order
        95, 98, 100, 103, 105, 104, 101, 99, 97, 94,
      ],
    ],
  },
  {
    name: 'pure-tone generator, frequencies low byte first',
    request: [0x02, 15, 0],
    replies: [
      [
        0x22, 15 /* HA_PURETONE_GENERATOR */, 8, 0,
        0x00 /* both tones off */,
        0xe8, 0x03 /* left 1000 Hz: low, high */, 0xdc /* left -36 dBFS */,
        0xe8, 0x03 /* right 1000 Hz */, 0xdc /* right -36 dBFS */,
      ],
    ],
  },
  {
    name: 'mix record',
    request: [0x02, 16, 0],
    replies: [
      [
        0x22, 16 /* HA_MIXMODE_TOTALSETTING */, 10, 0,
        0x79 /* A2DP: mix, DRC L+R, MFA L+R */, 6, 6 /* A2DP gains */,
        0x07 /* SCO flags: call assist (bits 1, 2) */, 3, 3 /* SCO gains */,
        0x01 /* VP flags */, 0xfa, 0xfa /* VP gains -6 */,
      ],
    ],
  },
  {
    name: 'hearing-aid switch',
    request: [0x02, 21, 0],
    replies: [[0x22, 21 /* HA_SWITCH */, 2, 0, 1 /* on */]],
  },
  {
    name: 'customer info: an empty get reply, then one notification per ear',
    request: [0x02, 22, 0],
    replies: [
      [0x22, 22 /* GET_HA_CUSTOMER_INFO */, 1, 0 /* nothing else */],
      [0x62 /* HA notification */, 22, 6, 0 /* left ear */, 0, 0, 0, 0, 0x33 /* "3" */],
      [0x62, 22, 6, 1 /* right ear */, 0, 0, 0, 0, 0x33 /* "3" */],
    ],
  },
  {
    name: 'user PEQ',
    request: [0x02, 23, 0],
    replies: [[0x22, 23 /* HA_USER_PEQ_GAIN */, 5, 0, 0 /* L 250 */, 0 /* L 750 */, 0 /* R 250 */, 0 /* R 750 */]],
  },
  {
    name: 'user PEQ of an earpiece without the extra bands',
    options: { noExtraBands: true },
    request: [0x02, 23, 0],
    replies: [[0x22, 23, 1, 0 /* result byte alone: 4 bytes, no bands */]],
  },
  {
    name: 'volume',
    request: [0x02, 29, 0],
    replies: [[0x22, 29 /* HA_VOLUME_INDEX */, 3, 0, 4 /* left */, 4 /* right */]],
  },
  {
    name: 'volume, short answer',
    options: { shortVolumeAnswer: true },
    request: [0x02, 29, 0],
    replies: [[0x22, 29, 2, 4 /* left at byte 3 */, 4 /* right at byte 4 */]],
  },
  {
    name: 'volume sync switch',
    request: [0x02, 32, 0],
    replies: [[0x22, 32 /* HA_VOLUME_SYNC_SWITCH */, 2, 0, 1 /* on */]],
  },
  // ---- DSP family: values from byte 3 ----
  {
    name: 'DSP standalone on/off',
    request: [0x03, 6, 0],
    replies: [[0x23 /* DSP get reply */, 6 /* DSP_EQ_STANDALONE_ONOFF */, 1, 0 /* off */]],
  },
  {
    name: 'DSP standalone gains',
    request: [0x03, 7, 0],
    replies: [[0x23, 7 /* DSP_EQ_STANDALONE_GAIN */, 20, ...new Array(10).fill(0) /* left */, ...new Array(10).fill(0) /* right */]],
  },
  {
    name: 'DSP global gain',
    request: [0x03, 8, 0],
    replies: [[0x23, 8 /* DSP_EQ_SA_GLOBAL_GAIN */, 2, 0 /* left */, 0 /* right */]],
  },
  {
    name: 'DSP set global gain -3/2',
    request: [0x83, 8, 2, 0xfd, 0x02],
    replies: [[0xa3 /* DSP set reply */, 8, 1, 0]],
  },
  // ---- commands the app never sends: status 2 ----
  { name: 'SET_DEVICE_TRIGGER_SEC_ADC', request: [0x01, 193, 0], replies: [[0xa1 /* 0xA0 | device */, 193, 1, 2 /* unsupported */]] },
  { name: 'DSP_EQ_CUSTOM', request: [0x03, 3, 0], replies: [[0xa3, 3, 1, 2]] },
  { name: 'HA_HEARINGTUNINGMODE_SWITCH', request: [0x02, 17, 0], replies: [[0xa2, 17, 1, 2]] },
  { name: 'SET_HA_MODE_UP sent to the earpiece', request: [0x82, 6, 0], replies: [[0xa2, 6, 1, 2]] },
  { name: 'SET_HA_MODE_DOWN', request: [0x82, 7, 0], replies: [[0xa2, 7, 1, 2]] },
  { name: 'SET_HA_RESTORE_SETTING', request: [0x82, 19, 0], replies: [[0xa2, 19, 1, 2]] },
  { name: 'number 20 (no command)', request: [0x02, 20, 0], replies: [[0xa2, 20, 1, 2]] },
  { name: 'BEAMFORMING_SETTINGS', request: [0x02, 28, 0], replies: [[0xa2, 28, 1, 2]] },
  { name: 'a set of a device command', request: [0x81, 5, 0], replies: [[0xa1, 5, 1, 2]] },
  { name: 'a get of the set-only level step', request: [0x02, 2, 0], replies: [[0xa2, 2, 1, 2]] },
  { name: 'a set of the get-only maximum counts', request: [0x82, 8, 0], replies: [[0xa2, 8, 1, 2]] },
  { name: 'a set of the customer info', request: [0x82, 22, 1, 3], replies: [[0xa2, 22, 1, 2]] },
  { name: 'a set of the extra bands without them', options: { noExtraBands: true }, request: [0x82, 23, 4, 0, 0, 0, 0], replies: [[0xa2, 23, 1, 2]] },
  { name: 'a request carrying earpiece bits in byte 0', request: [0x22, 5, 0], replies: [[0xa2, 5, 1, 2]] },
  { name: 'a request of no family (byte 0 bits 0-1 clear)', request: [0x80, 5, 0], replies: [] },
]

describe('firmware answers', () => {
  it.each(answers)('$name', ({ options, request, replies }) => {
    const fw = new EarpieceFirmware(options)
    expect(hx(fw.handle(request))).toEqual(hx(replies))
  })
})

/** runs requests and returns the status byte of each reply */
function statuses(fw: EarpieceFirmware, requests: number[][]): number[] {
  return requests.map((r) => fw.handle(r)[0][3])
}

describe('firmware sets', () => {
  it.each([
    {
      name: 'volume with sync on: one ear moved moves both',
      sets: [[0x82, 29, 2, 4, 6]],
      check: (fw: EarpieceFirmware) => fw.state.volumeIndex,
      want: { left: 6, right: 6 },
    },
    {
      name: 'volume with sync off: each ear as written',
      sets: [
        [0x82, 32, 1, 0],
        [0x82, 29, 2, 4, 6],
      ],
      check: (fw: EarpieceFirmware) => fw.state.volumeIndex,
      want: { left: 4, right: 6 },
    },
    {
      name: 'level up on the left with level sync on steps both ears',
      sets: [[0x82, 2, 1, 1]],
      check: (fw: EarpieceFirmware) => fw.state.levelIndex,
      want: { left: 3, right: 3 },
    },
    {
      name: 'level down on the right with level sync off steps the right ear, never below 0',
      sets: [[0x82, 4, 1, 0], [0x82, 3, 1, 2], [0x82, 3, 1, 2], [0x82, 3, 1, 2]],
      check: (fw: EarpieceFirmware) => fw.state.levelIndex,
      want: { left: 2, right: 0 },
    },
    {
      name: 'INR word from a big-endian payload',
      sets: [[0x82, 11, 4, 0x01, 0xd3, 0x02, 0x6b]],
      check: (fw: EarpieceFirmware) => fw.state.inr,
      want: 0x01d3026b,
    },
    {
      name: 'pure tone: frequencies read low byte first, levels signed',
      // switches 3 | left 250 Hz (FA 00) at -27 | right 0 Hz at -29
      sets: [[0x82, 15, 7, 0x03, 0xfa, 0x00, 0xe5, 0x00, 0x00, 0xe3]],
      check: (fw: EarpieceFirmware) => fw.state.pureTone,
      want: { switchBits: 3, leftFrequency: 250, leftLevel: -27, rightFrequency: 0, rightLevel: -29 },
    },
    {
      name: 'user EQ table: 36 signed gains, left first',
      sets: [[0x82, 13, 36, ...Array.from({ length: 36 }, (_, i) => (i - 18) & 0xff)]],
      check: (fw: EarpieceFirmware) => [fw.state.userEq.left[0], fw.state.userEq.left[17], fw.state.userEq.right[0], fw.state.userEq.right[17]],
      want: [-18, -1, 0, 17],
    },
    {
      name: 'INR word with reserved bits: they are ignored',
      sets: [[0x82, 11, 4, 0xfd, 0xd3, 0xfe, 0x6b]],
      check: (fw: EarpieceFirmware) => fw.state.inr,
      want: 0x01d3026b,
    },
    {
      name: 'AFC with bits 4-7: they are ignored',
      sets: [[0x82, 10, 1, 0xf6]],
      check: (fw: EarpieceFirmware) => fw.state.afc,
      want: 0x06,
    },
    {
      name: 'a mix write of 4 bytes replaces the first four, A2DP bit 7 ignored',
      sets: [[0x82, 16, 4, 0x81, 0xfe, 0x00, 0x01]],
      check: (fw: EarpieceFirmware) => fw.state.mix,
      want: [0x01, -2, 0, 0x01, 3, 3, 0x01, -6, -6],
    },
    {
      name: 'specific mode table with mode and flags only keeps the other bytes',
      sets: [[0x82, 9, 2, 1, 0x5b]],
      check: (fw: EarpieceFirmware) => fw.state.modeTables[1],
      want: { flags: 0x5b, second: 0x01, third: 0x00 },
    },
  ])('$name', ({ sets, check, want }) => {
    const fw = new EarpieceFirmware()
    expect(statuses(fw, sets).every((s) => s === 0)).toBe(true)
    expect(check(fw)).toEqual(want)
  })

  it.each([
    { name: 'volume with one index', request: [0x82, 29, 1, 3] },
    { name: 'volume beyond the step count', request: [0x82, 29, 2, 8, 8] },
    { name: 'mode table of a mode that does not exist', request: [0x82, 9, 4, 3, 0, 0, 0] },
    { name: 'mode table with the mode alone', request: [0x82, 9, 1, 1] },
    { name: 'level step with mask 0', request: [0x82, 2, 1, 0] },
    { name: 'INR word of 3 bytes', request: [0x82, 11, 3, 0, 0, 0] },
    { name: 'user EQ table of 35 values', request: [0x82, 13, 35, ...new Array(35).fill(0)] },
    { name: 'mix record of 10 bytes', request: [0x82, 16, 10, ...new Array(10).fill(0)] },
    { name: 'empty mix write', request: [0x82, 16, 0] },
    { name: 'switch byte 2', request: [0x82, 21, 1, 2] },
    { name: 'tone with switch bits 4', request: [0x82, 15, 7, 4, 0, 0, 0, 0, 0, 0] },
  ])('refuses $name with status 1 and changes nothing', ({ request }) => {
    const fw = new EarpieceFirmware()
    const before = JSON.stringify(fw.state)
    expect(fw.handle(request)).toEqual([[0xa2, request[1], 1, 1]])
    expect(JSON.stringify(fw.state)).toBe(before)
  })

  it('asks for the first user EQ table again and takes the second', () => {
    const fw = new EarpieceFirmware({ eqResendOnFirstWrite: true })
    const table = [0x82, 13, 36, ...new Array(36).fill(5)]
    expect(statuses(fw, [table])).toEqual([4])
    expect(fw.state.userEq.left[1]).toBe(0)
    expect(statuses(fw, [table])).toEqual([0])
    expect(fw.state.userEq.left[1]).toBe(5)
  })

  it('answers a get with what a set wrote', () => {
    const fw = new EarpieceFirmware()
    const peq = [0xfe, 0x03, 0x00, 0xff]
    fw.handle([0x82, 23, 4, ...peq])
    expect(fw.handle([0x02, 23, 0])).toEqual([[0x22, 23, 5, 0, ...peq]])
    const mix = [0x19, 0xfe, 0x00, 0x07, 0x02, 0x02, 0x01, 0x00, 0x00]
    fw.handle([0x82, 16, 9, ...mix])
    expect(fw.handle([0x02, 16, 0])).toEqual([[0x22, 16, 10, 0, ...mix]])
  })
})

describe('mode button', () => {
  it('steps through the three modes and reports each as notification 6 with the mode in byte 3', () => {
    const fw = new EarpieceFirmware()
    const notes = [fw.pressModeButton(), fw.pressModeButton(), fw.pressModeButton()]
    expect(notes).toEqual([
      [0x62, 6, 1, 1],
      [0x62, 6, 1, 2],
      [0x62, 6, 1, 0],
    ])
    expect(fw.handle([0x02, 5, 0])).toEqual([[0x22, 5, 2, 0, 0]])
  })
})
