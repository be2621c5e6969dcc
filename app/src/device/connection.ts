// The link mechanics every device screen shares: bringing a pair online (the connect step and
// the start-up queries) and opening the phone's Bluetooth adapter. What the app does when a
// pair is lost or Bluetooth is off (toasts, the stored list, navigation) is common/pairRules.

import type { AccessRefusal, BluetoothAdapter } from '../runtime/services'
import type { HAControl } from './HAControl'
import { GET_DEVICE_BATTERY_LEVEL, GET_DEVICE_CHANNEL_SETTINGS, GET_DEVICE_CONN_STATUS } from './commands'

/** the second argument of connectSPP: the plugin picks the serial service itself */
export const SPP_UUID = ''

/** Bluetooth adapter error: Bluetooth is switched off */
export const BLUETOOTH_OFF = 10001

/** Opens the serial channel when the link is up, otherwise brings the link up first. */
export function connectStep(plugin: HAControl, address: string): void {
  if (plugin.isConnected(address)) plugin.connectSPP(address, SPP_UUID)
  else plugin.connect(address)
}

/** The start-up queries, in the order they go out. */
export const START_QUERIES = [GET_DEVICE_CHANNEL_SETTINGS, GET_DEVICE_CONN_STATUS, GET_DEVICE_BATTERY_LEVEL] as const

/**
 * Writes the start-up queries back to back without waiting for answers. Screens that do not
 * show the battery leave the last one out (`battery: false`).
 */
export function initSPPCommand(plugin: HAControl, address: string, opts: { battery?: boolean } = {}): void {
  const queries = opts.battery === false ? START_QUERIES.slice(0, 2) : START_QUERIES
  for (const command of queries) plugin.write(address, command.getFrame())
}

export type AdapterResult = { ok: true } | { ok: false; errCode: number; errMsg: string; refusal?: AccessRefusal }

const REFUSALS: readonly unknown[] = ['nearby', 'location', 'location-off'] satisfies AccessRefusal[]

/** Opens the phone's Bluetooth adapter (`byUser`: for something the user asked for); never rejects. */
export function openAdapter(bluetooth: BluetoothAdapter, opts?: { byUser?: boolean }): Promise<AdapterResult> {
  return bluetooth.open(opts).then(
    (): AdapterResult => ({ ok: true }),
    (err: unknown): AdapterResult => {
      const e = (err ?? {}) as { errCode?: unknown; errMsg?: unknown; message?: unknown; refusal?: unknown }
      const errCode = typeof e.errCode === 'number' ? e.errCode : -1
      const errMsg = typeof e.errMsg === 'string' ? e.errMsg : typeof e.message === 'string' ? e.message : String(err)
      return REFUSALS.includes(e.refusal) ? { ok: false, errCode, errMsg, refusal: e.refusal as AccessRefusal } : { ok: false, errCode, errMsg }
    },
  )
}

export function isBluetoothOff(result: AdapterResult): boolean {
  return !result.ok && result.errCode === BLUETOOTH_OFF
}
