// Which earpieces the app talks to in a browser, and the phone's Bluetooth adapter that goes
// with them:
// - `?transport=serial`, or a build for real use (VITE_ORVELA_DEVICES=serial): a real pair's
//   serial port through Web Serial. Without Web Serial (or outside a secure context) the app
//   says so and offers no pair at all: a simulated one in its place would pass for the real one;
// - otherwise the embedded simulated pairs (no real pair is reachable from a plain browser
//   tab), which the shell marks as a demo. A build for real use contains no simulator.
import type { BluetoothAdapter, Timers } from '../runtime/services'
import type { HAControl } from './HAControl'
import { PluginHost } from './pluginHost'
import { NoRadio } from './transports/none'
import { WebSerialRadio, webSerialMemory, webSerialSupported, type SerialLike } from './transports/webSerial'

/** the earpieces in use: simulated ones, a real pair over Web Serial, or none (real ones asked for and unreachable) */
export type DeviceKind = 'sim' | 'serial' | 'unavailable'

export interface DevicePlatform {
  plugin: HAControl
  bluetooth: BluetoothAdapter
  kind: DeviceKind
}

/** true in a build for real use: the simulator is left out of the bundle */
export const REAL_DEVICES_ONLY = import.meta.env.VITE_ORVELA_DEVICES === 'serial'

const noAdapterToOpen: BluetoothAdapter = { open: () => Promise.resolve(), openSettings: () => {} }

export async function createDevicePlatform(timers: Timers, log: (m: string) => void): Promise<DevicePlatform> {
  // REAL_DEVICES_ONLY is fixed at build time, so a build for real use drops the rest, simulator and all
  if (REAL_DEVICES_ONLY || new URLSearchParams(window.location.search).get('transport') === 'serial') return realPlatform(timers, log)
  const { createSimPlatform } = await import('./simPlatform')
  return createSimPlatform(timers, log)
}

async function realPlatform(timers: Timers, log: (m: string) => void): Promise<DevicePlatform> {
  if (!window.isSecureContext || !webSerialSupported()) {
    log(`real earpieces asked for, but ${window.isSecureContext ? 'this browser has no Web Serial' : 'the page is not a secure context'}: no earpieces offered`)
    return { kind: 'unavailable', plugin: new PluginHost(new NoRadio(), { scheduler: timers, log }), bluetooth: noAdapterToOpen }
  }
  const serial = (navigator as unknown as { serial: SerialLike }).serial
  const radio = await WebSerialRadio.create(serial, { log, scheduler: timers, memory: webSerialMemory(localStorage) })
  return { kind: 'serial', plugin: new PluginHost(radio, { scheduler: timers, log }), bluetooth: noAdapterToOpen }
}
