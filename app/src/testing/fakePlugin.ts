import type { BondedDevice, HAControl, LinkEvent, LinkHandler, SearchPermission, SerialEvent, SerialHandler } from '../device/HAControl'
import type { AccessRefusal } from '../runtime/services'

export interface PluginCall {
  op: string
  args: unknown[]
}

/**
 * A hand-driven plugin for screen tests that are about the screen alone: it records every call
 * and frame, answers the link and channel state a test sets, and delivers events a test emits
 * to whichever handler is registered last (as the real plugin does).
 */
export class FakePlugin implements HAControl {
  readonly calls: PluginCall[] = []
  readonly frames: { address: string; frame: number[] }[] = []
  linked = new Set<string>()
  serialOpen = new Set<string>()
  bonded: BondedDevice[] = []
  locationAllowed = true
  locationMsg = 'location permission is needed to scan'
  /** with a refusal: the setting that would allow the scan */
  locationRefusal?: AccessRefusal
  private link?: LinkHandler
  private serial?: SerialHandler

  private rec(op: string, ...args: unknown[]) {
    this.calls.push({ op, args })
  }
  /** the calls of one operation, as argument lists */
  callsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args)
  }

  setBluetoothCallback(handler: LinkHandler) {
    this.rec('setBluetoothCallback')
    this.link = handler
  }
  setSPPCallback(handler: SerialHandler) {
    this.rec('setSPPCallback')
    this.serial = handler
  }
  get linkHandler() {
    return this.link
  }
  get serialHandler() {
    return this.serial
  }
  checkLocationPermission(cb: (r: SearchPermission) => void) {
    this.rec('checkLocationPermission')
    // the answer comes later, as the real plugin's does
    const answer: SearchPermission = this.locationAllowed
      ? { result: 1, msg: '' }
      : { result: 0, msg: this.locationMsg, ...(this.locationRefusal ? { refusal: this.locationRefusal } : {}) }
    queueMicrotask(() => cb(answer))
  }
  startScan() {
    this.rec('startScan')
  }
  stopScan() {
    this.rec('stopScan')
  }
  getBondedDevices() {
    this.rec('getBondedDevices')
    return this.bonded.map((d) => ({ ...d }))
  }
  isConnected(address: string) {
    return this.linked.has(address)
  }
  connect(address: string) {
    this.rec('connect', address)
  }
  disconnect(address: string) {
    this.rec('disconnect', address)
  }
  isConnectedSPP(address: string) {
    return this.serialOpen.has(address)
  }
  connectSPP(address: string, uuid: string) {
    this.rec('connectSPP', address, uuid)
  }
  closeSPP(address: string) {
    this.rec('closeSPP', address)
    this.serialOpen.delete(address)
  }
  write(address: string, frame: number[]) {
    this.rec('write', address, frame)
    this.frames.push({ address, frame: [...frame] })
  }
  convertEQ(gains: number[]) {
    this.rec('convertEQ', gains)
    return Array.from({ length: 16 }, (_, i) => gains[Math.min(5, Math.floor(i / 3))] ?? 0)
  }

  emitLink(e: LinkEvent) {
    this.link?.(e)
  }
  emitSerial(e: SerialEvent) {
    this.serial?.(e)
  }
  /** a frame from the earpiece */
  receive(address: string, data: number[]) {
    this.emitSerial({ type: 'onReceiveData', data: { address, data } })
  }
}
