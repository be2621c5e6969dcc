// What the serial channels of Web Serial and of the phone's serial plugin share: on both the line
// is the link, so a far end that ends it is the loss of the pair (−3, reported once) and an
// orderly close from the far end never comes.
import type { ByteTransport } from '../radio'

/** channel lost */
export const SERIAL_LOST = -3

export abstract class LinkChannel implements ByteTransport {
  protected open = true
  protected dataCb: (chunk: Uint8Array) => void = () => {}
  private errorCb: (errCode: number) => void = () => {}

  abstract write(bytes: Uint8Array): void

  /** from the app: nothing is reported back, the link stays */
  abstract close(): void

  onData(cb: (chunk: Uint8Array) => void): void {
    this.dataCb = cb
  }

  /** Never called: the far end ending the line ends the link, which is the loss (−3). */
  onClose(_cb: () => void): void {}

  onError(cb: (errCode: number) => void): void {
    this.errorCb = cb
  }

  isOpen(): boolean {
    return this.open
  }

  /** The pair is lost: reports −3 once. */
  lost(): void {
    if (!this.open) return
    this.open = false
    this.errorCb(SERIAL_LOST)
  }
}
