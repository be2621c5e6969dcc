// Which earpieces the app talks to in a browser, and the phone's Bluetooth adapter that goes with them.
import type { BluetoothAdapter, Timers } from '../runtime/services'
import type { HAControl } from './HAControl'

export interface DevicePlatform {
  plugin: HAControl
  bluetooth: BluetoothAdapter
}

/** No earpieces reachable: scans find nothing and no pair is bonded. */
class NoDevices implements HAControl {
  private h = { link: (_e: unknown) => {}, serial: (_e: unknown) => {} }
  setBluetoothCallback(handler: (e: never) => void) {
    this.h.link = handler as (e: unknown) => void
  }
  setSPPCallback(handler: (e: never) => void) {
    this.h.serial = handler as (e: unknown) => void
  }
  checkLocationPermission(cb: (r: { result: number; msg: string }) => void) {
    cb({ result: 1, msg: '' })
  }
  startScan() {}
  stopScan() {}
  getBondedDevices() {
    return []
  }
  isConnected() {
    return false
  }
  connect() {}
  disconnect() {}
  isConnectedSPP() {
    return false
  }
  connectSPP() {}
  closeSPP() {}
  write() {}
  convertEQ(gains: number[]) {
    return Array.from({ length: 16 }, (_, i) => gains[Math.min(gains.length - 1, Math.floor((i * gains.length) / 16))] ?? 0)
  }
}

export async function createDevicePlatform(_timers: Timers, _log: (m: string) => void): Promise<DevicePlatform> {
  return {
    plugin: new NoDevices(),
    bluetooth: { open: () => Promise.resolve(), openSettings: () => {} },
  }
}
