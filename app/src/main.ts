import { createApp as createVueApp, h, ref } from 'vue'
import 'vant/es/style/base.css'
// What every overlay (toast, dialog, loading, action sheet, pickers) is drawn on, in the entry's
// stylesheet so it always comes before the overlays' own rules: left to a shared chunk, it was
// inserted after them and the pop-up's white background covered the toast's dark one.
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import './shell/firstScreens'
import { Router } from './runtime/router'
import { backLayers } from './runtime/backLayers'
import { createScreenLoader } from './shell/loader'
import { ENTRY_PATH } from './runtime/screens'
import { BrowserTimers } from './runtime/timers'
import {
  BrowserAppInfo,
  BrowserNetwork,
  BrowserPhone,
  BrowserSystem,
  BrowserVolume,
  createBrowserStore,
  FetchHttp,
  loadConfig,
} from './runtime/browser/services'
import { VantUi } from './runtime/browser/ui'
import { browserWeChat } from './runtime/browser/wechat'
import { BrowserRecorder } from './runtime/browser/recorder'
import { BrowserImagePicker } from './runtime/browser/imagePicker'
import { BrowserPhotoAlbum } from './runtime/browser/photoAlbum'
import { BrowserFileShare } from './runtime/browser/fileShare'
import { BrowserUpdater } from './runtime/browser/updater'
import { BrowserSoundMeter } from './runtime/browser/meter'
import { BrowserAudioPlayer } from './runtime/browser/audio'
import { BrowserScreenWake } from './runtime/browser/screenWake'
import { IndexedDbStore } from './runtime/browser/durableStore'
import { BrowserSockets } from './runtime/browser/socket'
import { createAppContext, createApp } from './startup'
import { ALL_LOCALES, catalogueLocale, loadCatalogues } from './runtime/i18n'
import type { AppContext } from './context'
import AppShell from './shell/AppShell.vue'
import { loadView, prefetchView } from './shell/views'
import { mouseAsTouch } from './shell/mouseAsTouch'
import { useVantLocale } from './shell/vantLocale'
import { PATH } from './runtime/routes'
import { PendingPlugin, pendingAdapter } from './device/pendingPlugin'
import type { DeviceKind, DevicePlatform } from './device/browserPlatform'
import { TOKEN } from './common/storeKeys'

/** the longest wait for an idle moment before the pieces the first screen did without are fetched */
const IDLE_FETCH_MS = 2000

async function main() {
  const timers = new BrowserTimers()
  const log = (m: string) => console.info(`[orvela] ${m}`)
  // inside the phone app's native shell its own services serve (a build-time branch: the web build holds none of it)
  const phone = import.meta.env.VITE_ORVELA_DEVICES === 'phone' ? await import('./phone').then((m) => m.phoneServices(log)) : undefined
  const appInfo = phone?.app ?? new BrowserAppInfo()
  // the catalogue of the language the app starts in comes beside the config; the other one later
  const catalogue = loadCatalogues([catalogueLocale(appInfo.getLocale())]).catch((err: unknown) =>
    log(`the catalogue did not load: ${(err as Error)?.message ?? err}`),
  )
  const configured = loadConfig()
  const store = phone?.store ?? createBrowserStore()
  // The first screen shown is the home screen or, without a sign-in, the password sign-in screen
  // (the home screen's page still loads first and sends the user there): only its pieces are
  // fetched now, the other screens when they are opened.
  const loader = createScreenLoader()
  const firstScreen = store.get(TOKEN) ? ENTRY_PATH : PATH.signIn
  const pages = [...new Set([ENTRY_PATH, firstScreen])].map((path) => loader.load(path).catch(() => {}))
  prefetchView(firstScreen)
  // The earpiece layer (with the embedded simulator) is its own chunk, asked for once the first
  // screen is up, so it does not share the network with the first screen's pieces; the screens
  // hold a stand-in until it is there.
  let firstScreenUp = () => {}
  const devicesWanted = new Promise<void>((resolve) => (firstScreenUp = resolve))
  const devicePlatform: Promise<DevicePlatform> = devicesWanted
    .then(() => import('./device/browserPlatform'))
    .then((m) => m.createDevicePlatform(timers, log))
  const plugin = new PendingPlugin()
  const devices = ref<DeviceKind>()
  devicePlatform.then(
    (device) => {
      plugin.attach(device.plugin)
      devices.value = device.kind
    },
    (err: unknown) => {
      // no queue waits for it: the screens get a plugin with no earpieces, and the notice says why
      log(`the earpiece layer did not load: ${(err as Error)?.message ?? err}`)
      plugin.fail()
      devices.value = 'failed'
    },
  )
  // the simulated pairs the device layer will ask for are fetched beside it rather than after it
  // (a build for real use or for the phone holds no simulator: the branch is gone from it)
  if (!import.meta.env.VITE_ORVELA_DEVICES && new URLSearchParams(window.location.search).get('transport') !== 'serial')
    void devicesWanted.then(() => import('./device/simPlatform')).catch(() => {})
  const config = await configured
  await catalogue
  // with both pages there, the start runs through to the first screen without rendering between
  await Promise.all(pages)
  const ui = new VantUi()
  const router: Router = new Router(() => ctx, loader, (m) => console.error(`[orvela] ${m}`), backLayers)
  const volume = new BrowserVolume()
  const ctx: AppContext = createAppContext({
    store,
    timers,
    http: new FetchHttp(),
    network: phone?.network ?? new BrowserNetwork(),
    system: phone?.system ?? new BrowserSystem(),
    volume,
    phone: new BrowserPhone(),
    bluetooth: pendingAdapter(devicePlatform.then((d) => d.bluetooth)),
    wechat: browserWeChat,
    app: appInfo,
    ui,
    nav: router,
    config,
    plugin,
    log,
    recorder: new BrowserRecorder(),
    images: phone?.images ?? new BrowserImagePicker(),
    album: phone?.album ?? new BrowserPhotoAlbum(),
    files: phone?.files ?? new BrowserFileShare(),
    updater: phone?.updater ?? new BrowserUpdater(new BrowserAppInfo().version, log),
    meter: phone ? phone.meter(new BrowserSoundMeter()) : new BrowserSoundMeter(),
    audio: new BrowserAudioPlayer(volume),
    durable: new IndexedDbStore(),
    wake: phone?.wake ?? new BrowserScreenWake(undefined, log),
    sockets: new BrowserSockets(),
  }, { remoteRadio: devicePlatform.then((d) => d.remote, () => undefined) })
  const followLocale = () => {
    useVantLocale(ctx.i18n.locale)
    document.documentElement.lang = ctx.i18n.locale
  }
  ctx.app.onLocaleChange((l) => {
    ctx.i18n.setLocale(l)
    followLocale()
  })
  followLocale()

  const app = createApp(ctx)
  const vue = createVueApp({ render: () => h(AppShell, { router, translator: ctx.i18n, devices: devices.value, remote: ctx.remote }) })
  vue.use(ctx.i18n.plugin)
  vue.mount('#app')
  mouseAsTouch(document.getElementById('app') as HTMLElement)

  if (phone) {
    // the phone's back key and the app's state, from the native shell; the last screen's back leaves the app
    router.onExit = await phone.wire({
      back: () => router.userBack(),
      hidden: () => {
        app.onHide()
        router.appHidden()
      },
      shown: () => {
        app.onShow()
        router.appShown()
      },
    })
  } else {
    // the phone's back key: the browser's back gesture lands here, the stack stays ours
    history.pushState({ orvela: true }, '')
    window.addEventListener('popstate', () => {
      history.pushState({ orvela: true }, '')
      router.userBack()
    })
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') {
        app.onHide()
        router.appHidden()
      } else {
        app.onShow()
        router.appShown()
      }
    })
  }
  // a promise nobody waited on must not fail silently: it is logged (and nothing more happens)
  window.addEventListener('unhandledrejection', (ev) => {
    ev.preventDefault()
    log(`unhandled failure: ${(ev.reason as Error)?.message ?? ev.reason}`)
  })
  window.addEventListener('resize', () =>
    router.top?.page.onResize?.({ windowWidth: window.innerWidth, windowHeight: window.innerHeight }),
  )

  router.start(ENTRY_PATH, () => {
    app.onLaunch()
    app.onShow()
  })
  await router.idle()
  // the launch screen stays until the first screen's view is there and has rendered
  if (router.top) await loadView(router.top.path).catch(() => {})
  requestAnimationFrame(() => {
    document.getElementById('launch')?.remove()
    firstScreenUp()
  })
  // what the first screen did without comes once the app is idle: the toast and dialog pieces and
  // the other language, so the first toast and a language switch are not late
  whenIdle(() => {
    void ui.prefetch()
    void loadCatalogues(ALL_LOCALES).catch(() => {})
  })
  ;(window as unknown as { orvela?: unknown }).orvela = { router, ctx }
}

function whenIdle(run: () => void) {
  const idle = (window as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
  if (idle) idle(run, { timeout: IDLE_FETCH_MS })
  else setTimeout(run, IDLE_FETCH_MS)
}

void main()
