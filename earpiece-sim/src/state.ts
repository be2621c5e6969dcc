// What one earpiece pair remembers, with factory defaults. Gains, levels and references are
// kept as signed numbers; the firmware turns them into bytes when it answers.

export interface EarPair<T> {
  left: T
  right: T
}

/** which earpiece answers and whether it works with its partner */
export type EarpieceRole = 'pair' | 'standalone-left' | 'standalone-right'

export interface SpecificModeRecord {
  /** bit 0/1 MFA L/R, bit 2/3 low-cut L/R, bit 4 noise reduction on, bits 5..7 noise-reduction level */
  flags: number
  /** bit 0 beamforming; other bits kept as written */
  second: number
  third: number
}

export interface PureToneState {
  /** bit 0 left tone on, bit 1 right tone on */
  switchBits: number
  leftFrequency: number
  /** signed dBFS */
  leftLevel: number
  rightFrequency: number
  rightLevel: number
}

export interface FirmwareState {
  role: EarpieceRole
  /** the earpiece at the other end of the serial channel */
  answeringEar: 'left' | 'right'
  /** three numbers per earpiece, shown as 1.0.7 */
  firmwareVersion: EarPair<[number, number, number]>
  /** percent */
  battery: EarPair<number>
  /** GET_DEVICE_CHANNEL_SETTINGS: byte 3 (1 = GRS), byte 4 (1 = right) */
  channel: { mode: number; side: number }

  levelCount: number
  modeCount: number
  volumeCount: number
  /** 0-based */
  levelIndex: EarPair<number>
  levelSync: boolean
  /** 0-based */
  modeIndex: number
  /** one record per mode */
  modeTables: SpecificModeRecord[]
  /** bit 0/1 AFC L/R, bit 2/3 AFC GR L/R */
  afc: number
  /** the InrWord, unsigned 32-bit */
  inr: number
  /** bit 0 left user EQ on, bit 1 right */
  userEqSwitch: number
  /** 18 signed gains per ear, bands 0..17 */
  userEq: EarPair<number[]>
  /** extra bands, signed dB */
  userPeq: { left250: number; left750: number; right250: number; right750: number }
  /**
   * ten references per ear (dB SPL at 0 dBFS) for 80, 160, 250, 500, 1000, 2000, 4000, 125,
   * 8000 and 10000 Hz, in that order; `reserved` are bytes 4..6 of the answer
   */
  speakerReference: EarPair<number[]> & { reserved: [number, number, number] }
  pureTone: PureToneState
  /** the 9-byte MixModeRecord: A2DP flags, gains L/R; SCO flags, gains; VP flags, gains (gains signed) */
  mix: number[]
  haSwitch: boolean
  /** the digit each earpiece reports in its customer-info notification */
  customerLevel: EarPair<number>
  /** 0-based */
  volumeIndex: EarPair<number>
  volumeSync: boolean

  dspStandaloneOn: boolean
  /** ten signed band gains per ear */
  dspStandaloneGain: EarPair<number[]>
  dspGlobalGain: EarPair<number>

  /** HA_USEREQ_GAIN writes seen so far (accepted or not) */
  userEqWrites: number
}

/** frequencies of the ten speaker references, in reply order */
export const SPEAKER_REFERENCE_HZ = [80, 160, 250, 500, 1000, 2000, 4000, 125, 8000, 10000] as const

export function defaultState(role: EarpieceRole = 'pair'): FirmwareState {
  const hasLeft = role !== 'standalone-right'
  const hasRight = role !== 'standalone-left'
  return {
    role,
    answeringEar: role === 'standalone-right' ? 'right' : 'left',
    firmwareVersion: { left: hasLeft ? [1, 0, 7] : [0, 0, 0], right: hasRight ? [1, 0, 7] : [0, 0, 0] },
    battery: { left: hasLeft ? 90 : 0, right: hasRight ? 90 : 0 },
    channel: { mode: 1, side: role === 'standalone-right' ? 1 : 0 },
    levelCount: 5,
    modeCount: 3,
    volumeCount: 8,
    levelIndex: { left: 2, right: 2 },
    levelSync: true,
    modeIndex: 0,
    modeTables: [
      // standard: MFA on both ears
      { flags: 0x03, second: 0x00, third: 0x00 },
      // noise reduction: MFA, noise reduction on at level 1, beamforming
      { flags: 0x03 | 0x10 | (1 << 5), second: 0x01, third: 0x00 },
      // strong noise reduction: MFA, low-cut, noise reduction on at level 3, beamforming
      { flags: 0x03 | 0x0c | 0x10 | (3 << 5), second: 0x01, third: 0x00 },
    ],
    afc: 0x03,
    // both ears: INR on, insensitivity 8, gain index 3, gain 1
    inr: 0x01710171,
    userEqSwitch: 0x00,
    userEq: {
      left: [2, ...new Array<number>(16).fill(0), -4],
      right: [2, ...new Array<number>(16).fill(0), -4],
    },
    userPeq: { left250: 0, left750: 0, right250: 0, right750: 0 },
    speakerReference: {
      left: [96, 99, 101, 104, 106, 105, 102, 100, 98, 95],
      right: [95, 98, 100, 103, 105, 104, 101, 99, 97, 94],
      reserved: [0, 0, 0],
    },
    pureTone: { switchBits: 0, leftFrequency: 1000, leftLevel: -36, rightFrequency: 1000, rightLevel: -36 },
    // mix on, DRC and MFA both ears; A2DP gains 6/6; SCO flags 0x07 (call assist on), gains 3/3;
    // VP flags 0x01, gains -6/-6
    mix: [0x79, 6, 6, 0x07, 3, 3, 0x01, -6, -6],
    haSwitch: true,
    customerLevel: { left: 3, right: 3 },
    volumeIndex: { left: 4, right: 4 },
    volumeSync: true,
    dspStandaloneOn: false,
    dspStandaloneGain: { left: new Array<number>(10).fill(0), right: new Array<number>(10).fill(0) },
    dspGlobalGain: { left: 0, right: 0 },
    userEqWrites: 0,
  }
}
