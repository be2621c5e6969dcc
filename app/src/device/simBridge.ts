// Keeps the in-page simulated world across reloads (which pairs the "phone" has bonded, and what
// each pair remembers: a written fitting, its modes and volumes) and lets the separate simulator
// control panel (/sim.html) drive it over a BroadcastChannel.
import { restoredState, savedState, type FirmwareState, type SimWorld } from '@orvela/earpiece-sim'

export const SIM_CHANNEL = 'orvela-sim'
const BONDS_KEY = 'orvela.sim.bonds'
/** each pair's state by address */
const STATES_KEY = 'orvela.sim.state'

/** the page's storage, or a stand-in in a test */
export type SimStorage = Pick<Storage, 'getItem' | 'setItem'>

export type SimCommand =
  | { type: 'list' }
  | { type: 'setBattery'; address: string; left: number; right: number }
  | { type: 'dropLink'; address: string }
  | { type: 'dropSerial'; address: string; errCode: number }
  | { type: 'setInRange'; address: string; inRange: boolean }
  | { type: 'unbond'; address: string }
  | { type: 'pressMode'; address: string }
  | { type: 'bluetooth'; on: boolean }

export interface SimDeviceView {
  address: string
  name?: string
  earpiece: boolean
  bondState: number
  inRange: boolean
  linkUp: boolean
  serialOpen: boolean
  battery?: { left: number; right: number }
}

export interface SimStateMessage {
  type: 'state'
  bluetoothOn: boolean
  devices: SimDeviceView[]
}

export function savedBonds(storage: SimStorage = localStorage): string[] {
  try {
    const v = JSON.parse(storage.getItem(BONDS_KEY) ?? '[]')
    return Array.isArray(v) ? v.filter((a): a is string => typeof a === 'string') : []
  } catch {
    return []
  }
}

/** the restorable part of the state each pair had when the page was last here, by address */
export function savedPairStates(storage: SimStorage = localStorage): Map<string, Partial<FirmwareState>> {
  const out = new Map<string, Partial<FirmwareState>>()
  try {
    const v: unknown = JSON.parse(storage.getItem(STATES_KEY) ?? '{}')
    if (v && typeof v === 'object' && !Array.isArray(v)) for (const [address, state] of Object.entries(v)) out.set(address, restoredState(state))
  } catch {
    // an unreadable entry: every pair starts from the factory state
  }
  return out
}

/**
 * Writes every pair's state to the storage at each change the pair makes, so a reload right
 * after a fitting was written still finds it; `save` writes them all (for changes made from
 * outside the firmware, such as the panel's battery).
 */
export function keepPairStates(world: SimWorld, storage: SimStorage = localStorage): { save(): void } {
  const pairs = world.addresses().filter((a) => world.device(a).earpiece)
  let last = ''
  const save = () => {
    const text = JSON.stringify(Object.fromEntries(pairs.map((a) => [a, savedState(world.pair(a).state)])))
    if (text === last) return
    try {
      storage.setItem(STATES_KEY, text)
      last = text
    } catch {
      // storage full or refused: the state lives on in the page
    }
  }
  for (const a of pairs) world.pair(a).observe(save)
  return { save }
}

function view(world: SimWorld): SimStateMessage {
  return {
    type: 'state',
    bluetoothOn: world.bluetoothOn,
    devices: world.addresses().map((address) => {
      const d = world.device(address)
      let battery: SimDeviceView['battery']
      if (d.earpiece) {
        const b = world.pair(address).state.battery
        battery = { left: b.left, right: b.right }
      }
      return { address, name: d.name, earpiece: d.earpiece, bondState: d.bondState, inRange: d.inRange, linkUp: d.linkUp, serialOpen: d.serialOpen, battery }
    }),
  }
}

export function bridgeSimWorld(world: SimWorld, states: { save(): void }): void {
  const saveBonds = () => {
    const bonded = world.addresses().filter((a) => world.device(a).bondState === 12)
    localStorage.setItem(BONDS_KEY, JSON.stringify(bonded))
  }
  let channel: BroadcastChannel | undefined
  try {
    channel = new BroadcastChannel(SIM_CHANNEL)
  } catch {
    channel = undefined
  }
  let last = ''
  const publish = () => {
    saveBonds()
    states.save()
    const state = view(world)
    const text = JSON.stringify(state)
    if (text !== last) {
      last = text
      channel?.postMessage(state)
    }
  }
  // the world has no change events of its own; a light poll keeps the panel and the bonds current
  setInterval(publish, 1000)
  if (!channel) return
  channel.onmessage = (ev: MessageEvent<SimCommand>) => {
    const c = ev.data
    try {
      switch (c?.type) {
        case 'list':
          last = ''
          break
        case 'setBattery':
          world.setBattery(c.address, c.left, c.right)
          break
        case 'dropLink':
          world.dropLink(c.address)
          break
        case 'dropSerial':
          world.dropSerial(c.address, c.errCode)
          break
        case 'setInRange':
          world.setInRange(c.address, c.inRange)
          break
        case 'unbond':
          world.unbond(c.address)
          break
        case 'pressMode':
          world.pressModeButton(c.address)
          break
        case 'bluetooth':
          world.bluetoothOn = c.on
          break
        default:
          return
      }
    } catch (err) {
      console.warn('[orvela-sim]', (err as Error).message)
    }
    setTimeout(publish, 50)
  }
}
