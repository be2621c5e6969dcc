import type {
  AppConfig,
  AppInfo,
  BluetoothAdapter,
  HttpClient,
  KeyValueStore,
  MediaVolume,
  NetworkService,
  PhoneCall,
  SystemInfo,
  Timers,
  UiService,
  WeChatService,
} from './services'
import type { Navigator } from './navigator'
import type { Translator } from './i18n'
import type { AudioRecorder } from './recorder'
import type { ImagePicker } from './imagePicker'
import type { PhotoAlbum } from './pictures'
import type { AppUpdater } from './updater'
import type { SoundMeter } from './meter'
import type { AudioPlayer } from './audio'
import type { FileShare } from './fileShare'
import type { DurableStore } from './durableStore'
import type { SocketFactory } from './socket'
import type { ScreenWake } from './screenWake'

/** What the phone runtime gives every screen: its platform services, navigation and texts. */
export interface PlatformContext {
  store: KeyValueStore
  timers: Timers
  http: HttpClient
  network: NetworkService
  system: SystemInfo
  volume: MediaVolume
  phone: PhoneCall
  bluetooth: BluetoothAdapter
  wechat: WeChatService
  app: AppInfo
  ui: UiService
  nav: Navigator
  config: AppConfig
  i18n: Translator
  log: (msg: string) => void
  recorder: AudioRecorder
  images: ImagePicker
  album: PhotoAlbum
  updater: AppUpdater
  meter: SoundMeter
  audio: AudioPlayer
  files: FileShare
  durable: DurableStore
  /** message sockets to the service (remote tuning's live channel) */
  sockets: SocketFactory
  /** keeps the screen on while held (the hearing test) */
  wake: ScreenWake
}
