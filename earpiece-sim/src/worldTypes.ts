// The simulated world's vocabulary: device specs, timings, chunking, logs and the SimWorld controls.

import type { CutFault, ReplyFault } from './faults'
import type { EarpieceFirmware, FirmwareChange, FirmwareOptions } from './firmware'
import type { Radio, RadioBondState, Scheduler } from './radio'
import type { FirmwareState } from './state'

export const SERIAL_LOST = -3
/** opening failed: no link, Bluetooth off, or a failure asked for by a test */
export const SERIAL_OPEN_FAILED = -1
/** the device has no serial service (not an earpiece) */
export const SERIAL_NO_SERVICE = -2

export interface SimDeviceSpec {
  address: string
  /** missing for devices that do not advertise a name */
  name?: string
  /** Bluetooth device type: 1 classic (default), 2 LE, 3 dual */
  type?: number
  /** bonded with the phone already; default false */
  bonded?: boolean
  /** default true */
  inRange?: boolean
  /** an earpiece pair with firmware; default true. Other devices link but offer no serial channel. */
  earpiece?: boolean
  battery?: { left: number; right: number }
  firmware?: FirmwareOptions
  /** ms after the start of a discovery at which the device is reported (each entry one report) */
  foundAfterMs?: number[]
  /** 'reject': the user refuses the pairing request (bond 11, then back to 10) */
  bonding?: 'accept' | 'reject'
}

/** How answers are cut into chunks on their way to the app. */
export type Chunking =
  /** one chunk per frame */
  | 'frame'
  /** everything due at the same moment in one chunk */
  | 'merge'
  /** pieces of 1..maxChunk bytes, `gapMs` apart; the sizes come from a seeded generator */
  | { maxChunk: number; gapMs?: number; seed?: number }

export interface SimTimings {
  /** discovery ends by itself after this long */
  discoveryMs: number
  /** default report time of the first device … */
  foundFirstMs: number
  /** … and the step between devices */
  foundStepMs: number
  /** connect of an unbonded device to bond state 11 */
  bondStartMs: number
  /** bond state 11 to 12 (or back to 10) */
  bondMs: number
  /** bonded device: connect to link up */
  linkMs: number
  serialOpenMs: number
  /** connect to a device that is not reachable: time until the link error */
  connectTimeoutMs: number
}

export const DEFAULT_TIMINGS: SimTimings = {
  discoveryMs: 12000,
  foundFirstMs: 600,
  foundStepMs: 400,
  bondStartMs: 100,
  bondMs: 1200,
  linkMs: 300,
  serialOpenMs: 120,
  connectTimeoutMs: 4000,
}

export interface SimWorldOptions {
  scheduler: Scheduler
  /** time an answer takes to come back, ms; default 20 */
  latencyMs?: number
  devices: SimDeviceSpec[]
  chunking?: Chunking
  timings?: Partial<SimTimings>
}

export interface FrameLogEntry {
  at: number
  /** 'in': received by the pair; 'out': sent by the pair */
  direction: 'in' | 'out'
  /** the message, without the link-layer wrapping */
  bytes: number[]
  /** what a fault did to an outgoing frame; 'no-channel': a notification with no open channel to go to */
  fault?: 'dropped' | 'delayed' | 'corrupted' | 'cut' | 'no-channel'
}

export interface SimPair {
  readonly address: string
  readonly firmware: EarpieceFirmware
  /** the live firmware state: change it to change what the pair answers */
  readonly state: FirmwareState
  readonly log: readonly FrameLogEntry[]
  /** messages the pair received, in order */
  received(): number[][]
  /** writes that reached a closed channel */
  readonly lostWrites: number
  /** bytes its receiver gave up while resynchronising, over all channels */
  readonly garbageBytes: number
  pressModeButton(): void
  /** every change of the pair's state (see `EarpieceFirmware.observe`); answers the function that stops it */
  observe(observer: (change: FirmwareChange) => void): () => void
}

export interface SimDeviceInfo {
  address: string
  name?: string
  type: number
  bondState: RadioBondState
  inRange: boolean
  linkUp: boolean
  serialOpen: boolean
  earpiece: boolean
}

export interface SimWorld extends Radio {
  readonly scheduler: Scheduler
  readonly latencyMs: number
  /** switching Bluetooth off drops every link and ends discovery */
  bluetoothOn: boolean
  chunking: Chunking
  readonly isDiscovering: boolean
  addresses(): string[]
  device(address: string): SimDeviceInfo
  /** the pair's firmware and log; throws for an unknown address or a device that is no earpiece */
  pair(address: string): SimPair
  setBattery(address: string, left: number, right: number): void
  /** the link is lost from the far side: serial error -3 (when open), then link down */
  dropLink(address: string): void
  /** the serial channel fails with errCode (default -3) and is closed */
  dropSerial(address: string, errCode?: number): void
  /** the serial channel reports errCode and stays open */
  serialError(address: string, errCode: number): void
  /** the earpiece closes the serial channel in an orderly way (the transport's onClose) */
  closeSerialRemote(address: string): void
  /** the next `times` openSerial calls fail with errCode (default -1) */
  failNextSerialOpen(address: string, errCode?: number, times?: number): void
  setInRange(address: string, inRange: boolean): void
  /** the phone forgets the bond: link down (when up), then bond state 10 */
  unbond(address: string): void
  injectFault(address: string, fault: ReplyFault): void
  cutAfterFrames(address: string, cut: CutFault): void
  clearFaults(address: string): void
  frames(address: string): readonly FrameLogEntry[]
  pressModeButton(address: string): void
  isSerialOpen(address: string): boolean
}
