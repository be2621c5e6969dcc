// The plugin and the Bluetooth adapter the screens hold while the device layer is still on its
// way, so the first screen renders without waiting for it. The screens install their handlers
// as they load: the latest registration of each kind is kept and handed to the real plugin when
// it arrives. Until then nothing is connected or bonded (false / empty), the commands are kept
// in order and run on the real plugin, and the adapter opens once the real one has opened.
import type { BluetoothAdapter } from '../runtime/services'
import type { BondedDevice, HAControl, LinkHandler, SearchPermission, SerialHandler } from './HAControl'
import { convertEQ } from './convertEQ'
import { tapOf, type Tap, type Tappable } from './tap'

type Command = (real: HAControl) => void

/** a channel that did not open (any error but −3, which is the loss of the pair) */
const SPP_OPEN_FAILED = -1

export class PendingPlugin implements HAControl, Tappable {
  private real?: HAControl
  private link?: LinkHandler
  private serial?: SerialHandler
  private readonly queued: Command[] = []

  /** The real plugin has arrived: the kept registrations, then the kept commands, go to it. */
  attach(real: HAControl): void {
    if (this.real) return
    this.real = real
    if (this.link) real.setBluetoothCallback(this.link)
    if (this.serial) real.setSPPCallback(this.serial)
    for (const run of this.queued.splice(0)) run(real)
  }

  /** a tap on the real plugin, set once it is there */
  tap(tap: Tap): () => void {
    let untap: (() => void) | undefined
    let gone = false
    this.run((p) => {
      if (!gone) untap = tapOf(p)?.tap(tap)
    })
    return () => {
      gone = true
      untap?.()
    }
  }

  /**
   * The device layer never came (its code did not load or start): what was kept goes to a
   * stand-in with no earpieces at all, and so does everything after. Nothing waits for ever: a
   * scan may start and finds nothing, a connect fails, a channel does not open.
   */
  fail(): void {
    this.attach(new NoEarpieces(() => this.link, () => this.serial))
  }

  private run(command: Command): void {
    if (this.real) command(this.real)
    else this.queued.push(command)
  }

  setBluetoothCallback(handler: LinkHandler): void {
    this.link = handler
    this.real?.setBluetoothCallback(handler)
  }
  setSPPCallback(handler: SerialHandler): void {
    this.serial = handler
    this.real?.setSPPCallback(handler)
  }
  checkLocationPermission(cb: (r: SearchPermission) => void): void {
    this.run((p) => p.checkLocationPermission(cb))
  }
  startScan(): void {
    this.run((p) => p.startScan())
  }
  stopScan(): void {
    this.run((p) => p.stopScan())
  }
  getBondedDevices(): BondedDevice[] {
    return this.real ? this.real.getBondedDevices() : []
  }
  isConnected(address: string): boolean {
    return this.real ? this.real.isConnected(address) : false
  }
  connect(address: string): void {
    this.run((p) => p.connect(address))
  }
  disconnect(address: string): void {
    this.run((p) => p.disconnect(address))
  }
  isConnectedSPP(address: string): boolean {
    return this.real ? this.real.isConnectedSPP(address) : false
  }
  connectSPP(address: string, uuid: string): void {
    this.run((p) => p.connectSPP(address, uuid))
  }
  closeSPP(address: string): void {
    this.run((p) => p.closeSPP(address))
  }
  write(address: string, frame: number[]): void {
    this.run((p) => p.write(address, frame))
  }
  convertEQ(gains: number[]): number[] {
    return this.real ? this.real.convertEQ(gains) : convertEQ(gains)
  }
}

/** The plugin of a phone with no earpieces to reach; its answers come later, as a plugin's do. */
class NoEarpieces implements HAControl {
  constructor(
    private readonly link: () => LinkHandler | undefined,
    private readonly serial: () => SerialHandler | undefined,
  ) {}
  setBluetoothCallback(): void {}
  setSPPCallback(): void {}
  checkLocationPermission(cb: (r: SearchPermission) => void): void {
    queueMicrotask(() => cb({ result: 1, msg: '' }))
  }
  startScan(): void {}
  stopScan(): void {}
  getBondedDevices(): BondedDevice[] {
    return []
  }
  isConnected(): boolean {
    return false
  }
  connect(address: string): void {
    queueMicrotask(() => this.link()?.({ type: 'onError', data: { address } }))
  }
  disconnect(): void {}
  isConnectedSPP(): boolean {
    return false
  }
  connectSPP(address: string): void {
    queueMicrotask(() => this.serial()?.({ type: 'onSPPError', data: { address, errCode: SPP_OPEN_FAILED } }))
  }
  closeSPP(): void {}
  write(): void {}
  convertEQ(gains: number[]): number[] {
    return convertEQ(gains)
  }
}

/** The phone's adapter, answered by the real one once the device layer is there. */
export function pendingAdapter(coming: Promise<BluetoothAdapter>): BluetoothAdapter {
  let arrived: BluetoothAdapter | undefined
  // a device layer that never came has no adapter to open: the screens go on as with no earpieces
  const real = coming.catch((): BluetoothAdapter => ({ open: () => Promise.resolve(), openSettings: () => {} }))
  void real.then((a) => (arrived = a))
  return {
    open: (opts) => (arrived ? arrived.open(opts) : real.then((a) => a.open(opts))),
    openSettings: (screen) => {
      if (arrived) arrived.openSettings(screen)
      else void real.then((a) => a.openSettings(screen))
    },
  }
}
