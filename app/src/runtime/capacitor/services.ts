// The platform services of the phone app, on Capacitor's official plugins, chosen at start-up
// when the app runs inside Capacitor's native shell (phone.ts). What has no plugin of its own
// stays the browser's: HTTP (which Capacitor sends through the phone's own stack), toasts and
// dialogs, the recorder and the sound meter's signal path, the media volume.
import { App } from '@capacitor/app'
import { Camera } from '@capacitor/camera'
import { Device } from '@capacitor/device'
import { Filesystem } from '@capacitor/filesystem'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import type { FileShare } from '../fileShare'
import type { ImagePicker } from '../imagePicker'
import type { SoundMeter } from '../meter'
import type { PhotoAlbum } from '../pictures'
import type { AppInfo, KeyValueStore, NetworkService, SystemInfo } from '../services'
import { JsonStore } from '../store'
import { BrowserAppInfo } from '../browser/services'
import type { AppUpdater } from '../updater'
import type { ScreenWake } from '../screenWake'
import { phoneAppInfo, wireAppLifecycle, type AppLifecycle } from './lifecycle'
import { PhoneFileShare, PhonePhotoAlbum } from './files'
import { PhoneImagePicker } from './images'
import { ExplainedMeter } from './meter'
import { CapacitorNetwork } from './network'
import { preferencesStorage } from './store'
import { phoneSystem } from './system'
import { PhoneUpdater } from './updater'

/** the stored keys' prefix, as in the browser */
const PREFIX = 'orvela:'
const WEB = new BrowserAppInfo()

export interface PhoneServices {
  store: KeyValueStore
  network: NetworkService
  system: SystemInfo
  app: AppInfo
  files: FileShare
  album: PhotoAlbum
  images: ImagePicker
  updater: AppUpdater
  /** the browser's meter, asking for the microphone with the app's explanation first */
  meter(inner: SoundMeter): SoundMeter
  /** the screen kept on through the earpiece serial plugin */
  wake: ScreenWake
  /** hands the back key and the app's state to the app; answers how to leave the app */
  wire(to: AppLifecycle): Promise<() => void>
}

export async function createCapacitorServices(opts: { log: (m: string) => void; microphone: () => Promise<boolean>; wake: ScreenWake }): Promise<PhoneServices> {
  const [storage, network, system, info] = await Promise.all([
    preferencesStorage(Preferences, opts.log),
    CapacitorNetwork.create(Network),
    phoneSystem(Device),
    // the web build's own version where the shell cannot tell its own
    App.getInfo().catch(() => ({ version: WEB.version, build: String(WEB.build) })),
  ])
  const files = new PhoneFileShare(Filesystem, Share)
  return {
    store: new JsonStore(storage, PREFIX),
    network,
    system,
    app: phoneAppInfo(info),
    files,
    album: new PhonePhotoAlbum(files),
    images: new PhoneImagePicker(Camera),
    updater: new PhoneUpdater(info.version),
    meter: (inner) => new ExplainedMeter(inner, opts.microphone),
    wake: opts.wake,
    wire: (to) => wireAppLifecycle(App, to),
  }
}
