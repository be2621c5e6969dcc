// The plugin and the Bluetooth adapter the screens hold while the device layer is still on its
// way, so the first screen renders without waiting for it. The screens install their handlers
// as they load: the latest registration of each kind is kept and handed to the real plugin when
// it arrives. Until then nothing is connected or bonded (false / empty), the commands are kept
// in order and run on the real plugin, and the adapter opens once the real one has opened.
import type { BluetoothAdapter } from '../runtime/services'
import type { BondedDevice, HAControl, LinkHandler, SerialHandler } from './HAControl'
import { convertEQ } from './convertEQ'
import { tapOf, type Tap, type Tappable } from './tap'

type Command = (real: HAControl) => void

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
  checkLocationPermission(cb: (r: { result: number; msg: string }) => void): void {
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

/** The phone's adapter, answered by the real one once the device layer is there. */
export function pendingAdapter(real: Promise<BluetoothAdapter>): BluetoothAdapter {
  let arrived: BluetoothAdapter | undefined
  void real.then(
    (a) => (arrived = a),
    () => {},
  )
  return {
    open: () => (arrived ? arrived.open() : real.then((a) => a.open())),
    openSettings: () => {
      if (arrived) arrived.openSettings()
      else void real.then((a) => a.openSettings(), () => {})
    },
  }
}
