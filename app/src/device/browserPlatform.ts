// Which earpieces the app talks to in a browser, and the phone's Bluetooth adapter that goes
// with them:
// - `?transport=serial`, or a build for real use (VITE_ORVELA_DEVICES=serial): a real pair's
//   serial port through Web Serial. Without Web Serial (or outside a secure context) the app
//   says so and offers no pair at all: a simulated one in its place would pass for the real one;
// - otherwise the embedded simulated pairs (no real pair is reachable from a plain browser
//   tab), which the shell marks as a demo. A build for real use contains no simulator.
import type { BluetoothAdapter, Timers } from '../runtime/services'
import type { HAControl } from './HAControl'
import type { RemoteRadio } from './transports/remote'
import { withRemote } from './withRemote'
import { NoRadio } from './transports/none'
import { WebSerialRadio, webSerialMemory, webSerialSupported, type SerialLike } from './transports/webSerial'

/**
 * the earpieces in use: simulated ones, a real pair over Web Serial or over the phone app's
 * serial plugin, or none: real ones asked for and unreachable in this browser or on this phone
 * (`unavailable`), or the app's own link to them did not start (`failed`)
 */
export type DeviceKind = 'sim' | 'serial' | 'phone' | 'unavailable' | 'failed'

export interface DevicePlatform {
  plugin: HAControl
  bluetooth: BluetoothAdapter
  kind: DeviceKind
  /** the pairs of remote sessions, beside the phone's own under the plugin */
  remote: RemoteRadio
}

/** the phone app's build (`npm run build:phone`): the earpiece serial plugin */
export const PHONE_BUILD = import.meta.env.VITE_ORVELA_DEVICES === 'phone'
/** true in a build for real use, the phone app's too: the simulator is left out of the bundle */
export const REAL_DEVICES_ONLY = import.meta.env.VITE_ORVELA_DEVICES === 'serial' || PHONE_BUILD

const noAdapterToOpen: BluetoothAdapter = { open: () => Promise.resolve(), openSettings: () => {} }

export async function createDevicePlatform(timers: Timers, log: (m: string) => void): Promise<DevicePlatform> {
  // both are fixed at build time: a web build holds nothing of the phone's, and a build for real
  // use drops the rest, simulator and all
  if (PHONE_BUILD) return import('./phonePlatform').then((m) => m.createPhonePlatform(timers, log))
  if (REAL_DEVICES_ONLY || new URLSearchParams(window.location.search).get('transport') === 'serial') return realPlatform(timers, log)
  const { createSimPlatform } = await import('./simPlatform')
  return createSimPlatform(timers, log)
}

async function realPlatform(timers: Timers, log: (m: string) => void): Promise<DevicePlatform> {
  if (!window.isSecureContext || !webSerialSupported()) {
    log(`real earpieces asked for, but ${window.isSecureContext ? 'this browser has no Web Serial' : 'the page is not a secure context'}: no earpieces offered`)
    return { kind: 'unavailable', ...withRemote(new NoRadio(), timers, log), bluetooth: noAdapterToOpen }
  }
  const serial = (navigator as unknown as { serial: SerialLike }).serial
  const radio = await WebSerialRadio.create(serial, { log, scheduler: timers, memory: webSerialMemory(localStorage) })
  return { kind: 'serial', ...withRemote(radio, timers, log), bluetooth: noAdapterToOpen }
}
