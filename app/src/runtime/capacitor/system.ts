// System information on @capacitor/device: the platform and the installation's identifier as
// the phone gives them; the window size and the time zone from the web view.
import type { DevicePlugin } from '@capacitor/device'
import type { SystemInfo } from '../services'
import { webViewTimeZone } from '../browser/services'

export async function phoneSystem(device: Pick<DevicePlugin, 'getInfo' | 'getId'>): Promise<SystemInfo> {
  const [{ platform }, { identifier }] = await Promise.all([device.getInfo(), device.getId()])
  return {
    platform,
    deviceId: () => identifier,
    windowWidth: () => window.innerWidth,
    windowHeight: () => window.innerHeight,
    timeZone: webViewTimeZone,
  }
}
