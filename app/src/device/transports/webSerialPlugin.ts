// The earpiece serial plugin's web implementation: the same calls and events over Web Serial
// (webSerial.ts), for the phone build running in a browser. Ports get the synthetic addresses
// and names Web Serial gives them; a page without Web Serial offers no devices.
import type { PluginListenerHandle } from '@capacitor/core'
import type { AccessAnswer, EarpieceSerialPermissions, EarpieceSerialPlugin, SerialDevice } from '@orvela/earpiece-serial'
import type { Timers } from '../../runtime/services'
import type { ByteTransport, Radio } from '../radio'
import { NoRadio } from './none'
import { fromBase64, toBase64 } from './phoneSerial'
import { WebSerialRadio, webSerialMemory, webSerialSupported, type SerialLike } from './webSerial'

type Waiter = { resolve: () => void; reject: (err: Error) => void }

/** A plugin's listeners per event, kept as Capacitor's web plugins keep them. */
export class PluginListeners {
  private readonly byEvent = new Map<string, Set<(event: never) => void>>()

  async add(eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
    const set = this.byEvent.get(eventName) ?? new Set()
    this.byEvent.set(eventName, set)
    set.add(listener)
    return { remove: async () => void set.delete(listener) }
  }

  clear(): void {
    this.byEvent.clear()
  }

  emit(eventName: string, event: object): void {
    for (const l of this.byEvent.get(eventName) ?? []) (l as (e: object) => void)(event)
  }
}

export async function webSerialEarpieceSerial(timers: Timers, log: (m: string) => void): Promise<EarpieceSerialPlugin> {
  if (!window.isSecureContext || !webSerialSupported()) return new RadioAsEarpieceSerial(new NoRadio())
  const serial = (navigator as unknown as { serial: SerialLike }).serial
  return new RadioAsEarpieceSerial(await WebSerialRadio.create(serial, { log, scheduler: timers, memory: webSerialMemory(localStorage) }))
}

/** The plugin's calls and events over any radio: a link is the radio's link with its channel open. */
export class RadioAsEarpieceSerial implements EarpieceSerialPlugin {
  private readonly listeners = new PluginListeners()
  private readonly channels = new Map<string, ByteTransport>()
  private readonly waiting = new Map<string, Waiter[]>()
  /** our disconnects, until the radio reports the link down */
  private readonly closing = new Map<string, (() => void)[]>()

  constructor(private readonly radio: Radio) {
    radio.setListener({
      onFound: (d) => this.emit('deviceFound', { ...d }),
      onDiscoveryFinished: () => this.emit('discoveryFinished', {}),
      onBondStateChanged: (address, bondState) => this.emit('bondStateChanged', { address, bondState }),
      onLinkUp: (address) => this.linkUp(address),
      onLinkDown: (address) => this.linkDown(address),
      onLinkError: (address) => this.settle(address, new Error('the device did not accept the serial link')),
    })
  }

  async isEnabled() {
    return { enabled: true }
  }

  async openBluetoothSettings() {}

  async openAppSettings() {}

  async openLocationSettings() {}

  /** the browser build keeps the screen on with the Screen Wake Lock API itself */
  async keepScreenOn() {}

  async checkPermissions(): Promise<EarpieceSerialPermissions> {
    return { connect: 'granted', search: 'granted', microphone: 'granted' }
  }

  /** the browser asks for each port in its own chooser */
  async explainAndRequest(): Promise<AccessAnswer> {
    return { state: 'granted' }
  }

  async bondedDevices(): Promise<{ devices: SerialDevice[] }> {
    return { devices: this.radio.bondedDevices().map((d) => ({ ...d, type: 1, bondState: 12 })) }
  }

  async startDiscovery() {
    this.radio.startDiscovery()
  }

  async stopDiscovery() {
    this.radio.stopDiscovery()
  }

  connect({ address }: { address: string }): Promise<void> {
    if (this.channels.get(address)?.isOpen()) return Promise.resolve()
    return new Promise<void>((resolve, reject) => {
      const list = this.waiting.get(address) ?? []
      this.waiting.set(address, [...list, { resolve, reject }])
      if (list.length === 0) this.radio.connect(address)
    })
  }

  /** settles once the link is down, as the native side's does, so a connect after it starts afresh */
  disconnect({ address }: { address: string }): Promise<void> {
    // our own disconnect: no linkLost follows
    this.channels.get(address)?.close()
    this.channels.delete(address)
    if (!this.radio.isLinkUp(address)) {
      this.radio.disconnect(address)
      return Promise.resolve()
    }
    return new Promise<void>((resolve) => {
      this.closing.set(address, [...(this.closing.get(address) ?? []), resolve])
      this.radio.disconnect(address)
    })
  }

  async write({ address, data }: { address: string; data: string }) {
    const ch = this.channels.get(address)
    if (!ch?.isOpen()) throw new Error(`no serial link to ${address}`)
    ch.write(fromBase64(data))
  }

  addListener(eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
    return this.listeners.add(eventName, listener)
  }

  async removeAllListeners() {
    this.listeners.clear()
  }

  private linkUp(address: string): void {
    this.radio.openSerial(address, {
      onOpen: (ch) => {
        this.channels.set(address, ch)
        ch.onData((chunk) => this.emit('data', { address, data: toBase64(chunk) }))
        this.settle(address)
      },
      onError: () => this.settle(address, new Error('the serial channel did not open')),
    })
  }

  /** the link went down: reported as lost unless our disconnect took it down */
  private linkDown(address: string): void {
    for (const done of this.closing.get(address) ?? []) done()
    this.closing.delete(address)
    this.settle(address, new Error('the link went down'))
    if (!this.channels.delete(address)) return
    this.emit('linkLost', { address })
  }

  private settle(address: string, err?: Error): void {
    const list = this.waiting.get(address) ?? []
    this.waiting.delete(address)
    for (const w of list) {
      if (err) w.reject(err)
      else w.resolve()
    }
  }

  private emit(eventName: string, event: object): void {
    this.listeners.emit(eventName, event)
  }
}
