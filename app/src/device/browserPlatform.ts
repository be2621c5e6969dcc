// Which earpieces the app talks to in a browser, and the phone's Bluetooth adapter that goes
// with them: the embedded simulated pairs by default (no real pair is reachable from a plain
// browser tab), or a real pair's serial port through Web Serial with ?transport=serial.
import { createDemoWorld, demoDevices, createSimWorld } from '@orvela/earpiece-sim'
import type { BluetoothAdapter, Timers } from '../runtime/services'
import type { HAControl } from './HAControl'
import { PluginHost } from './pluginHost'
import { createSimRadio } from './transports/sim'
import { WebSerialRadio, webSerialSupported, type SerialLike } from './transports/webSerial'
import { bridgeSimWorld, savedBonds } from './simBridge'

export interface DevicePlatform {
  plugin: HAControl
  bluetooth: BluetoothAdapter
  kind: 'sim' | 'serial'
}

const BLUETOOTH_OFF = { errCode: 10001, errMsg: 'openBluetoothAdapter:fail Bluetooth is off' }

export async function createDevicePlatform(timers: Timers, log: (m: string) => void): Promise<DevicePlatform> {
  const wanted = new URLSearchParams(window.location.search).get('transport')
  if (wanted === 'serial' && webSerialSupported()) {
    const radio = await WebSerialRadio.create((navigator as unknown as { serial: SerialLike }).serial, { log })
    return {
      kind: 'serial',
      plugin: new PluginHost(radio, { scheduler: timers, log }),
      bluetooth: { open: () => Promise.resolve(), openSettings: () => {} },
    }
  }
  if (wanted === 'serial') log('Web Serial is not available in this browser; using the simulated earpieces')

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
