// The earpieces in the phone app (the Capacitor build, `npm run build:phone`):
// - Android: the earpiece serial plugin over the phone's classic Bluetooth stack; where the
//   plugin is missing from the native shell or fails to start, no pair at all and a plain
//   notice (kind `failed`), never a queue that waits for it;
// - iOS: apps cannot open a classic Bluetooth serial link to accessories outside Apple's
//   accessory programme, so there is no pair at all, and the app says so; never a simulated one;
// - the phone build opened in a browser: the plugin's web implementation, which is Web Serial.
// Loaded only by that build, so nothing of Capacitor reaches the web build.
//
// What the phone asks the user to allow follows the Android version (the plugin decides which
// permission a use needs there): opening the adapter needs what listing and connecting bonded
// pairs need (nearby devices on Android 12 and later, nothing to ask before); a search needs
// nearby devices, or on Android 6 to 11 the location with the location setting on. A refusal
// comes back named (`AccessRefusal`), for the screens to say in words with a way to the setting.
import { Capacitor, registerPlugin } from '@capacitor/core'
import { EARPIECE_SERIAL, type AccessAnswer, type EarpieceSerialPlugin } from '@orvela/earpiece-serial'
import type { AccessRefusal, BluetoothAdapter, BluetoothAdapterError, SettingsScreen, Timers } from '../runtime/services'
import { BrowserTimers } from '../runtime/timers'
import type { DevicePlatform } from './browserPlatform'
import type { SearchPermission } from './HAControl'
import { withRemote } from './withRemote'
import { NoRadio } from './transports/none'
import { PhoneSerialRadio } from './transports/phoneSerial'
import { webSerialEarpieceSerial } from './transports/webSerialPlugin'
import { BLUETOOTH_OFF } from './connection'

/** the adapter's failure when the user did not allow Bluetooth (any code but 10001 is shown as its message) */
export const BLUETOOTH_NOT_ALLOWED = 10002

/** What a refusal is, from the plugin's answer about a use; undefined: allowed (and, for a search, able to find something). */
export function refusalOf(answer: AccessAnswer): AccessRefusal | undefined {
  if (answer.state !== 'granted') return answer.needs === 'location' ? 'location' : 'nearby'
  if (answer.locationOff) return 'location-off'
  return undefined
}

const REFUSAL_LOG: Record<AccessRefusal, string> = {
  nearby: 'nearby devices not allowed',
  location: 'location not allowed: a search finds nothing on this Android version',
  'location-off': 'location is off: a search finds nothing on this Android version',
}

/**
 * The phone's Bluetooth adapter on the plugin: opening it asks for what connecting needs (after
 * the app's explanation) when it was never asked, or again when the user asked for something
 * (`byUser`), then fails with 10001 while Bluetooth is off. Once open, the bonded devices are
 * read again, so the bonded connect that follows sees them.
 */
export function phoneAdapter(plugin: EarpieceSerialPlugin, radio: Pick<PhoneSerialRadio, 'refreshBonded'>): BluetoothAdapter {
  return {
    open: async (opts) => {
      const { connect } = await plugin.checkPermissions()
      // a refusal is not asked again at every show of the home screen, only when the user acts
      const answer: AccessAnswer =
        connect === 'granted' || connect === 'denied' || (connect === 'prompt-with-rationale' && !opts?.byUser)
          ? { state: connect, needs: 'nearby' }
          : await plugin.explainAndRequest({ permission: 'connect' })
      const refusal = refusalOf(answer)
      if (refusal) throw { errCode: BLUETOOTH_NOT_ALLOWED, errMsg: REFUSAL_LOG[refusal], refusal } satisfies BluetoothAdapterError
      const { enabled } = await plugin.isEnabled()
      if (!enabled) throw { errCode: BLUETOOTH_OFF, errMsg: 'openBluetoothAdapter:fail Bluetooth is off' } satisfies BluetoothAdapterError
      await radio.refreshBonded()
    },
    openSettings: (screen: SettingsScreen = 'bluetooth') => {
      const open = screen === 'app' ? plugin.openAppSettings() : screen === 'location' ? plugin.openLocationSettings() : plugin.openBluetoothSettings()
      void open.catch(() => {})
    },
  }
}

/** Before a search: asks for what it needs (after the app's explanation) and whether it could find anything. */
export async function phoneSearchPermission(plugin: EarpieceSerialPlugin): Promise<SearchPermission> {
  const refusal = refusalOf(await plugin.explainAndRequest({ permission: 'search' }))
  return refusal ? { result: 0, msg: REFUSAL_LOG[refusal], refusal } : { result: 1, msg: '' }
}

let registered: EarpieceSerialPlugin | undefined

/** The plugin (registered once), with Web Serial behind it wherever the page runs without the native side. */
export function earpieceSerial(log: (m: string) => void, timers: Timers = new BrowserTimers()): EarpieceSerialPlugin {
  registered ??= registerPlugin<EarpieceSerialPlugin>(EARPIECE_SERIAL, { web: () => webSerialEarpieceSerial(timers, log) })
  return registered
}

const noAdapter: BluetoothAdapter = { open: () => Promise.resolve(), openSettings: () => {} }

function noEarpieces(kind: 'unavailable' | 'failed', timers: Timers, log: (m: string) => void): DevicePlatform {
  return { kind, ...withRemote(new NoRadio(), timers, log), bluetooth: noAdapter }
}

export async function createPhonePlatform(
  timers: Timers,
  log: (m: string) => void,
  platform = Capacitor.getPlatform(),
  plugin: () => EarpieceSerialPlugin = () => earpieceSerial(log, timers),
  native: () => boolean = () => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(EARPIECE_SERIAL),
): Promise<DevicePlatform> {
  if (platform === 'ios') {
    log('an iPhone cannot open a classic Bluetooth serial link to the earpieces: no earpieces offered')
    return noEarpieces('unavailable', timers, log)
  }
  // inside the native shell the plugin must be there: its web stand-in would pass for it
  if (platform === 'android' && !native()) {
    log('the earpiece serial plugin is missing from this app: no earpieces offered')
    return noEarpieces('failed', timers, log)
  }
  try {
    const serial = plugin()
    const radio = await PhoneSerialRadio.create(serial, { scheduler: timers, log })
    return { kind: 'phone', ...withRemote(radio, timers, log, { searchPermission: () => phoneSearchPermission(serial) }), bluetooth: phoneAdapter(serial, radio) }
  } catch (err) {
    log(`the earpiece serial plugin did not start (${String((err as Error)?.message ?? err)}): no earpieces offered`)
    return noEarpieces('failed', timers, log)
  }
}
