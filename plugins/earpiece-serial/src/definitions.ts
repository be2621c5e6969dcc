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

/**
 * What each use of Bluetooth needs the user to allow, by Android version:
 * - `connect`, listing the bonded pairs and opening links: nearby devices (Android 12 and later);
 *   on Android 6 to 11 nothing to ask (Bluetooth is granted at install), so always granted there;
 * - `search`, a discovery of pairs in reach: nearby devices (12 and later), the location (6 to 11),
 *   where the phone's location setting must be on as well;
 * - `microphone`, the noise check before a hearing test.
 */
export interface EarpieceSerialPermissions {
  connect: PermissionState
  search: PermissionState
  microphone: PermissionState
}

export type PermissionName = keyof EarpieceSerialPermissions

export interface AccessAnswer {
  /** `prompt-with-rationale`: refused, may be asked again; `denied`: refused for good, only the app's settings can allow it */
  state: PermissionState
  /** what Android calls the permission the answer is about */
  needs?: 'nearby' | 'location' | 'microphone'
  /** a search allowed on Android 11 or earlier with the phone's location setting off: it would find nothing */
  locationOff?: boolean
}

export interface EarpieceSerialPlugin {
  /** false: Bluetooth is switched off (or the phone has none) */
  isEnabled(): Promise<{ enabled: boolean }>
  /** the system's Bluetooth settings screen */
  openBluetoothSettings(): Promise<void>
  /** the app's own page in the system's settings, where a refused permission can be allowed */
  openAppSettings(): Promise<void>
  /** the system's location settings */
  openLocationSettings(): Promise<void>
  /** keeps the screen on while the app is in front (true) or lets it sleep again (false) */
  keepScreenOn(options: { on: boolean }): Promise<void>
  checkPermissions(): Promise<EarpieceSerialPermissions>
  /**
   * Asks for what a use needs when it is not granted yet and Android may still ask, after the
   * app's own explanation (in the phone's language); answers the state it is in afterwards.
   * Granted already, or refused for good: answers at once, asking nothing.
   */
  explainAndRequest(options: { permission: PermissionName }): Promise<AccessAnswer>
  /** the devices bonded with the phone; rejects with code `OFF` while Bluetooth is off, `PERMISSION` when not allowed */
  bondedDevices(): Promise<{ devices: SerialDevice[] }>
  /**
   * finds devices in reach: `deviceFound` events (again for a device whose name arrives later),
   * then `discoveryFinished`
   */
  startDiscovery(): Promise<void>
  stopDiscovery(): Promise<void>
  /**
   * Opens the serial link to the device (bonding first when needed, which shows the system's
   * pairing request). One link per address: a link that is up already resolves at once, a
   * second call while one is connecting waits for the same outcome. Rejects when the device is
   * out of reach, refuses, or has no serial service.
   */
  connect(options: { address: string }): Promise<void>
  /**
   * closes the link, and resolves once it is closed; no `linkLost` follows. A connect under way
   * for the address is cancelled (it rejects).
   */
  disconnect(options: { address: string }): Promise<void>
  /**
   * writes the bytes, in order; rejects when the link is down or the write failed (the link is
   * then lost: the rejection is the report, a `linkLost` may come late). Every write still
   * queued when a link ends is rejected.
   */
  write(options: { address: string; data: string }): Promise<void>
  /** bytes from the device, as they came, base64 */
  addListener(eventName: 'data', listener: (event: { address: string; data: string }) => void): Promise<PluginListenerHandle>
  /** the link went down without our disconnect: out of reach, Bluetooth switched off, closed by the far end, a failed write */
  addListener(eventName: 'linkLost', listener: (event: { address: string }) => void): Promise<PluginListenerHandle>
  addListener(eventName: 'deviceFound', listener: (event: SerialDevice) => void): Promise<PluginListenerHandle>
  addListener(eventName: 'discoveryFinished', listener: () => void): Promise<PluginListenerHandle>
  addListener(eventName: 'bondStateChanged', listener: (event: { address: string; bondState: BondState }) => void): Promise<PluginListenerHandle>
  removeAllListeners(): Promise<void>
}
