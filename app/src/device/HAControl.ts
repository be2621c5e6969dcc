// The hearing-aid plugin contract: discovery, bonding, the link and the serial channel.
// There is exactly one link handler and one serial handler for the whole app; each
// registration replaces the previous one.

import type { AccessRefusal } from '../runtime/services'

export type BondState = 10 | 11 | 12
export const BOND_BONDING = 11
export const BOND_BONDED = 12

export interface FoundDevice {
  name?: string
  address: string
  type: number
  bondState: BondState
}

export interface BondedDevice {
  name: string
  address: string
  [field: string]: unknown
}

export type LinkEvent =
  | { type: 'onFoundDevice'; data: FoundDevice }
  | { type: 'onBondStateChanged'; data: { address: string; bondState: BondState } }
  | { type: 'onConnected'; data: { address: string; bondState: BondState } }
  | { type: 'onDisconnected'; data: { address: string; bondState: BondState } }
  | { type: 'onError'; data: { address: string } }
  | { type: 'onDiscoveryFinished'; data?: undefined }
  | { type: 'onDiscoverCharacteristics'; data?: undefined }

export type SerialEvent =
  | { type: 'onSPPConnect'; data: string }
  | { type: 'onReceiveData'; data: { address: string; data: number[] } }
  | { type: 'onSPPClose'; data: { address: string } }
  | { type: 'onSPPError'; data: { address: string; errCode: number } }

/** errCode of onSPPError that means the channel is lost */
export const SPP_LOST = -3

/**
 * checkLocationPermission's answer: `result` 1, a scan may start; otherwise `msg` says why not
 * and, where a setting the user can change would allow it, `refusal` names it
 */
export interface SearchPermission {
  result: number
  msg: string
  refusal?: AccessRefusal
}

export type LinkHandler = (e: LinkEvent) => void
export type SerialHandler = (e: SerialEvent) => void

export interface HAControl {
  setBluetoothCallback(handler: LinkHandler): void
  setSPPCallback(handler: SerialHandler): void
  checkLocationPermission(cb: (r: SearchPermission) => void): void
  startScan(): void
  stopScan(): void
  getBondedDevices(): BondedDevice[]
  isConnected(address: string): boolean
  connect(address: string): void
  disconnect(address: string): void
  /** true when the serial channel is open */
  isConnectedSPP(address: string): boolean
  connectSPP(address: string, uuid: string): void
  closeSPP(address: string): void
  /** message frame [kind, command, length, payload…]; nothing is returned or awaited */
  write(address: string, frame: number[]): void
  /** six standardised gains of one ear (250 Hz … 8 kHz) → 16 user-EQ band values */
  convertEQ(gains: number[]): number[]
}
