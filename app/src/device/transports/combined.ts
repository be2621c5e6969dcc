// The phone's own earpieces and the pairs of remote sessions as one radio under the plugin host:
// an address a remote session holds goes to the remote transport, every other to the local one.
// A scan and the bonded list are the local radio's only, so no screen ever adds a wearer's pair
// to the fitter's own list.
import type { Radio, RadioListener, SerialOpenCallbacks } from '../radio'
import type { RemoteRadio } from './remote'

export class CombinedRadio implements Radio {
  constructor(
    private readonly local: Radio,
    private readonly remote: RemoteRadio,
  ) {}

  private of(address: string): Radio {
    return this.remote.owns(address) ? this.remote : this.local
  }

  setListener(listener: RadioListener): void {
    this.local.setListener(listener)
    this.remote.setListener(listener)
  }
  startDiscovery(): void {
    this.local.startDiscovery()
  }
  stopDiscovery(): void {
    this.local.stopDiscovery()
  }
  bondedDevices(): { name: string; address: string }[] {
    return this.local.bondedDevices()
  }
  isLinkUp(address: string): boolean {
    return this.of(address).isLinkUp(address)
  }
  connect(address: string): void {
    this.of(address).connect(address)
  }
  disconnect(address: string): void {
    this.of(address).disconnect(address)
  }
  openSerial(address: string, cb: SerialOpenCallbacks): void {
    this.of(address).openSerial(address, cb)
  }
}
