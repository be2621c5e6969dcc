// The phone app's platform services (the build of `npm run build:phone`), when it runs inside
// Capacitor's native shell; the same build opened in a browser keeps the browser's services.
// Only that build loads this module, so nothing of Capacitor reaches the web build.
import { Capacitor } from '@capacitor/core'
import type { PhoneServices } from './runtime/capacitor/services'

export async function phoneServices(log: (m: string) => void): Promise<PhoneServices | undefined> {
  if (!Capacitor.isNativePlatform()) return undefined
  const [{ createCapacitorServices }, { earpieceSerial }, { PluginScreenWake }] = await Promise.all([
    import('./runtime/capacitor/services'),
    import('./device/phonePlatform'),
    import('./runtime/capacitor/screenWake'),
  ])
  const serial = earpieceSerial(log)
  return createCapacitorServices({
    log,
    microphone: async () => (await serial.explainAndRequest({ permission: 'microphone' })).state === 'granted',
    wake: new PluginScreenWake(serial, log),
  }).catch((err: unknown) => {
    // the app still starts, on the browser's services
    log(`the phone's own services did not start (${String((err as Error)?.message ?? err)}); the browser's serve`)
    return undefined
  })
}
