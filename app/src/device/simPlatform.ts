// The embedded simulated pairs as the browser's earpieces: what a plain browser tab talks to
// when no real pair was asked for. Loaded on its own, so a build for real use leaves it out.
import { demoDevices, createSimWorld, type Scheduler, type SimDeviceSpec, type SimWorld } from '@orvela/earpiece-sim'
import type { Timers } from '../runtime/services'
import { BrowserVolume } from '../runtime/browser/services'
import { WebAudioToneOutput } from '../runtime/browser/toneOutput'
import type { ToneOutput } from '../runtime/tones'
import { createSimRadio } from './transports/sim'
import { bridgeSimWorld, keepPairStates, savedBonds, savedPairStates, type SimStorage } from './simBridge'
import { playPairTones } from './simTones'
import type { DevicePlatform } from './browserPlatform'
import { withRemote } from './withRemote'

const BLUETOOTH_OFF = { errCode: 10001, errMsg: 'openBluetoothAdapter:fail Bluetooth is off' }
const LATENCY_MS = 20

/** The demo world as the page left it: the pairs bonded in an earlier visit stay bonded, and each pair remembers its state. */
export function restoredDemoWorld(scheduler: Scheduler, storage: SimStorage): SimWorld {
  const bonds = new Set(savedBonds(storage))
  const states = savedPairStates(storage)
  const devices = demoDevices().map((d): SimDeviceSpec => {
    const state = states.get(d.address)
    return {
      ...d,
      bonded: d.bonded || bonds.has(d.address),
      // a saved state carries its own battery levels
      ...(state && d.earpiece !== false ? { battery: state.battery ? undefined : d.battery, firmware: { ...d.firmware, state } } : {}),
    }
  })
  return createSimWorld({ scheduler, latencyMs: LATENCY_MS, devices })
}

export function createSimPlatform(
  timers: Timers,
  log: (m: string) => void,
  storage: SimStorage = localStorage,
  tones: ToneOutput = new WebAudioToneOutput(new BrowserVolume()),
): DevicePlatform {
  const world = restoredDemoWorld(timers, storage)
  bridgeSimWorld(world, keepPairStates(world, storage))
  // the pairs have no speakers of their own: their tones play on the phone
  playPairTones(world, tones)
  return {
    kind: 'sim',
    ...withRemote(createSimRadio(world), timers, log),
    bluetooth: {
      open: () => (world.bluetoothOn ? Promise.resolve() : Promise.reject({ ...BLUETOOTH_OFF })),
      openSettings: () => {
        // the simulated phone's settings screen: switching Bluetooth on is all it offers
        world.bluetoothOn = true
      },
    },
  }
}
