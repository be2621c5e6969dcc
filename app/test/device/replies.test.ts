/*
 * Checks the conversion between an earpiece's byte frames and typed values, in both directions.
 * Most frames are written as hex text, turned into a byte array and handed to a decoder, where
 * byte 1 is the command and the values usually start at byte 4. How much comes out depends on the
 * length of the array, so many cases differ by a single byte. The encoders return only the
 * payload, without the four leading bytes. Records that are read, changed and written back are
 * tested for keeping the bits and bytes the change does not concern.
 */
import { describe, expect, test } from 'vitest'
import * as R from '../../src/device/replies'
import { hex } from './hex'

// A 4-byte frame of the given command with a nonzero byte 3, as a get reply.
const four = (cmd: number, byte0 = 0x22) => [byte0, cmd, 1, 0x07]

describe('classification and status', () => {
  // Byte 0 decides the kind here: 0x22 is a get reply, 0xA2 a set reply, 0x62 a notification. The
  // status is byte 3 of a set reply, and counts only when byte 2 is 1. So A2 0D 01 04 gives status
  // 4, while A2 05 00 00 is still a set reply but has none.
  test.each([
    ['3-byte frame is ignored', '22 05 00', undefined, undefined],
    ['get reply', '22 05 02 00 01', 'get', undefined],
    ['set reply, success', 'A2 05 01 00', 'set', 0],
    ['set reply, failure', 'A2 05 01 01', 'set', 1],
    ['set reply, send again', 'A2 0D 01 04', 'set', 4],
    ['set reply, unsupported command', 'A2 11 01 02', 'set', 2],
    ['set reply whose byte 2 is 0 has no status', 'A2 05 00 00', 'set', undefined],
    ['set reply whose byte 2 is 2 has no status', 'A2 05 02 00 00', 'set', undefined],
    ['notification', '62 16 06 00 00 00 00 00 33', 'notify', undefined],
  ])('%s', (_n, frame, kind, status) => {
    expect(R.classify(hex(frame))).toBe(kind)
    expect(R.setReplyStatus(hex(frame))).toBe(status)
    const rf = R.toReplyFrame('AA:BB', hex(frame))
    // The bytes are blanked on both sides so that the comparison covers the address, kind, command
    // and status. The command is byte 1 as a number: A2 0D 01 04 must give command 13 with status
    // 4.
    if (kind === undefined) expect(rf).toBeUndefined()
    else expect({ ...rf, bytes: undefined }).toEqual({ address: 'AA:BB', bytes: undefined, kind, command: hex(frame)[1], ...(status === undefined ? {} : { status }) })
  })
})

describe('minimum lengths: a 4-byte frame yields only the three values readable from byte 3', () => {
  // The number in each row is the command in decimal, which goes into byte 1 of the frame. Volume
  // is 29, the 1D of the hex frames further down. These rows also serve the 3-byte test, so a
  // decoder added here is checked at both lengths.
  const yieldsNothing: [string, (b: number[]) => unknown, number][] = [
    ['firmware version', R.decodeFirmwareVersion, 1],
    ['battery', R.decodeBattery, 5],
    ['level index', R.decodeLevelIndex, 1],
    ['level sync / HA switch', R.decodeNonzeroSwitch, 4],
    ['volume sync', R.decodeVolumeSyncSwitch, 32],
    ['max counts', R.decodeMaxCounts, 8],
    ['mode index', R.decodeModeIndex, 5],
    ['volume', R.decodeVolumeIndex, 29],
    ['specific mode', R.decodeSpecificModeRecord, 9],
    ['AFC', R.decodeAfcConfig, 10],
    ['INR', R.decodeInrConfig, 11],
    ['user EQ switch', R.decodeUserEqSwitch, 12],
    ['user EQ table', R.decodeUserEqTable, 13],
    ['PEQ', R.decodePeqGains, 23],
    ['tone generator', R.decodePureToneSetting, 15],
    ['speaker reference', R.decodeSpeakerReference, 14],
    ['customer info', R.decodeCustomerInfo, 22],
    ['DSP global gain', R.decodeDspGlobalGain, 8],
    ['DSP band gains', R.decodeDspBandGains, 7],
  ]
  test.each(yieldsNothing)('%s: nothing', (_n, decode, cmd) => {
    // Byte 3 is 7 in this frame, so a decoder that took its value from there by mistake would
    // return something and fail the test.
    expect(decode(four(cmd))).toBeUndefined()
  })

  test('connection status, stereo test and the mode index of frame 6 read a 4-byte frame', () => {
    // These decoders take their value from byte 3 itself, which is why four bytes are enough for
    // them. Here 0x40 yields a pair that is together, seen from the side that is not right.
    expect(R.decodeConnStatus([0x21, 4, 1, 0x40])).toEqual({ together: true, isRight: false, label: 'GRS_' })
    expect(R.decodeChannelSettings([0x21, 7, 1, 0])).toEqual({ stereo: true })
    expect(R.decodeModeUpIndex([0x62, 6, 1, 3])).toBe(3)
    expect(R.decodeModeUpIndex([0x22, 6, 1, 3])).toBe(3) // whatever byte 0 says
    expect(R.decodeDspOnOff([0x23, 6, 1, 1])).toBe(true)
  })

  test('every decoder ignores a 3-byte frame', () => {
    // With three bytes there is no byte 3 at all. Each decoder must answer undefined rather than
    // throw or build a value out of missing bytes.
    for (const [, decode, cmd] of yieldsNothing) expect(decode([0x22, cmd, 0])).toBeUndefined()
    expect(R.decodeConnStatus([0x21, 4, 0])).toBeUndefined()
    expect(R.decodeChannelSettings([0x21, 7, 0])).toBeUndefined()
    expect(R.decodeModeUpIndex([0x62, 6, 0])).toBeUndefined()
  })
})

describe('answer layouts', () => {
  // Gains and levels are signed bytes: FE is -2 and F6 is -10. A tone frequency comes low byte
  // first, so 40 1F is 0x1F40, or 8000. On/off values do not share one rule: a 2 counts as on for
  // level sync, but as off for volume sync and DSP on/off.
  test.each([
    // volume: exactly 5 bytes is the short answer (bytes 3, 4); 6 or more the long one (bytes 4, 5)
    ['volume short', R.decodeVolumeIndex, '22 1D 02 04 05', { left: 4, right: 5 }],
    ['volume long', R.decodeVolumeIndex, '22 1D 03 00 04 05', { left: 4, right: 5 }],
    ['volume long, result byte not read', R.decodeVolumeIndex, '22 1D 04 09 01 02 03', { left: 1, right: 2 }],
    ['max counts 6 bytes: no volume count', R.decodeMaxCounts, '22 08 03 00 05 04', { levels: 5, modes: 4 }],
    ['max counts 7 bytes', R.decodeMaxCounts, '22 08 04 00 05 04 08', { levels: 5, modes: 4, volumes: 8 }],
    ['PEQ 7 bytes: no extra bands', R.decodePeqGains, '22 17 04 00 01 02 03', undefined],
    ['PEQ 8 bytes, signed', R.decodePeqGains, '22 17 05 00 FE 03 00 FF', { left250: -2, left750: 3, right250: 0, right750: -1 }],
    ['channel settings GRS left', R.decodeChannelSettings, '21 07 02 01 00', { stereo: false, label: 'GRS_Left' }],
    ['channel settings other value is Stereo by label', R.decodeChannelSettings, '21 07 02 02 00', { stereo: false, label: 'Stereo' }],
    ['level sync: any nonzero is on', R.decodeNonzeroSwitch, '22 04 02 00 02', true],
    ['volume sync: only 1 is on', R.decodeVolumeSyncSwitch, '22 20 02 00 02', false],
    ['DSP on/off: only 1 is on', R.decodeDspOnOff, '23 06 01 02', false],
    ['specific mode, flags only', R.decodeSpecificModeRecord, '22 09 02 00 F5',
      { mfaLeft: true, mfaRight: false, lowCutLeft: true, lowCutRight: false, noiseReduction: true, noiseReductionLevel: 7, beamforming: false }],
    ['tone generator, switches only', R.decodePureToneSetting, '22 0F 01 03', undefined],
    ['tone generator, 5 bytes', R.decodePureToneSetting, '22 0F 02 00 02', { switches: 2 }],
    ['tone generator, 8 bytes', R.decodePureToneSetting, '22 0F 05 00 01 40 1F F6', { switches: 1, leftFrequency: 8000, leftLevel: -10 }],
  ])('%s', (_n, decode: (b: number[]) => unknown, frame, expected) => {
    expect(decode(hex(frame))).toEqual(expected)
  })
})

describe('customer info comes only from notifications', () => {
  // Byte 3 picks the ear, 0 for left and 1 for right, and the value is byte 8 less 48: 0x33 is 51,
  // which gives 3. The frame therefore needs at least 9 bytes.
  test.each([
    ['left digit 3', '62 16 06 00 00 00 00 00 33', { ear: 'left', value: 3 }],
    ['right digit 0', '62 16 06 01 00 00 00 00 30', { ear: 'right', value: 0 }],
    ['byte 3 = 2 sets neither ear', '62 16 06 02 00 00 00 00 33', undefined],
    ['get reply is ignored', '22 16 06 00 00 00 00 00 33', undefined],
    ['8 bytes lacks the digit', '62 16 05 00 00 00 00 00', undefined],
    ['non-digit is passed on as byte 8 - 48', '62 16 06 00 00 00 00 00 39', { ear: 'left', value: 9 }],
  ])('%s', (_n, frame, expected) => {
    expect(R.decodeCustomerInfo(hex(frame))).toEqual(expected)
  })
})

describe('InrWord', () => {
  test('decoded and written back reproduces bits 0-9 and 16-25 and clears the rest', () => {
    const answer = hex('22 0B 05 00 FF FF FF FF')
    const word = R.decodeInrConfig(answer)!
    // All bits set gives each field its largest value, which shows the widths: 1 bit for the
    // switch, 4 for insensitivity, 3 for the gain index and 2 for the gain. That makes 10 bits per
    // ear, so 6 bits of each 16-bit half belong to no field and come back as 0.
    expect(word).toEqual({
      INR_switch_L: true, INR_insensitivity_L: 15, INR_gain_index_L: 7, INR_gain_L: 3,
      INR_switch_R: true, INR_insensitivity_R: 15, INR_gain_index_R: 7, INR_gain_R: 3,
    })
    // 0x03FF03FF: bits 0-9 and 16-25
    expect(R.encodeInrConfig(word)).toEqual([0x03, 0xff, 0x03, 0xff])
  })

  test('fields land on their bits, most significant byte first on the wire', () => {
    const w: R.InrWord = {
      INR_switch_L: false, INR_insensitivity_L: 0, INR_gain_index_L: 0, INR_gain_L: 1,
      INR_switch_R: true, INR_insensitivity_R: 0, INR_gain_index_R: 0, INR_gain_R: 0,
    }
    // The two fields set above give one bit in each half of the word, bit 8 and bit 16: 0x100 +
    // 0x10000 = 0x00010100.
    expect(R.inrValue(w)).toBe(0x00010100)
    expect(R.encodeInrConfig(w)).toEqual([0x00, 0x01, 0x01, 0x00])
    expect(R.decodeInrValue(0x00010100)).toEqual(w)
  })

  test('an oversize field is cut to its width and cannot spill into the neighbour', () => {
    // 19 is binary 10011 and the field holds four bits, so 0011, or 3, remains. Uncut, the fifth
    // bit would change the field next to it.
    const w = { ...R.decodeInrValue(0), INR_insensitivity_L: 16 + 3 }
    expect(R.decodeInrValue(R.inrValue(w))).toEqual({ ...R.decodeInrValue(0), INR_insensitivity_L: 3 })
  })
})

describe('UserEqTable', () => {
  // Sixteen values from -8 to 7, which fill bands 1 to 16. The table has 18 bands per ear, and the
  // two outer ones are not part of what a caller supplies.
  const bands = Array.from({ length: 16 }, (_, k) => k - 8)
  test('written before any table was read carries 0 in bands 0 and 17 of both ears', () => {
    const t = R.userEqTableFromBands(bands, bands)
    const payload = R.encodeUserEqTable(t)
    expect(payload).toHaveLength(36)
    // The payload is the left ear's 18 bands followed by the right ear's, so 0 and 17 are the
    // outer bands of the left ear, 18 and 35 those of the right.
    expect([payload[0], payload[17], payload[18], payload[35]]).toEqual([0, 0, 0, 0])
    expect(payload.slice(1, 17)).toEqual(bands)
  })

  test('bands 0 and 17 are kept as last read; 1..16 come from the new values', () => {
    // Four leading bytes, then 18 bytes of 05 for the left ear and 18 of FA for the right. FA read
    // as a signed byte is -6. The ears differ so that mixing up their outer bands would show.
    const read = R.decodeUserEqTable(hex('22 0D 25 00' + ' 05'.repeat(18) + ' FA'.repeat(18)))!
    expect(read.right[0]).toBe(-6)
    // The right ear gets a single NaN, so its band 1 is not a number and bands 2 to 16 are absent.
    // Both cases must turn into 0, while the outer bands still come from the table read before.
    const t = R.userEqTableFromBands(bands, [Number.NaN], read)
    expect(t.left).toEqual([5, ...bands, 5])
    expect(t.right).toEqual([-6, ...new Array(16).fill(0), -6]) // missing values as 0
  })

  test('a table with the wrong band count is refused with a clear message', () => {
    expect(() => R.encodeUserEqTable({ left: [1], right: [] })).toThrow(/18 bands per ear/)
  })
})

describe('SpecificModeRecord write-back', () => {
  test('noise level 2 on flags 0x0B gives 0x5B; second byte keeps its other bits', () => {
    const r = R.decodeSpecificModeRecord(hex('22 09 04 00 0B FE 11'))!
    expect(r.beamforming).toBe(false)
    // In the flags byte, bit 4 is the noise reduction switch and bits 5 to 7 hold the level. Level
    // 2 gives 0x40, the switch 0x10, and with the 0x0B already there the byte is 0x5B. Beamforming
    // is bit 0 of the second byte, so FE becomes FF; the third byte passes through.
    const payload = R.encodeSpecificModeRecord(1, { ...r, noiseReduction: true, noiseReductionLevel: 2, beamforming: true })
    expect(payload).toEqual([0x01, 0x5b, 0xff, 0x11])
  })
  test('a record read without its second and third bytes writes them as 0', () => {
    const r = R.decodeSpecificModeRecord(hex('22 09 02 00 0B'))!
    expect(R.encodeSpecificModeRecord(0, r)).toEqual([0x00, 0x0b, 0x00, 0x00])
  })
  // Unlike the full encoder above, this write-back never pads with zeros: it sends as many record
  // bytes as were read. Flags of FF keep their low half and get level 2 with the switch on, 0x0F +
  // 0x50 = 0x5F.
  test.each([
    ['a whole record: flags changed, second and third as read', '22 09 04 00 0B 81 5A', [0x01, 0x5b, 0x81, 0x5a]],
    ['the flags byte alone: only it follows the mode', '22 09 02 00 FF', [0x01, 0x5f]],
    ['nothing read: the mode alone', null, [0x01]],
  ])('noise level 2 written back over %s', (_n, answer, payload) => {
    const read = answer === null ? null : R.decodeSpecificModeRecord(hex(answer))!
    expect(R.modeRecordWithNoiseLevel(1, read, 2)).toEqual(payload)
  })
})

describe('MixModeRecord', () => {
  const answer = hex('22 10 0A 00 19 FE 00 07 02 02 01 00 00')
  test('groups decode by length: A2DP from 7, SCO from 10, VP from 13 bytes', () => {
    // The cut frames keep 0A in byte 2, so it is the real length of the array that decides which
    // groups appear. The raw record starts at byte 4, and six bytes leave two of it.
    expect(R.decodeMixModeRecord(answer.slice(0, 6))).toMatchObject({ raw: [0x19, 0xfe] })
    expect(R.decodeMixModeRecord(answer.slice(0, 6))!.a2dp).toBeUndefined()
    expect(R.decodeMixModeRecord(answer.slice(0, 7))!.a2dp).toMatchObject({ DRC_switch_l: true, a2dp_gain_l: -2 })
    // the call-assist switch alone from 8 bytes: bits 1 and 2 of sco_B0 both set
    expect(R.decodeMixModeRecord(answer.slice(0, 7))!.callAssist).toBeUndefined()
    expect(R.decodeMixModeRecord(answer.slice(0, 8))!.callAssist).toBe(true)
    expect(R.decodeMixModeRecord(hex('22 10 04 00 19 FE 00 02'))!.callAssist).toBe(false)
    expect(R.decodeMixModeRecord(answer.slice(0, 9))!.sco).toBeUndefined()
    expect(R.decodeMixModeRecord(answer.slice(0, 10))!.sco).toEqual({ sco_B0: 7, sco_gain_l: 2, sco_gain_r: 2, callAssist: true })
    expect(R.decodeMixModeRecord(answer)!.vp).toEqual({ vp_B0: 1, vp_gain_l: 0, vp_gain_r: 0 })
  })
  test('encode of the decoded groups reproduces the record', () => {
    const r = R.decodeMixModeRecord(answer)!
    // The encoder returns signed numbers, so the expected bytes are converted as well: FE in the
    // answer is compared as -2.
    expect(R.encodeMixModeRecord({ a2dp: r.a2dp!, sco: r.sco!, vp: r.vp! })).toEqual(answer.slice(4).map(R.int8))
  })
  // The switch is bits 1 and 2 of the record's fourth byte, set or cleared together: 0x01 with
  // 0x06 added is 0x07. Bit 0 and the other bytes stay as read. A record of three bytes lacks that
  // byte, so there is nothing to write.
  test.each([
    ['call assist on from 0x01 writes 0x07', [0x19, 0, 0, 0x01, 9], true, [0x19, 0, 0, 0x07, 9]],
    ['call assist off from 0x07 writes 0x01', [0x19, 0, 0, 0x07, 9], false, [0x19, 0, 0, 0x01, 9]],
    ['record of 3 bytes: empty payload', [0x19, 0, 0], true, []],
  ])('%s', (_n, raw, on, expected) => {
    expect(R.mixRecordWithCallAssist(raw, on)).toEqual(expected)
  })
  test('media switch rebuilds byte 0 from the seven flags with bit 7 clear; nothing read gives empty', () => {
    const flags = { ...R.decodeA2dpFlags(0xff), DRC_switch_l: false }
    // 0xFF loses bit 7, which has no flag, and bit 3, the DRC_switch_l turned off above: 0xFF -
    // 0x80 - 0x08 = 0x77. The bytes after it are left alone.
    expect(R.mixRecordWithA2dp([0xff, 1, 2], flags)).toEqual([0x77, 1, 2])
    expect(R.mixRecordWithA2dp([], flags)).toEqual([])
  })
})

describe('PureToneSetting', () => {
  test('hearing-test payload puts each frequency low byte first and levels as signed bytes', () => {
    const s = { switches: 3, leftFrequency: 250, leftLevel: -27, rightFrequency: 4000, rightLevel: 12 }
    // 250 is 0x00FA and goes out as FA 00; 4000 is 0x0FA0 and goes out as A0 0F. A negative level
    // stays a negative number in the payload.
    expect(R.encodePureToneSetting(s)).toEqual([3, 0xfa, 0x00, -27, 0xa0, 0x0f, 12])
  })
  test('a get answer built from the same arrangement decodes to the setting', () => {
    const s = { switches: 1, leftFrequency: 2000, leftLevel: -60, rightFrequency: 0, rightLevel: 0 }
    // Received bytes run from 0 to 255, so the signed payload is masked first: -60 becomes 196,
    // which the decoder must turn back into -60.
    const payload = R.encodePureToneSetting(s).map((v) => v & 0xff)
    expect(R.decodePureToneSetting([0x22, 15, 8, 0, ...payload])).toEqual(s)
  })
})

describe('speaker reference', () => {
  const L = [96, 98, 100, 103, 105, 106, 104, 97, 99, 95]
  test('the test order is v1, v8, v2..v7, v9, v10 and the test frequencies find their own value', () => {
    // The values arrive as v1 to v10, and v8, here 97, moves to second place. Lookup by frequency
    // takes the array as it arrived, not this reordered one: 125 finds v8, 250 finds v3, and a
    // frequency outside the list, such as 3000, finds nothing.
    expect(R.orderSpeakerReference(L)).toEqual([96, 97, 98, 100, 103, 105, 106, 104, 99, 95])
    expect([250, 500, 1000, 2000, 4000, 8000].map((f) => R.speakerReferenceAt(L, f))).toEqual([100, 103, 105, 106, 104, 99])
    expect(R.speakerReferenceAt(L, 125)).toBe(97)
    expect(R.speakerReferenceAt(L, 3000)).toBeUndefined()
  })
  test('a short answer leaves the missing positions missing', () => {
    // The values begin at byte 7 in this answer, so nine bytes carry only v1 and v2 of the left
    // ear. 250 needs v3, which also sits at index 3 of the test order, so both lookups below come
    // back undefined.
    const ref = R.decodeSpeakerReference([0x22, 14, 6, 0, 0, 0, 0, 96, 98])!
    expect(ref).toEqual({ left: [96, 98], right: [] })
    expect(R.speakerReferenceAt(ref.left, 250)).toBeUndefined()
    expect(R.orderSpeakerReference(ref.left)[3]).toBeUndefined()
  })
})

describe('AFC and user EQ switch bytes', () => {
  test('AFC writes bits 0-3 only and decodes them back', () => {
    // The low half of 0xFA is 1010: bits 1 and 3 are set, which are the two right-ear switches.
    // The high half has no field, so writing back gives 0x0A rather than 0xFA.
    const c = R.decodeAfcByte(0xfa)
    expect(c).toEqual({ AFC_switch_L: false, AFC_switch_R: true, AFC_GR_switch_L: false, AFC_GR_switch_R: true })
    expect(R.encodeAfcConfig(c)).toEqual([0x0a])
  })
  test('user EQ switch: bit 0 left, bit 1 right', () => {
    expect(R.encodeUserEqSwitch(false, true)).toEqual([2])
    expect(R.decodeUserEqSwitch(hex('22 0C 02 00 01'))).toEqual({ left: true, right: false })
  })
})
