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
} from './runtime/services'
import type { Navigator } from './runtime/navigator'
import type { Translator } from './runtime/i18n'
import type { HAControl } from './device/HAControl'
import type { RequestFn } from './common/request'

/** Everything a screen may use: the platform services, the app-wide services and the plugin. */
export interface AppContext {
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
  plugin: HAControl
  request: RequestFn
  log: (msg: string) => void
}
