// The embedded simulated pairs as the browser's earpieces: what a plain browser tab talks to
// when no real pair was asked for. Loaded on its own, so a build for real use leaves it out.
import { createDemoWorld, demoDevices, createSimWorld } from '@orvela/earpiece-sim'
import type { Timers } from '../runtime/services'
import { PluginHost } from './pluginHost'
import { createSimRadio } from './transports/sim'
import { bridgeSimWorld, savedBonds } from './simBridge'
import type { DevicePlatform } from './browserPlatform'

const BLUETOOTH_OFF = { errCode: 10001, errMsg: 'openBluetoothAdapter:fail Bluetooth is off' }

export function createSimPlatform(timers: Timers, log: (m: string) => void): DevicePlatform {
  // pairs the user bonded in an earlier visit stay bonded
  const bonds = new Set(savedBonds())
  const devices = demoDevices().map((d) => (bonds.has(d.address) ? { ...d, bonded: true } : d))
  const world = bonds.size ? createSimWorld({ scheduler: timers, latencyMs: 20, devices }) : createDemoWorld(timers)
  bridgeSimWorld(world)
  return {
    kind: 'sim',
    plugin: new PluginHost(createSimRadio(world), { scheduler: timers, log }),
    bluetooth: {
      open: () => (world.bluetoothOn ? Promise.resolve() : Promise.reject({ ...BLUETOOTH_OFF })),
      openSettings: () => {
        // the simulated phone's settings screen: switching Bluetooth on is all it offers
        world.bluetoothOn = true
      },
    },
  }
}
