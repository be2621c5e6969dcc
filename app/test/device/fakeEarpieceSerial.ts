// The earpiece serial plugin faked at its TypeScript boundary, as a phone's native side behaves:
// one link per address, bytes base64 across the bridge, bonding on a first connect, `linkLost`
// when the link ends without our disconnect. With a clock (`timing`) it is as slow as a phone:
// - a connect takes time (bonding longer) and is cancelled by a disconnect, which rejects it;
// - a disconnect takes time to close the socket, and a connect while it closes is refused, as
//   an RFCOMM connect right after a close is;
// - writes queue and go out one after the other, each taking time; a failed write is rejected
//   at once, while the link's loss is noticed only later (a reader blocked until the link's
//   supervision time-out), so a transport must take the rejection itself as the loss; every
//   write still queued when a link ends is rejected;
// - the far end answers late, or never (`far.answering = false`);
// - a pair can be lost right after it answers the probe (`lostAtFirstAnswer`).
// Without a clock every step runs on the next microtask. Devices are earpiece pairs
// (earpieceFarEnd.ts) or devices that answer nothing.
import type { PermissionState, PluginListenerHandle } from '@capacitor/core'
import type { AccessAnswer, BondState, EarpieceSerialPermissions, EarpieceSerialPlugin, PermissionName, SerialDevice } from '@orvela/earpiece-serial'
import { PluginListeners } from '../../src/device/transports/webSerialPlugin'
import { EarpieceFarEnd, type FarEndLine } from './earpieceFarEnd'

export interface PhoneTiming {
  after(ms: number, fn: () => void): unknown
  /** from the call to the socket connected */
  connectMs: number
  /** each of the two bond steps of a first connect (the pairing request, accepted) */
  bondMs: number
  /** closing the socket */
  closeMs: number
  /** one write on the wire */
  writeMs: number
  /** the far end's answer to a request */
  answerMs: number
  /** how long the native side takes to notice the link is gone after a write failed */
  lossNoticedMs: number
}

/** as slow as a phone talking to a pair: numbers of the order a real one shows */
export const PHONE_LIKE: Omit<PhoneTiming, 'after'> = { connectMs: 350, bondMs: 400, closeMs: 150, writeMs: 4, answerMs: 30, lossNoticedMs: 20_000 }

interface Pending {
  resolve: () => void
  reject: (err: Error) => void
}

interface QueuedWrite extends Pending {
  bytes: Uint8Array
}

/** one device the phone knows */
export class FakeDevice implements FarEndLine {
  bondState: BondState
  inReach = true
  state: 'idle' | 'connecting' | 'linked' | 'closing' = 'idle'
  /** the next write(s) fail on the link */
  failWrites = 0
  /** a dead line: every link ends as soon as it is up */
  dropsEveryLink = false
  /** the next link is lost right after the far end's first answer on it (the probe's) */
  lostAtFirstAnswer = false
  onWrite: (bytes: Uint8Array) => void = () => {}
  onOpened: () => void = () => {}
  readonly far?: EarpieceFarEnd
  /** connect calls waiting for the link under way */
  connecting: Pending[] = []
  writes: QueuedWrite[] = []
  private writing = false
  /** bumps with every link, so a step of an old link finds itself stale */
  generation = 0

  constructor(
    private readonly owner: FakeEarpieceSerial,
    readonly address: string,
    readonly name: string | undefined,
    opts: { bonded: boolean; earpiece: boolean },
  ) {
    this.bondState = opts.bonded ? 12 : 10
    if (opts.earpiece) this.far = new EarpieceFarEnd(this, owner.timing ? (fn) => void owner.timing!.after(owner.timing!.answerMs, fn) : undefined)
  }

  get linked(): boolean {
    return this.state === 'linked'
  }

  /** bytes from the far end */
  send(bytes: ArrayLike<number>): void {
    if (!this.linked) return
    this.owner.emitLater('data', { address: this.address, data: btoa(String.fromCharCode(...Array.from(bytes))) })
    if (this.lostAtFirstAnswer) {
      this.lostAtFirstAnswer = false
      this.drop()
    }
  }

  /** the link ends from the far side: out of reach, switched off, closed by the far end */
  drop(): void {
    if (!this.linked) return
    this.end()
    this.owner.emitLater('linkLost', { address: this.address })
  }

  /** the link is gone: every write still queued is rejected */
  end(): void {
    this.state = 'idle'
    this.generation++
    for (const w of this.writes.splice(0)) w.reject(new Error('the link is down'))
  }

  queueWrite(w: QueuedWrite): void {
    this.writes.push(w)
    if (!this.writing) this.nextWrite()
  }

  private nextWrite(): void {
    const w = this.writes[0]
    if (!w) {
      this.writing = false
      return
    }
    this.writing = true
    const gen = this.generation
    this.owner.later(this.owner.timing?.writeMs ?? 0, () => {
      // the link ended meanwhile: end() answered it already
      if (gen !== this.generation || this.writes[0] !== w) return void this.nextWrite()
      this.writes.shift()
      if (this.failWrites > 0) {
        this.failWrites--
        w.reject(new Error('the write failed'))
        // the reader notices the broken link only later
        this.owner.later(this.owner.timing?.lossNoticedMs ?? 0, () => gen === this.generation && this.drop())
        // a broken link takes no more writes
        for (const rest of this.writes.splice(0)) rest.reject(new Error('the write failed'))
      } else {
        this.onWrite(w.bytes)
        w.resolve()
      }
      this.nextWrite()
    })
  }

  describe(): SerialDevice {
    return { ...(this.name === undefined ? {} : { name: this.name }), address: this.address, type: 1, bondState: this.bondState }
  }
}

export class FakeEarpieceSerial implements EarpieceSerialPlugin {
  enabled = true
  permissions: EarpieceSerialPermissions = { connect: 'granted', search: 'granted', microphone: 'granted' }
  /** the phone's location setting, which a search needs on Android 11 and earlier */
  locationOn = true
  /** what the user answers when asked for a permission */
  grantOnRequest = true
  readonly devices = new Map<string, FakeDevice>()
  readonly calls: string[] = []
  /** devices a discovery reports */
  inDiscovery: string[] = []
  screenOn = false
  private readonly listeners = new PluginListeners()

  constructor(readonly timing?: PhoneTiming) {}

  add(address: string, opts: { name?: string; bonded?: boolean; earpiece?: boolean } = {}): FakeDevice {
    const d = new FakeDevice(this, address, opts.name ?? 'Orvela Pair', { bonded: opts.bonded ?? true, earpiece: opts.earpiece ?? true })
    this.devices.set(address, d)
    return d
  }

  later(ms: number, fn: () => void): void {
    if (this.timing) this.timing.after(ms, fn)
    else queueMicrotask(fn)
  }

  async isEnabled() {
    return { enabled: this.enabled }
  }

  async openBluetoothSettings() {
    this.calls.push('openBluetoothSettings')
  }

  async openAppSettings() {
    this.calls.push('openAppSettings')
  }

  async openLocationSettings() {
    this.calls.push('openLocationSettings')
  }

  async keepScreenOn({ on }: { on: boolean }) {
    this.calls.push(`keepScreenOn ${on}`)
    this.screenOn = on
  }

  async checkPermissions() {
    return { ...this.permissions }
  }

  async explainAndRequest({ permission }: { permission: PermissionName }): Promise<AccessAnswer> {
    this.calls.push(`explainAndRequest ${permission}`)
    const was = this.permissions[permission]
    if (was !== 'granted' && was !== 'denied' && this.grantOnRequest) this.permissions[permission] = 'granted'
    else if (was !== 'granted' && was !== 'denied') this.permissions[permission] = 'prompt-with-rationale'
    const state: PermissionState = this.permissions[permission]
    return permission === 'search' && state === 'granted' && !this.locationOn ? { state, locationOff: true } : { state }
  }

  async bondedDevices() {
    this.ready('connect')
    return { devices: [...this.devices.values()].filter((d) => d.bondState === 12).map((d) => d.describe()) }
  }

  async startDiscovery() {
    this.ready('search')
    this.calls.push('startDiscovery')
    for (const a of this.inDiscovery) this.emitLater('deviceFound', this.devices.get(a)!.describe())
    this.emitLater('discoveryFinished', {})
  }

  async stopDiscovery() {
    this.calls.push('stopDiscovery')
  }

  connect({ address }: { address: string }): Promise<void> {
    try {
      this.ready('connect')
    } catch (err) {
      return Promise.reject(err)
    }
    this.calls.push(`connect ${address}`)
    const d = this.devices.get(address)
    if (!d) return Promise.reject(new Error('the device did not accept the serial link'))
    if (d.state === 'linked') return Promise.resolve()
    if (d.state === 'closing') return Promise.reject(new Error('the device did not accept the serial link: the previous link is still closing'))
    return new Promise<void>((resolve, reject) => {
      d.connecting.push({ resolve, reject })
      if (d.state === 'connecting') return
      d.state = 'connecting'
      const gen = d.generation
      const live = () => gen === d.generation && d.state === 'connecting'
      const linkUp = () =>
        this.later(this.timing?.connectMs ?? 0, () => {
          // a disconnect cancelled it: the calls were answered then
          if (!live()) return
          const calls = d.connecting.splice(0)
          if (!d.inReach) {
            d.state = 'idle'
            for (const c of calls) c.reject(new Error('the device did not accept the serial link'))
            return
          }
          d.state = 'linked'
          d.onOpened()
          for (const c of calls) c.resolve()
          if (d.dropsEveryLink) d.drop()
        })
      if (d.bondState === 12) return linkUp()
      // the system's pairing request, accepted
      const bondMs = this.timing?.bondMs ?? 0
      this.later(bondMs, () => {
        if (!live()) return
        d.bondState = 11
        this.emitLater('bondStateChanged', { address, bondState: 11 })
        this.later(bondMs, () => {
          if (!live()) return
          d.bondState = 12
          this.emitLater('bondStateChanged', { address, bondState: 12 })
          linkUp()
        })
      })
    })
  }

  disconnect({ address }: { address: string }): Promise<void> {
    this.calls.push(`disconnect ${address}`)
    const d = this.devices.get(address)
    if (!d || d.state === 'idle' || d.state === 'closing') return Promise.resolve()
    if (d.state === 'connecting') {
      d.state = 'idle'
      d.generation++
      for (const c of d.connecting.splice(0)) c.reject(new Error('the connect was cancelled'))
      return Promise.resolve()
    }
    d.end()
    d.state = 'closing'
    return new Promise<void>((resolve) =>
      this.later(this.timing?.closeMs ?? 0, () => {
        if (d.state === 'closing') d.state = 'idle'
        resolve()
      }),
    )
  }

  write({ address, data }: { address: string; data: string }): Promise<void> {
    const d = this.devices.get(address)
    if (!d?.linked) return Promise.reject(new Error(`no serial link to ${address}`))
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
    return new Promise<void>((resolve, reject) => d.queueWrite({ bytes, resolve, reject }))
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

  private ready(purpose: 'connect' | 'search'): void {
    if (!this.enabled) throw Object.assign(new Error('Bluetooth is off'), { code: 'OFF' })
    if (this.permissions[purpose] !== 'granted') throw Object.assign(new Error(`no ${purpose} permission`), { code: 'PERMISSION' })
  }
}
