// The radio of a browser that cannot reach real earpieces (no Web Serial, or not a secure
// context) when real ones were asked for: nothing is bonded, a scan finds nothing, every
// connect fails. It stands in so the screens run unchanged, and no simulated pair takes the
// real one's place.
import type { Radio, RadioListener, SerialOpenCallbacks } from '../radio'
import { SERIAL_OPEN_FAILED } from './webSerial'

export class NoRadio implements Radio {
  private listener?: RadioListener

  setListener(listener: RadioListener): void {
    this.listener = listener
  }

  startDiscovery(): void {
    queueMicrotask(() => this.listener?.onDiscoveryFinished())
  }

  stopDiscovery(): void {}

  bondedDevices(): { name: string; address: string }[] {
    return []
  }

  isLinkUp(): boolean {
    return false
  }

  connect(address: string): void {
    queueMicrotask(() => this.listener?.onLinkError(address))
  }

  disconnect(): void {}

  openSerial(_address: string, cb: SerialOpenCallbacks): void {
    queueMicrotask(() => cb.onError(SERIAL_OPEN_FAILED))
  }
}
