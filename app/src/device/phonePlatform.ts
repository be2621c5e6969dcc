// The earpieces in the phone app (the Capacitor build, `npm run build:phone`):
// - Android: the earpiece serial plugin over the phone's classic Bluetooth stack;
// - iOS: apps cannot open a classic Bluetooth serial link to accessories outside Apple's
//   accessory programme, so there is no pair at all, and the app says so; never a simulated one;
// - the phone build opened in a browser: the plugin's web implementation, which is Web Serial.
// Loaded only by that build, so nothing of Capacitor reaches the web build.
import { Capacitor, registerPlugin } from '@capacitor/core'
import { EARPIECE_SERIAL, type EarpieceSerialPlugin } from '@orvela/earpiece-serial'
import type { BluetoothAdapter, Timers } from '../runtime/services'
import { BrowserTimers } from '../runtime/timers'
import type { DevicePlatform } from './browserPlatform'
import { withRemote } from './withRemote'
import { NoRadio } from './transports/none'
import { PhoneSerialRadio } from './transports/phoneSerial'
import { webSerialEarpieceSerial } from './transports/webSerialPlugin'
import { BLUETOOTH_OFF } from './connection'

/** the adapter's failure when the user did not allow Bluetooth (any code but 10001 is shown as its message) */
export const BLUETOOTH_NOT_ALLOWED = 10002

/**
 * The phone's Bluetooth adapter on the plugin: opening it asks for the permission (after the
 * app's explanation) the first time, then fails with 10001 while Bluetooth is off. Once open,
 * the bonded devices are read again, so the bonded connect that follows sees them.
 */
export function phoneAdapter(plugin: EarpieceSerialPlugin, radio: Pick<PhoneSerialRadio, 'refreshBonded'>): BluetoothAdapter {
  return {
    open: async () => {
      const { state, message } = await plugin.explainAndRequest({ permission: 'bluetooth' })
      if (state !== 'granted') throw { errCode: BLUETOOTH_NOT_ALLOWED, errMsg: message ?? 'Bluetooth is not allowed' }
      const { enabled } = await plugin.isEnabled()
      if (!enabled) throw { errCode: BLUETOOTH_OFF, errMsg: 'openBluetoothAdapter:fail Bluetooth is off' }
      await radio.refreshBonded()
    },
    openSettings: () => void plugin.openBluetoothSettings().catch(() => {}),
  }
}

let registered: EarpieceSerialPlugin | undefined

/** The plugin (registered once), with Web Serial behind it wherever the page runs without the native side. */
export function earpieceSerial(log: (m: string) => void, timers: Timers = new BrowserTimers()): EarpieceSerialPlugin {
  registered ??= registerPlugin<EarpieceSerialPlugin>(EARPIECE_SERIAL, { web: () => webSerialEarpieceSerial(timers, log) })
  return registered
}

const noAdapter: BluetoothAdapter = { open: () => Promise.resolve(), openSettings: () => {} }

export async function createPhonePlatform(
  timers: Timers,
  log: (m: string) => void,
  platform = Capacitor.getPlatform(),
  plugin: () => EarpieceSerialPlugin = () => earpieceSerial(log, timers),
): Promise<DevicePlatform> {
  if (platform === 'ios') {
    log('an iPhone cannot open a classic Bluetooth serial link to the earpieces: no earpieces offered')
    return { kind: 'unavailable', ...withRemote(new NoRadio(), timers, log), bluetooth: noAdapter }
  }
  const serial = plugin()
  const radio = await PhoneSerialRadio.create(serial, { scheduler: timers, log })
  return { kind: 'phone', ...withRemote(radio, timers, log), bluetooth: phoneAdapter(serial, radio) }
}
