import type { AppContext } from '../context'
import type { HAControl } from '../device/HAControl'
import type { AppConfig, WeChatService } from '../runtime/services'
import { browserWeChat } from '../runtime/browser/wechat'
import { JsonStore, MapStorage } from '../runtime/store'
import { VirtualClock } from '../runtime/timers'
import { Router } from '../runtime/router'
import { createScreenLoader } from '../shell/loader'
import { App } from '../App'
import { createAppContext } from '../startup'
import { ENTRY_PATH } from '../runtime/screens'
import type { Page } from '../runtime/page'
import { FakeAppInfo, FakeBluetooth, FakeScreenWake, FakeVolume, FakeNetwork, FakePhone, FakeSystem, RecordingUi, ScriptedHttp } from './fakes'
import { FakePlugin } from './fakePlugin'
import { FakeRecorder } from './fakeRecorder'
import { FakeImagePicker } from './fakeImagePicker'
import { FakePhotoAlbum } from './fakePhotoAlbum'
import { FakeFileShare } from './fakeFileShare'
import { FakeUpdater } from './fakeUpdater'
import { FakeAudioPlayer, ScriptedMeter } from './fakeMedia'
import { MemoryDurableStore } from './fakeDurableStore'
import { NO_SOCKETS } from './fakeRelay'
import type { SocketFactory } from '../runtime/socket'
import type { RemoteRadio } from '../device/transports/remote'

export const TEST_BASE_URL = 'http://service.test/'

/** real time an unanswered in-process service call may take before a test fails */
const SETTLE_LIMIT_MS = 10_000

export interface TestRuntimeOptions {
  /** initial stored values */
  store?: Record<string, unknown>
  /** phone language, default "zh-Hans" */
  locale?: string
  /** "android" (default) or "ios" … */
  platform?: string
  /** the plugin; default a hand-driven FakePlugin. A factory gets the virtual clock. */
  plugin?: HAControl | ((clock: VirtualClock) => HAControl)
  config?: Partial<AppConfig>
  /** the WeChat account service; default one that refuses, as a browser's does */
  wechat?: WeChatService
  /** the phone's durable store (what the outbox keeps); default an empty one in memory */
  durable?: MemoryDurableStore
  /** message sockets to the service (remote tuning); default ones that never connect */
  sockets?: SocketFactory
  /** the fitter's radio of remote sessions' pairs (the one under `plugin`) */
  remoteRadio?: RemoteRadio
}

const loader = createScreenLoader()
let preloaded: Promise<void> | undefined

/**
 * The app on a virtual clock with recorded platform services: what a screen test drives.
 * Navigation is synchronous here (every screen module is loaded up front).
 */
export async function testRuntime(opts: TestRuntimeOptions = {}) {
  preloaded ??= loader.preloadAll()
  await preloaded

  const clock = new VirtualClock()
  const storage = new MapStorage()
  const corrupt: string[] = []
  const store = new JsonStore(storage, '', (key) => corrupt.push(key))
  for (const [k, v] of Object.entries(opts.store ?? {})) store.set(k, v)
  const config: AppConfig = {
    baseUrl: TEST_BASE_URL,
    hotline: '400-000-0000',
    appStoreUrl: 'https://apps.example.test/orvela',
    consoleAddress: '00:11:22:33:44:55',
    requestTimeoutMs: 60000,
    ...opts.config,
  }
  const http = new ScriptedHttp(config.baseUrl, () => clock.now())
  const ui = new RecordingUi(() => clock.now())
  const app = new FakeAppInfo(opts.locale ?? 'zh-Hans')
  const plugin: HAControl =
    typeof opts.plugin === 'function' ? opts.plugin(clock) : (opts.plugin ?? new FakePlugin())
  const logs: string[] = []

  const router: Router = new Router(() => ctx, loader, (m) => logs.push(m))
  router.autoReady = true
  let exits = 0
  router.onExit = () => exits++

  const ctx: AppContext = createAppContext({
    store,
    timers: clock,
    http,
    network: new FakeNetwork(),
    system: new FakeSystem(opts.platform ?? 'android'),
    volume: new FakeVolume(),
    phone: new FakePhone(),
    bluetooth: new FakeBluetooth(),
    wechat: opts.wechat ?? browserWeChat,
    app,
    ui,
    nav: router,
    config,
    plugin,
    log: (m) => logs.push(m),
    recorder: new FakeRecorder(),
    images: new FakeImagePicker(),
    album: new FakePhotoAlbum(),
    files: new FakeFileShare(),
    updater: new FakeUpdater(),
    meter: new ScriptedMeter(),
    audio: new FakeAudioPlayer(),
    durable: opts.durable ?? new MemoryDurableStore(),
    wake: new FakeScreenWake(),
    sockets: opts.sockets ?? NO_SOCKETS,
  }, { remoteRadio: Promise.resolve(opts.remoteRadio) })
  const appObject = new App(ctx)

  /**
   * Lets everything that is due run: promise callbacks, queued navigation, service replies (an
   * in-process service answers in real time) and virtual timers due now. Returns once a whole
   * turn of the event loop found nothing left to do.
   */
  const flush = async () => {
    const deadline = Date.now() + SETTLE_LIMIT_MS
    for (;;) {
      await new Promise<void>((r) => setTimeout(r, 0))
      await router.idle()
      if (clock.dueNow() > 0) {
        clock.tick(0)
        continue
      }
      if (http.inFlight === 0) return
      if (Date.now() > deadline) throw new Error(`the screen did not settle: ${http.inFlight} service call(s) still unanswered`)
    }
  }

  return {
    ctx,
    clock,
    store,
    storage,
    http,
    ui,
    router,
    plugin,
    meter: ctx.meter as ScriptedMeter,
    audio: ctx.audio as FakeAudioPlayer,
    durable: ctx.durable as MemoryDurableStore,
    wake: ctx.wake as FakeScreenWake,
    outbox: ctx.outbox,
    app: appObject,
    images: ctx.images as FakeImagePicker,
    updater: ctx.updater as FakeUpdater,
    logs,
    /** keys whose stored value could not be read */
    corrupt,
    get exits() {
      return exits
    },
    /** a cold start: launch, show (the sign-in gate), then the entry screen */
    start(entry = ENTRY_PATH) {
      router.start(entry, () => {
        appObject.onLaunch()
        appObject.onShow()
      })
    },
    /** the app goes to the background / comes back */
    background() {
      appObject.onHide()
      router.appHidden()
    },
    foreground() {
      appObject.onShow()
      router.appShown()
    },
    open: (url: string) => router.open(url),
    relaunch: (url: string) => router.relaunch(url),
    /** the user's back key */
    back: () => router.userBack(),
    pullDown: () => router.pullDown(),
    stack: () => router.stack(),
    /** the top screen's page object */
    page<P extends Page<object>>(): P {
      const top = router.top
      if (!top) throw new Error('no screen is open')
      return top.page as P
    },
    /** lets pending replies and queued navigation run */
    settle: flush,
    /** moves the virtual clock, letting replies run between timers */
    advance: (ms: number) => clock.advance(ms, flush),
    /** the toast texts shown so far */
    toasts: () => ui.toastTitles(),
  }
}

export type TestRuntime = Awaited<ReturnType<typeof testRuntime>>
export { FakePlugin }
