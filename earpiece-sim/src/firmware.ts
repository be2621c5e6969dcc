// Firmware of one earpiece pair at the message layer: one request in, the answer frames out.
// Device and DSP get replies carry values from byte 3; hearing-aid get replies carry a result
// byte at 3 and values from 4; set replies are [kind, cmd, 1, status].

import {
  DeviceCommand as D,
  DspCommand as P,
  FAMILY_DEVICE,
  FAMILY_DSP,
  FAMILY_HA,
  HaCommand as H,
  KIND_FAMILY_MASK,
  KIND_FROM_EARPIECE,
  KIND_NOTIFY,
  KIND_SET,
  Status,
  byteToS8,
  message,
  s8ToByte,
  type Family,
} from './commands'
import { defaultState, type EarPair, type EarpieceRole, type FirmwareState } from './state'

/** Builds of the firmware that answer differently. */
export interface FirmwareVariant {
  /** no 250/750 Hz bands: HA_USER_PEQ_GAIN answers [0x22, 23, 1, 0] (4 bytes) and sets are unsupported */
  noExtraBands: boolean
  /** the maximum-count answer has 6 bytes (no volume count) */
  shortMaxCount: boolean
  /** the volume answer is exactly 5 bytes [0x22, 29, 2, left, right] */
  shortVolumeAnswer: boolean
  /** the first user-EQ-table write is answered with status 4 and not applied */
  eqResendOnFirstWrite: boolean
}

/** What changed the state: an accepted set request, the wearer's button, or the tone going quiet. */
export interface FirmwareChange {
  family: Family
  command: number
}

export interface FirmwareOptions extends Partial<FirmwareVariant> {
  role?: EarpieceRole
  /** replaces parts of the factory state (shallow) */
  state?: Partial<FirmwareState>
}

const GET_OK = 0

function getReply(family: Family, cmd: number, values: readonly number[]): number[] {
  const kind = KIND_FROM_EARPIECE | family
  return family === FAMILY_HA ? message(kind, cmd, [GET_OK, ...values]) : message(kind, cmd, values)
}

/** a hearing-aid get with nothing to give: the result byte alone (4 bytes, shorter than any answer with values) */
function haGetEmpty(cmd: number): number[] {
  return message(KIND_FROM_EARPIECE | FAMILY_HA, cmd, [GET_OK])
}

function setReply(family: Family, cmd: number, status: number): number[] {
  return message(KIND_SET | KIND_FROM_EARPIECE | family, cmd, [status])
}

export function unsupportedReply(family: Family, cmd: number): number[] {
  return setReply(family, cmd, Status.UNSUPPORTED)
}

function notification(family: Family, cmd: number, payload: readonly number[]): number[] {
  return message(KIND_NOTIFY | KIND_FROM_EARPIECE | family, cmd, payload)
}

/** When the sync switch is on, moving one ear moves both; the ear that changed wins, left first. */
function syncedPair(current: EarPair<number>, wanted: EarPair<number>, sync: boolean): EarPair<number> {
  if (!sync || wanted.left === wanted.right) return wanted
  const v = wanted.left !== current.left ? wanted.left : wanted.right
  return { left: v, right: v }
}

const isSwitchByte = (b: number) => b === 0 || b === 1

/** A set handler returns the status of its reply. */
type SetHandler = (payload: number[]) => number
type GetHandler = (payload: number[]) => number[][]
interface Handlers {
  get?: GetHandler
  set?: SetHandler
}

export class EarpieceFirmware {
  readonly state: FirmwareState
  readonly variant: Readonly<FirmwareVariant>
  /** requests that could not be read at all (no family, inconsistent length) */
  ignored = 0

  private readonly ha: Record<number, Handlers>
  private readonly dsp: Record<number, Handlers>
  private readonly observers = new Set<(change: FirmwareChange) => void>()

  constructor(options: FirmwareOptions = {}) {
    const role = options.role ?? options.state?.role ?? 'pair'
    this.state = { ...defaultState(role), ...options.state, role }
    this.variant = {
      noExtraBands: options.noExtraBands ?? false,
      shortMaxCount: options.shortMaxCount ?? false,
      shortVolumeAnswer: options.shortVolumeAnswer ?? false,
      eqResendOnFirstWrite: options.eqResendOnFirstWrite ?? false,
    }
    this.ha = this.haHandlers()
    this.dsp = this.dspHandlers()
  }

  /** Answers one request message. Returns the frames the earpiece sends back, in order. */
  handle(request: ArrayLike<number>): number[][] {
    if (request.length < 3 || request[2] !== request.length - 3) {
      this.ignored++
      return []
    }
    const kind = request[0]
    const cmd = request[1]
    const family = (kind & KIND_FAMILY_MASK) as Family | 0
    if (family === 0) {
      this.ignored++
      return []
    }
    // only get (family) and set (0x80 | family) are requests; earpiece-side bits are refused
    if ((kind & ~(KIND_SET | KIND_FAMILY_MASK)) !== 0) return [unsupportedReply(family, cmd)]
    const isSet = (kind & KIND_SET) !== 0
    const payload = Array.from(request).slice(3)
    if (family === FAMILY_DEVICE) return this.device(cmd, isSet)
    const table = family === FAMILY_HA ? this.ha : this.dsp
    const h = table[cmd]
    if (!isSet) return h?.get ? h.get(payload) : [unsupportedReply(family, cmd)]
    if (!h?.set) return [unsupportedReply(family, cmd)]
    const status = h.set(payload)
    if (status === Status.OK) this.changed(family, cmd)
    return [setReply(family, cmd, status)]
  }

  /**
   * Calls `observer` after every change of the state: an accepted set request, a press of the
   * button, the tone generator switched off. Answers the function that stops the calls.
   */
  observe(observer: (change: FirmwareChange) => void): () => void {
    this.observers.add(observer)
    return () => this.observers.delete(observer)
  }

  /**
   * The tone generator stops: the serial channel that set it is gone, so nothing could stop
   * the tone any more. Frequencies and levels stay as they were set.
   */
  silence(): void {
    if (this.state.pureTone.switchBits === 0) return
    this.state.pureTone = { ...this.state.pureTone, switchBits: 0 }
    this.changed(FAMILY_HA, H.HA_PURETONE_GENERATOR)
  }

  private changed(family: Family, command: number): void {
    for (const observer of [...this.observers]) observer({ family, command })
  }

  /** The wearer presses the earpiece button: next mode, reported as notification number 6. */
  pressModeButton(): number[] {
    const s = this.state
    s.modeIndex = (s.modeIndex + 1) % s.modeCount
    this.changed(FAMILY_HA, H.SET_HA_MODE_UP)
    return notification(FAMILY_HA, H.SET_HA_MODE_UP, [s.modeIndex])
  }

  /** A mode-index notification in the layout of the get reply. */
  modeIndexNotification(): number[] {
    return notification(FAMILY_HA, H.HA_MODE_INDEX, [GET_OK, this.state.modeIndex])
  }

  private hasLeft(): boolean {
    return this.state.role !== 'standalone-right'
  }

  private hasRight(): boolean {
    return this.state.role !== 'standalone-left'
  }

  private device(cmd: number, isSet: boolean): number[][] {
    const s = this.state
    if (isSet) return [unsupportedReply(FAMILY_DEVICE, cmd)]
    switch (cmd) {
      case D.GET_DEVICE_FW_VERSION: {
        const l = this.hasLeft() ? s.firmwareVersion.left : [0, 0, 0]
        const r = this.hasRight() ? s.firmwareVersion.right : [0, 0, 0]
        return [getReply(FAMILY_DEVICE, cmd, [...l, ...r])]
      }
      case D.GET_DEVICE_CONN_STATUS: {
        // bit 6: the two earpieces work together; bit 0: the answering earpiece is the right one
        const byte = (s.role === 'pair' ? 0x40 : 0) | (s.answeringEar === 'right' ? 0x01 : 0)
        return [getReply(FAMILY_DEVICE, cmd, [byte])]
      }
      case D.GET_DEVICE_BATTERY_LEVEL:
        return [
          getReply(FAMILY_DEVICE, cmd, [this.hasLeft() ? s.battery.left : 0, this.hasRight() ? s.battery.right : 0]),
        ]
      case D.GET_DEVICE_CHANNEL_SETTINGS:
        return [getReply(FAMILY_DEVICE, cmd, [s.channel.mode, s.channel.side])]
      default:
        return [unsupportedReply(FAMILY_DEVICE, cmd)]
    }
  }

  private haHandlers(): Record<number, Handlers> {
    const s = this.state
    const v = this.variant
    const get = (cmd: number, values: () => number[]): GetHandler => () => [getReply(FAMILY_HA, cmd, values())]
    const pairSet =
      (count: () => number, target: () => EarPair<number>, sync: () => boolean, assign: (p: EarPair<number>) => void): SetHandler =>
      (p) => {
        if (p.length !== 2) return Status.REFUSED
        if (p[0] >= count() || p[1] >= count()) return Status.REFUSED
        assign(syncedPair(target(), { left: p[0], right: p[1] }, sync()))
        return Status.OK
      }
    const switchSet =
      (assign: (on: boolean) => void): SetHandler =>
      (p) => {
        if (p.length !== 1) return Status.REFUSED
        if (!isSwitchByte(p[0])) return Status.REFUSED
        assign(p[0] === 1)
        return Status.OK
      }
    const levelStep =
      (delta: number): SetHandler =>
      (p) => {
        if (p.length !== 1) return Status.REFUSED
        if (p[0] < 1 || p[0] > 3) return Status.REFUSED
        const mask = s.levelSync ? 3 : p[0]
        const clamp = (x: number) => Math.max(0, Math.min(s.levelCount - 1, x))
        if (mask & 1) s.levelIndex.left = clamp(s.levelIndex.left + delta)
        if (mask & 2) s.levelIndex.right = clamp(s.levelIndex.right + delta)
        return Status.OK
      }

    return {
      [H.HA_LEVEL_INDEX]: {
        get: get(H.HA_LEVEL_INDEX, () => [s.levelIndex.left, s.levelIndex.right]),
        set: pairSet(
          () => s.levelCount,
          () => s.levelIndex,
          () => s.levelSync,
          (x) => (s.levelIndex = x),
        ),
      },
      [H.SET_HA_LEVEL_UP]: { set: levelStep(+1) },
      [H.SET_HA_LEVEL_DOWN]: { set: levelStep(-1) },
      [H.HA_LEVEL_SYNC_SWITCH]: {
        get: get(H.HA_LEVEL_SYNC_SWITCH, () => [s.levelSync ? 1 : 0]),
        set: switchSet((on) => (s.levelSync = on)),
      },
      [H.HA_MODE_INDEX]: {
        get: get(H.HA_MODE_INDEX, () => [s.modeIndex]),
        set: (p) => {
          if (p.length !== 1) return Status.REFUSED
          if (p[0] >= s.modeCount) return Status.REFUSED
          s.modeIndex = p[0]
          return Status.OK
        },
      },
      [H.GET_HA_LEVEL_MODE_MAXCOUNT]: {
        get: get(H.GET_HA_LEVEL_MODE_MAXCOUNT, () =>
          v.shortMaxCount ? [s.levelCount, s.modeCount] : [s.levelCount, s.modeCount, s.volumeCount],
        ),
      },
      [H.HA_SPECIFIC_MODE_TABLE]: {
        // the only get with a payload: the mode index
        get: (p) => {
          if (p.length < 1) return [haGetEmpty(H.HA_SPECIFIC_MODE_TABLE)]
          const rec = p[0] < s.modeCount ? s.modeTables[p[0]] : undefined
          if (!rec) return [haGetEmpty(H.HA_SPECIFIC_MODE_TABLE)]
          return [getReply(FAMILY_HA, H.HA_SPECIFIC_MODE_TABLE, [rec.flags, rec.second, rec.third])]
        },
        // mode index, flags byte and, when given, the second and third bytes
        set: (p) => {
          if (p.length < 2 || p.length > 4) return Status.REFUSED
          const rec = p[0] < s.modeCount ? s.modeTables[p[0]] : undefined
          if (!rec) return Status.REFUSED
          rec.flags = p[1]
          if (p.length > 2) rec.second = p[2]
          if (p.length > 3) rec.third = p[3]
          return Status.OK
        },
      },
      [H.HA_AFC_CONFIG]: {
        get: get(H.HA_AFC_CONFIG, () => [s.afc]),
        set: (p) => {
          if (p.length !== 1) return Status.REFUSED
          // bits 4..7 are reserved: ignored
          s.afc = p[0] & 0x0f
          return Status.OK
        },
      },
      [H.HA_INR_CONFIG]: {
        // the InrWord travels most significant byte first
        get: get(H.HA_INR_CONFIG, () => [(s.inr >>> 24) & 0xff, (s.inr >>> 16) & 0xff, (s.inr >>> 8) & 0xff, s.inr & 0xff]),
        set: (p) => {
          if (p.length !== 4) return Status.REFUSED
          // reserved bits 10..15 and 26..31 are ignored
          s.inr = (((p[0] << 24) | (p[1] << 16) | (p[2] << 8) | p[3]) & 0x03ff03ff) >>> 0
          return Status.OK
        },
      },
      [H.HA_USEREQ_SWITCH]: {
        get: get(H.HA_USEREQ_SWITCH, () => [s.userEqSwitch]),
        set: (p) => {
          if (p.length !== 1) return Status.REFUSED
          if (p[0] > 3) return Status.REFUSED
          s.userEqSwitch = p[0]
          return Status.OK
        },
      },
      [H.HA_USEREQ_GAIN]: {
        get: get(H.HA_USEREQ_GAIN, () => [...s.userEq.left, ...s.userEq.right].map(s8ToByte)),
        set: (p) => {
          if (p.length !== 36) return Status.REFUSED
          s.userEqWrites++
          if (v.eqResendOnFirstWrite && s.userEqWrites === 1) return Status.SEND_AGAIN
          const gains = p.map(byteToS8)
          s.userEq = { left: gains.slice(0, 18), right: gains.slice(18) }
          return Status.OK
        },
      },
      [H.GET_HA_SPEAKER_REFERENCE]: {
        get: get(H.GET_HA_SPEAKER_REFERENCE, () =>
          [...s.speakerReference.reserved, ...s.speakerReference.left, ...s.speakerReference.right].map(s8ToByte),
        ),
      },
      [H.HA_PURETONE_GENERATOR]: {
        // frequencies low byte first
        get: get(H.HA_PURETONE_GENERATOR, () => {
          const t = s.pureTone
          return [
            t.switchBits,
            t.leftFrequency & 0xff,
            t.leftFrequency >> 8,
            s8ToByte(t.leftLevel),
            t.rightFrequency & 0xff,
            t.rightFrequency >> 8,
            s8ToByte(t.rightLevel),
          ]
        }),
        set: (p) => {
          if (p.length !== 7) return Status.REFUSED
          if (p[0] > 3) return Status.REFUSED
          s.pureTone = {
            switchBits: p[0],
            leftFrequency: p[1] | (p[2] << 8),
            leftLevel: byteToS8(p[3]),
            rightFrequency: p[4] | (p[5] << 8),
            rightLevel: byteToS8(p[6]),
          }
          return Status.OK
        },
      },
      [H.HA_MIXMODE_TOTALSETTING]: {
        get: get(H.HA_MIXMODE_TOTALSETTING, () => s.mix.map(s8ToByte)),
        set: (p) => {
          // 1..9 bytes: the bytes given replace the record's first bytes
          if (p.length < 1 || p.length > 9) return Status.REFUSED
          // flags bytes at 0, 3, 6 (bit 7 of the A2DP flags reserved, ignored); signed gains elsewhere
          p.forEach((b, i) => (s.mix[i] = i === 0 ? b & 0x7f : i % 3 === 0 ? b : byteToS8(b)))
          return Status.OK
        },
      },
      [H.HA_SWITCH]: {
        get: get(H.HA_SWITCH, () => [s.haSwitch ? 1 : 0]),
        set: switchSet((on) => (s.haSwitch = on)),
      },
      [H.GET_HA_CUSTOMER_INFO]: {
        // the get reply carries nothing; each earpiece then reports its digit
        get: () => {
          const out = [getReply(FAMILY_HA, H.GET_HA_CUSTOMER_INFO, [])]
          const digit = (n: number) => 48 + (Math.max(0, Math.min(9, Math.trunc(n))))
          if (this.hasLeft()) out.push(notification(FAMILY_HA, H.GET_HA_CUSTOMER_INFO, [0, 0, 0, 0, 0, digit(s.customerLevel.left)]))
          if (this.hasRight()) out.push(notification(FAMILY_HA, H.GET_HA_CUSTOMER_INFO, [1, 0, 0, 0, 0, digit(s.customerLevel.right)]))
          return out
        },
      },
      [H.HA_USER_PEQ_GAIN]: v.noExtraBands
        ? { get: () => [haGetEmpty(H.HA_USER_PEQ_GAIN)] }
        : {
            get: get(H.HA_USER_PEQ_GAIN, () =>
              [s.userPeq.left250, s.userPeq.left750, s.userPeq.right250, s.userPeq.right750].map(s8ToByte),
            ),
            set: (p) => {
              if (p.length !== 4) return Status.REFUSED
              const [a, b, c, d] = p.map(byteToS8)
              s.userPeq = { left250: a, left750: b, right250: c, right750: d }
              return Status.OK
            },
          },
      [H.HA_VOLUME_INDEX]: {
        get: () =>
          v.shortVolumeAnswer
            ? [message(KIND_FROM_EARPIECE | FAMILY_HA, H.HA_VOLUME_INDEX, [s.volumeIndex.left, s.volumeIndex.right])]
            : [getReply(FAMILY_HA, H.HA_VOLUME_INDEX, [s.volumeIndex.left, s.volumeIndex.right])],
        set: pairSet(
          () => s.volumeCount,
          () => s.volumeIndex,
          () => s.volumeSync,
          (x) => (s.volumeIndex = x),
        ),
      },
      [H.HA_VOLUME_SYNC_SWITCH]: {
        get: get(H.HA_VOLUME_SYNC_SWITCH, () => [s.volumeSync ? 1 : 0]),
        set: switchSet((on) => (s.volumeSync = on)),
      },
    }
  }

  private dspHandlers(): Record<number, Handlers> {
    const s = this.state
    const get = (cmd: number, values: () => number[]): GetHandler => () => [getReply(FAMILY_DSP, cmd, values())]
    return {
      [P.DSP_EQ_STANDALONE_ONOFF]: {
        get: get(P.DSP_EQ_STANDALONE_ONOFF, () => [s.dspStandaloneOn ? 1 : 0]),
        set: (p) => {
          if (p.length !== 1) return Status.REFUSED
          if (!isSwitchByte(p[0])) return Status.REFUSED
          s.dspStandaloneOn = p[0] === 1
          return Status.OK
        },
      },
      [P.DSP_EQ_STANDALONE_GAIN]: {
        get: get(P.DSP_EQ_STANDALONE_GAIN, () => [...s.dspStandaloneGain.left, ...s.dspStandaloneGain.right].map(s8ToByte)),
        set: (p) => {
          if (p.length !== 20) return Status.REFUSED
          const g = p.map(byteToS8)
          s.dspStandaloneGain = { left: g.slice(0, 10), right: g.slice(10) }
          return Status.OK
        },
      },
      [P.DSP_EQ_SA_GLOBAL_GAIN]: {
        get: get(P.DSP_EQ_SA_GLOBAL_GAIN, () => [s.dspGlobalGain.left, s.dspGlobalGain.right].map(s8ToByte)),
        set: (p) => {
          if (p.length !== 2) return Status.REFUSED
          s.dspGlobalGain = { left: byteToS8(p[0]), right: byteToS8(p[1]) }
          return Status.OK
        },
      },
    }
  }
}

