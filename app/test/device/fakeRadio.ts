// A small hand-driven Radio for plugin-host tests: the test plays the far side.
import type { ByteTransport, Radio, RadioListener, SerialOpenCallbacks } from '../../src/device/radio'

/**
 * The callbacks start as no-ops, so bytes sent or a close made before the app registers its
 * handlers are lost without an error.
 */
export class FakeTransport implements ByteTransport {
  open = true
  readonly written: Uint8Array[] = []
  private dataCb: (c: Uint8Array) => void = () => {}
  private closeCb: () => void = () => {}
  private errorCb: (code: number) => void = () => {}
  closedByApp = false

  write(bytes: Uint8Array) {
    // A copy, so a buffer the app reuses after the call cannot change what was recorded.
    this.written.push(bytes.slice())
  }
  onData(cb: (c: Uint8Array) => void) {
    this.dataCb = cb
  }
  onClose(cb: () => void) {
    this.closeCb = cb
  }
  onError(cb: (code: number) => void) {
    this.errorCb = cb
  }
  /**
   * Does not run closeCb; only remoteClose does, so the app's own close is not echoed back to it
   * as an event.
   */
  close() {
    this.open = false
    this.closedByApp = true
  }
  isOpen() {
    return this.open
  }
  // far side
  send(bytes: ArrayLike<number>) {
    this.dataCb(Uint8Array.from(bytes))
  }
  remoteClose() {
    // Cleared before the callback, so code that asks isOpen inside it already sees a closed
    // channel.
    this.open = false
    this.closeCb()
  }
  fail(code: number, closes: boolean) {
    if (closes) this.open = false
    this.errorCb(code)
  }
}

export class FakeRadio implements Radio {
  listener!: RadioListener
  readonly calls: string[] = []
  readonly linkUp = new Set<string>()
  readonly opens: { address: string; cb: SerialOpenCallbacks }[] = []
  bonded = [{ name: 'Orvela Pair', address: '00:11:22:33:44:55' }]

  setListener(l: RadioListener) {
    this.listener = l
  }
  startDiscovery() {
    this.calls.push('startDiscovery')
  }
  stopDiscovery() {
    this.calls.push('stopDiscovery')
  }
  bondedDevices() {
    return this.bonded.map((d) => ({ ...d }))
  }
  isLinkUp(address: string) {
    return this.linkUp.has(address)
  }
  /**
   * Records the call and nothing else: isLinkUp stays false until the test adds the address to
   * linkUp.
   */
  connect(address: string) {
    this.calls.push(`connect ${address}`)
  }
  disconnect(address: string) {
    this.calls.push(`disconnect ${address}`)
  }
  openSerial(address: string, cb: SerialOpenCallbacks) {
    this.calls.push(`openSerial ${address}`)
    this.opens.push({ address, cb })
  }
  /** completes the oldest pending open with a fresh transport */
  completeOpen(): FakeTransport {
    const t = new FakeTransport()
    // Takes the first entry, so opens complete in call order; with none pending, shift gives
    // undefined and this throws.
    this.opens.shift()!.cb.onOpen(t)
    return t
  }
}
