// The earpiece serial plugin faked at its TypeScript boundary, as the native side behaves: one
// link per address, bytes base64 across the bridge, bonding on a first connect, `linkLost` when
// the link ends without our disconnect (the far end closing it, out of reach, a failed write).
// Devices are earpiece pairs (earpieceFarEnd.ts) or devices that answer nothing.
import type { PermissionState, PluginListenerHandle } from '@capacitor/core'
import type { BondState, EarpieceSerialPermissions, EarpieceSerialPlugin, PermissionName, SerialDevice } from '@orvela/earpiece-serial'
import { PluginListeners } from '../../src/device/transports/webSerialPlugin'
import { EarpieceFarEnd, type FarEndLine } from './earpieceFarEnd'


/** one device the phone knows */
export class FakeDevice implements FarEndLine {
  bondState: BondState
  inReach = true
  linked = false
  /** the next write(s) fail on the link */
  failWrites = 0
  /** a dead line: every link ends as soon as it is up */
  dropsEveryLink = false
  onWrite: (bytes: Uint8Array) => void = () => {}
  onOpened: () => void = () => {}
  readonly far?: EarpieceFarEnd

  constructor(
    private readonly owner: FakeEarpieceSerial,
    readonly address: string,
    readonly name: string | undefined,
    opts: { bonded: boolean; earpiece: boolean },
  ) {
    this.bondState = opts.bonded ? 12 : 10
    if (opts.earpiece) this.far = new EarpieceFarEnd(this)
  }

  /** bytes from the far end */
  send(bytes: ArrayLike<number>): void {
    if (this.linked) this.owner.emitLater('data', { address: this.address, data: btoa(String.fromCharCode(...Array.from(bytes))) })
  }

  /** the link ends from the far side: out of reach, switched off, closed by the far end */
  drop(): void {
    if (!this.linked) return
    this.linked = false
    this.owner.emitLater('linkLost', { address: this.address })
  }

  describe(): SerialDevice {
    return { ...(this.name === undefined ? {} : { name: this.name }), address: this.address, type: 1, bondState: this.bondState }
  }
}

export class FakeEarpieceSerial implements EarpieceSerialPlugin {
  enabled = true
  permissions: EarpieceSerialPermissions = { bluetooth: 'granted', microphone: 'granted' }
  /** what the user answers when asked for a permission */
  grantOnRequest = true
  readonly devices = new Map<string, FakeDevice>()
  readonly calls: string[] = []
  /** devices a discovery reports */
  inDiscovery: string[] = []
  private readonly listeners = new PluginListeners()

  add(address: string, opts: { name?: string; bonded?: boolean; earpiece?: boolean } = {}): FakeDevice {
    const d = new FakeDevice(this, address, opts.name ?? 'Orvela Pair', { bonded: opts.bonded ?? true, earpiece: opts.earpiece ?? true })
    this.devices.set(address, d)
    return d
  }

  async isEnabled() {
    return { enabled: this.enabled }
  }

  async openBluetoothSettings() {
    this.calls.push('openBluetoothSettings')
  }

  async checkPermissions() {
    return { ...this.permissions }
  }

  async explainAndRequest({ permission }: { permission: PermissionName }): Promise<{ state: PermissionState; message?: string }> {
    this.calls.push(`explainAndRequest ${permission}`)
    if (this.permissions[permission] !== 'granted' && this.grantOnRequest) this.permissions[permission] = 'granted'
    const state = this.permissions[permission]
    return state === 'granted' ? { state } : { state, message: `no ${permission} permission` }
  }

  async bondedDevices() {
    this.ready()
    return { devices: [...this.devices.values()].filter((d) => d.bondState === 12).map((d) => d.describe()) }
  }

  async startDiscovery() {
    this.ready()
    this.calls.push('startDiscovery')
    for (const a of this.inDiscovery) this.emitLater('deviceFound', this.devices.get(a)!.describe())
    this.emitLater('discoveryFinished', {})
  }

  async stopDiscovery() {
    this.calls.push('stopDiscovery')
  }

  async connect({ address }: { address: string }) {
    this.ready()
    this.calls.push(`connect ${address}`)
    const d = this.devices.get(address)
    await Promise.resolve()
    if (!d || !d.inReach) throw new Error('the device did not accept the serial link')
    if (d.linked) return
    if (d.bondState !== 12) {
      // the system's pairing request, accepted
      for (const s of [11, 12] as const) {
        d.bondState = s
        this.emitLater('bondStateChanged', { address, bondState: s })
      }
    }
    d.linked = true
    d.onOpened()
    if (d.dropsEveryLink) d.drop()
  }

  async disconnect({ address }: { address: string }) {
    this.calls.push(`disconnect ${address}`)
    const d = this.devices.get(address)
    if (d) d.linked = false
  }

  async write({ address, data }: { address: string; data: string }) {
    const d = this.devices.get(address)
    if (!d?.linked) throw new Error(`no serial link to ${address}`)
    if (d.failWrites > 0) {
      d.failWrites--
      d.drop()
      throw new Error('the write failed')
    }
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
    queueMicrotask(() => d.onWrite(bytes))
  }

  addListener(eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
    return this.listeners.add(eventName, listener)
  }

  async removeAllListeners() {
    this.listeners.clear()
  }

  /** events reach the page later, as the bridge delivers them */
  emitLater(eventName: string, event: object): void {
    queueMicrotask(() => this.listeners.emit(eventName, event))
  }

  private ready(): void {
    if (this.permissions.bluetooth !== 'granted') throw new Error('no Bluetooth permission')
    if (!this.enabled) throw new Error('Bluetooth is off')
  }
}
