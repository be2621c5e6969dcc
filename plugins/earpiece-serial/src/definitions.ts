// The earpiece serial plugin: the phone's classic Bluetooth stack carrying the earpieces' serial
// link (the Serial Port Profile over RFCOMM). Bytes travel base64-encoded across the bridge,
// unchanged: no text encoding, no delimiters. Addresses are the devices' Bluetooth addresses.
import type { PermissionState, PluginListenerHandle } from '@capacitor/core'

/** the platform's bond states: 10 none, 11 bonding, 12 bonded */
export type BondState = 10 | 11 | 12

export interface SerialDevice {
  /** missing for a device that does not tell its name */
  name?: string
  address: string
  /** 1 classic, 2 low energy, 3 dual, 0 unknown */
  type: number
  bondState: BondState
}

export interface EarpieceSerialPermissions {
  /** Bluetooth connect and scan (Android 12+), or Bluetooth with location for discovery (older) */
  bluetooth: PermissionState
  microphone: PermissionState
}

export type PermissionName = keyof EarpieceSerialPermissions

export interface EarpieceSerialPlugin {
  /** false: Bluetooth is switched off (or the phone has none) */
  isEnabled(): Promise<{ enabled: boolean }>
  /** the system's Bluetooth settings screen */
  openBluetoothSettings(): Promise<void>
  checkPermissions(): Promise<EarpieceSerialPermissions>
  /**
   * Asks for a permission that is not granted yet, after the app's own explanation (in the
   * phone's language); answers the state it is in afterwards.
   */
  explainAndRequest(options: { permission: PermissionName }): Promise<{
    state: PermissionState
    /** when not granted: the phone's own text saying what is missing and where to allow it */
    message?: string
  }>
  /** the devices bonded with the phone */
  bondedDevices(): Promise<{ devices: SerialDevice[] }>
  /** finds devices in reach: `deviceFound` events, then `discoveryFinished` */
  startDiscovery(): Promise<void>
  stopDiscovery(): Promise<void>
  /**
   * Opens the serial link to the device (bonding first when needed, which shows the system's
   * pairing request). One link per address: a link that is up already resolves at once, a
   * second call while one is connecting waits for the same outcome. Rejects when the device is
   * out of reach, refuses, or has no serial service.
   */
  connect(options: { address: string }): Promise<void>
  /** closes the link; no `linkLost` follows */
  disconnect(options: { address: string }): Promise<void>
  /** writes the bytes, in order; rejects when the link is down or the write failed (the link is then lost) */
  write(options: { address: string; data: string }): Promise<void>
  /** bytes from the device, as they came, base64 */
  addListener(eventName: 'data', listener: (event: { address: string; data: string }) => void): Promise<PluginListenerHandle>
  /** the link went down without our disconnect: out of reach, switched off, closed by the far end, a failed write */
  addListener(eventName: 'linkLost', listener: (event: { address: string }) => void): Promise<PluginListenerHandle>
  addListener(eventName: 'deviceFound', listener: (event: SerialDevice) => void): Promise<PluginListenerHandle>
  addListener(eventName: 'discoveryFinished', listener: () => void): Promise<PluginListenerHandle>
  addListener(eventName: 'bondStateChanged', listener: (event: { address: string; bondState: BondState }) => void): Promise<PluginListenerHandle>
  removeAllListeners(): Promise<void>
}
