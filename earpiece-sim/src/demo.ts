// The world the app shows when no real earpieces are reachable: two earpiece pairs, a fitness
// band that is not an earpiece, and a device that advertises no name.

import type { Scheduler } from './radio'
import { createSimWorld, type SimDeviceSpec, type SimWorld } from './world'

export const DEMO_ADDRESSES = {
  /** "Orvela S1 L&R", bonded, batteries 80/75 */
  pairBonded: '3C:A5:19:0B:21:01',
  /** "Orvela S1 Pro", not bonded, batteries 100/95 */
  pairNew: '3C:A5:19:0B:21:02',
  /** "Mi Band 7", not an earpiece */
  band: 'D4:3A:2C:55:10:7E',
  /** advertises no name */
  unnamed: '7A:11:90:C3:4E:2B',
} as const

export function demoDevices(): SimDeviceSpec[] {
  return [
    { address: DEMO_ADDRESSES.pairBonded, name: 'Orvela S1 L&R', type: 1, bonded: true, battery: { left: 80, right: 75 } },
    { address: DEMO_ADDRESSES.pairNew, name: 'Orvela S1 Pro', type: 1, bonded: false, battery: { left: 100, right: 95 } },
    { address: DEMO_ADDRESSES.band, name: 'Mi Band 7', type: 2, bonded: false, earpiece: false },
    { address: DEMO_ADDRESSES.unnamed, type: 2, bonded: false, earpiece: false },
  ]
}

export function createDemoWorld(scheduler: Scheduler, latencyMs = 20): SimWorld {
  return createSimWorld({ scheduler, latencyMs, devices: demoDevices() })
}
