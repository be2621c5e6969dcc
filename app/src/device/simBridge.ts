// Keeps the in-page simulated world across reloads (which pairs the "phone" has bonded) and lets
// the separate simulator control panel (/sim.html) drive it over a BroadcastChannel.
import type { SimWorld } from '@orvela/earpiece-sim'

export const SIM_CHANNEL = 'orvela-sim'
const BONDS_KEY = 'orvela.sim.bonds'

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

export function savedBonds(): string[] {
  try {
    const v = JSON.parse(localStorage.getItem(BONDS_KEY) ?? '[]')
    return Array.isArray(v) ? v.filter((a): a is string => typeof a === 'string') : []
  } catch {
    return []
  }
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

export function bridgeSimWorld(world: SimWorld): void {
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
