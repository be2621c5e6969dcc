/*
 * Pins the byte layout of the frames exchanged with the earpieces and the conversions behind it. A
 * frame is a kind byte, a command number, a payload length and then the payload. The builders turn
 * values into such frames, the classifiers read the kind byte of what comes back, and the command
 * table offers the same frames through named commands. Expected frames are written as hex text and
 * parsed by a helper, so they can be compared byte by byte.
 */
import { describe, expect, test } from 'vitest'
import {
  bytesToInt16,
  bytesToInt32,
  int16ToBytes,
  int32ToBytes,
  is_Notify_Command,
  is_Set_Command,
  send_HA_DSP_command,
  send_HA_Device_command,
  send_HA_HA_command,
  toByte,
} from '../../src/device/codec'
import * as C from '../../src/device/commands'
import { hex } from './hex'

describe('frame builders', () => {
  // Take 82 1D 02 04 05: 82 is family 2 with the set bit 80, 1D is command 29, 02 counts the
  // payload bytes 4 and 5. The device builder takes no set flag, so even its SET command starts
  // with 01.
  test.each([
    // kind: bits 0-1 family, bit 7 set
    ['device get battery', send_HA_Device_command(C.GET_DEVICE_BATTERY_LEVEL.number, []), '01 05 00'],
    ['HA get volume', send_HA_HA_command(false, C.HA_VOLUME_INDEX.number, []), '02 1D 00'],
    ['HA set volume 4/5', send_HA_HA_command(true, C.HA_VOLUME_INDEX.number, [4, 5]), '82 1D 02 04 05'],
    ['HA get with payload (mode table of mode 1)', send_HA_HA_command(false, C.HA_SPECIFIC_MODE_TABLE.number, [1]), '02 09 01 01'],
    ['DSP get on/off', send_HA_DSP_command(false, C.DSP_EQ_STANDALONE_ONOFF.number, []), '03 06 00'],
    ['DSP set global gain -3/2', send_HA_DSP_command(true, C.DSP_EQ_SA_GLOBAL_GAIN.number, [-3, 2]), '83 08 02 FD 02'],
    ['device command number above 127', send_HA_Device_command(C.SET_DEVICE_TRIGGER_SEC_ADC.number, []), '01 C1 00'],
  ])('%s', (_name, frame, expected) => {
    expect(frame).toEqual(hex(expected))
  })

  test('byte 2 is the payload length, up to 255', () => {
    expect(send_HA_HA_command(true, 13, new Array(36).fill(0))[2]).toBe(36)
    expect(send_HA_HA_command(true, 13, new Array(255).fill(1))).toHaveLength(258)
    // A length of 256 does not fit into one byte, so the builder throws instead of sending a frame
    // with a wrong length.
    expect(() => send_HA_HA_command(true, 13, new Array(256).fill(1))).toThrow(/exceeds 255/)
  })
})

describe('payload values become one byte each', () => {
  // Signed and unsigned values share one byte: -1 and 255 both give FF, so the reader must know
  // which kind a field holds.
  test.each([
    [0, 0x00],
    [127, 0x7f],
    [255, 0xff],
    [-1, 0xff], // two's complement
    [-27, 0xe5],
    [-128, 0x80],
    [2.4, 0x02], // fractions rounded
    [2.5, 0x03],
    [-7.33, 0xf9], // -7
    [-10.5, 0xf6], // Math.round(-10.5) = -10
    [300, 0xff], // clamped to 255
    [-200, 0x80], // clamped to -128
    [Number.NaN, 0x00],
  ])('%d -> %i', (value, byte) => {
    expect(toByte(value)).toBe(byte)
  })
})

describe('classification of byte 0', () => {
  // Bit 6 marks a notification and wins over bit 7. A2 is 1010 0010, a set reply; E2 is 1110 0010,
  // a notification. Both functions return the numbers 0 and 1, not booleans.
  test.each([
    // byte0, is_Set, is_Notify
    [0x21, 0, 0], // device get reply
    [0x22, 0, 0], // HA get reply
    [0x23, 0, 0], // DSP get reply
    [0xa2, 1, 0], // HA set reply
    [0xa3, 1, 0], // DSP set reply
    [0xa1, 1, 0], // device unsupported-command answer
    [0x62, 0, 1], // HA notification
    [0xe2, 0, 1], // bit 7 with bit 6 is a notification, not a set reply
  ])('byte 0 = %i', (byte0, isSet, isNotify) => {
    expect(is_Set_Command(byte0)).toBe(isSet)
    expect(is_Notify_Command(byte0)).toBe(isNotify)
  })
})

describe('integer conversions', () => {
  test.each([
    // value, int16ToBytes = [high, low]
    [0, [0x00, 0x00]],
    [250, [0x00, 0xfa]],
    [1000, [0x03, 0xe8]],
    [8000, [0x1f, 0x40]],
    [65535, [0xff, 0xff]],
  ])('int16 %i', (value, bytes) => {
    expect(int16ToBytes(value)).toEqual(bytes)
    // Reading back is unsigned: FF FF gives 65535, not -1.
    expect(bytesToInt16(bytes[0], bytes[1])).toBe(value)
  })

  // Unlike toByte, this conversion does not clamp: 0x12345 loses its leading 1 and becomes 23 45.
  test('int16: out-of-range and negative values keep their low 16 bits, fractions are rounded', () => {
    expect(int16ToBytes(-1)).toEqual([0xff, 0xff])
    expect(int16ToBytes(0x12345)).toEqual([0x23, 0x45])
    expect(int16ToBytes(249.6)).toEqual([0x00, 0xfa])
  })

  // The last two values have the top bit set. JavaScript's bitwise operators give signed 32-bit
  // results, so the reader must turn them back to unsigned or they would come out negative.
  test.each([
    [0, [0, 0, 0, 0]],
    [0x01d3026b, [0x01, 0xd3, 0x02, 0x6b]],
    [0xfdd3fe6b, [0xfd, 0xd3, 0xfe, 0x6b]],
    [0xffffffff, [0xff, 0xff, 0xff, 0xff]],
  ])('int32 %i', (value, bytes) => {
    expect(int32ToBytes(value)).toEqual(bytes)
    expect(bytesToInt32(bytes[0], bytes[1], bytes[2], bytes[3])).toBe(value)
  })

  test('int32 pair is inverse for every value in range, and negatives wrap to unsigned', () => {
    // The values sit on both sides of the byte borders and of the sign bit, where a wrong shift
    // would show.
    for (const v of [1, 255, 256, 65535, 65536, 0x7fffffff, 0x80000000]) {
      const b = int32ToBytes(v)
      expect(bytesToInt32(b[0], b[1], b[2], b[3])).toBe(v)
    }
    expect(int32ToBytes(-1)).toEqual([0xff, 0xff, 0xff, 0xff])
  })
})

describe('command table', () => {
  test('names every number once per family; a second name is the same command', () => {
    const exported = C as unknown as Record<string, unknown>
    for (const c of C.COMMAND_TABLE) {
      // toBe compares identity, so the export, its second name and the lookup must all give the
      // very same object. The second argument names the command in a failure.
      expect(exported[c.name], c.name).toBe(c)
      if (c.secondName) expect(exported[c.secondName], c.secondName).toBe(c)
      expect(C.commandNamed(c.name)).toBe(c)
    }
    // A number may occur again in another family, so the key joins both. A duplicate would make
    // the set smaller than the list.
    const keys = C.COMMAND_TABLE.map((r) => `${r.family}:${r.number}`)
    expect(new Set(keys).size).toBe(keys.length)
  })

  // encode makes only the payload; getFrame and setFrame add the kind byte, number and length.
  // encode(true) gives the single byte 01, hence 82 20 01 01.
  test.each([
    ['device get', C.GET_DEVICE_BATTERY_LEVEL.getFrame(), '01 05 00'],
    ['HA get with the mode as payload', C.HA_SPECIFIC_MODE_TABLE.getFrame([2]), '02 09 01 02'],
    ['HA set from the encoder', C.HA_VOLUME_INDEX.setFrame(C.HA_VOLUME_INDEX.encode(3, 4)), '82 1D 02 03 04'],
    ['HA switch on', C.HA_VOLUME_SYNC_SWITCH.setFrame(C.HA_VOLUME_SYNC_SWITCH.encode(true)), '82 20 01 01'],
    ['DSP get', C.DSP_EQ_SA_GLOBAL_GAIN.getFrame(), '03 08 00'],
  ])('%s: the frame of the command', (_n, frame, expected) => {
    expect(frame).toEqual(hex(expected))
  })
})
