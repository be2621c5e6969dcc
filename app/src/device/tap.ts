// The plugin with a tap on its events: whoever bridges the earpieces to a remote fitter hears
// every event before the screen whose handlers are installed, without taking them from it. The
// screens still install one link and one serial handler each, as on any plugin.
import type { BondedDevice, HAControl, LinkEvent, LinkHandler, SerialEvent, SerialHandler } from './HAControl'

export type Tap = { serial?: (e: SerialEvent) => void; link?: (e: LinkEvent) => void }

export class TappedPlugin implements HAControl {
  private serialHandler?: SerialHandler
  private linkHandler?: LinkHandler
  private readonly taps = new Set<Tap>()

  constructor(private readonly inner: HAControl) {
    inner.setSPPCallback((e) => this.serialEvent(e))
    inner.setBluetoothCallback((e) => this.linkEvent(e))
  }

  /** hears every event from now on; answers the way to stop */
  tap(tap: Tap): () => void {
    this.taps.add(tap)
    return () => this.taps.delete(tap)
  }

  private serialEvent(e: SerialEvent): void {
    for (const t of [...this.taps]) t.serial?.(e)
    this.serialHandler?.(e)
  }

  private linkEvent(e: LinkEvent): void {
    for (const t of [...this.taps]) t.link?.(e)
    this.linkHandler?.(e)
  }

  setBluetoothCallback(handler: LinkHandler): void {
    this.linkHandler = handler
  }
  setSPPCallback(handler: SerialHandler): void {
    this.serialHandler = handler
  }
  checkLocationPermission(cb: (r: { result: number; msg: string }) => void): void {
    this.inner.checkLocationPermission(cb)
  }
  startScan(): void {
    this.inner.startScan()
  }
  stopScan(): void {
    this.inner.stopScan()
  }
  getBondedDevices(): BondedDevice[] {
    return this.inner.getBondedDevices()
  }
  isConnected(address: string): boolean {
    return this.inner.isConnected(address)
  }
  connect(address: string): void {
    this.inner.connect(address)
  }
  disconnect(address: string): void {
    this.inner.disconnect(address)
  }
  isConnectedSPP(address: string): boolean {
    return this.inner.isConnectedSPP(address)
  }
  connectSPP(address: string, uuid: string): void {
    this.inner.connectSPP(address, uuid)
  }
  closeSPP(address: string): void {
    this.inner.closeSPP(address)
  }
  write(address: string, frame: number[]): void {
    this.inner.write(address, frame)
  }
  convertEQ(gains: number[]): number[] {
    return this.inner.convertEQ(gains)
  }
}
