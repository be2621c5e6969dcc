// The byte-level boundary between a (simulated or real) Bluetooth world and the app's
// plugin host. Nothing here knows about commands: serial channels carry raw bytes, which
// the link layer on each side frames and deframes.

export interface Scheduler {
  now(): number
  after(ms: number, fn: () => void): number
  cancel(id: number): void
}

export type RadioBondState = 10 | 11 | 12

export interface RadioDevice {
  name?: string
  address: string
  /** Bluetooth device type (1 classic, 2 LE, 3 dual) */
  type: number
  bondState: RadioBondState
}

export interface RadioListener {
  onFound(device: RadioDevice): void
  onDiscoveryFinished(): void
  onBondStateChanged(address: string, bondState: RadioBondState): void
  onLinkUp(address: string, bondState: RadioBondState): void
  onLinkDown(address: string, bondState: RadioBondState): void
  onLinkError(address: string): void
}

/** A raw byte transport: what a serial port or an SPP channel gives. */
export interface ByteTransport {
  write(bytes: Uint8Array): void
  /** only the last registration receives; chunks may be split or merged arbitrarily */
  onData(cb: (chunk: Uint8Array) => void): void
  /** the far end closed the channel in an orderly way (never called for this side's own close()) */
  onClose(cb: () => void): void
  /**
   * errCode -3: the channel is lost; other codes: a failure to open or a transient error.
   * isOpen() tells, when the callback runs, whether the channel survived the error.
   */
  onError(cb: (errCode: number) => void): void
  /** closes from this side; no onClose or onError follows */
  close(): void
  isOpen(): boolean
}

export interface SerialOpenCallbacks {
  onOpen(channel: ByteTransport): void
  onError(errCode: number): void
}

export interface Radio {
  setListener(listener: RadioListener): void
  startDiscovery(): void
  stopDiscovery(): void
  bondedDevices(): { name: string; address: string }[]
  isLinkUp(address: string): boolean
  /**
   * bonds first when needed (bond events 11 then 12), then brings the link up; a link that is
   * up already is reported up again; an unreachable device ends in onLinkError
   */
  connect(address: string): void
  disconnect(address: string): void
  /** opens the serial channel over an existing link (an open channel is handed out again) */
  openSerial(address: string, cb: SerialOpenCallbacks): void
}
