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
import { BrowserUpdater } from './runtime/browser/updater'
import { BrowserScreenWake } from './runtime/browser/screenWake'
import { IndexedDbStore } from './runtime/browser/durableStore'
import { browserLocalPath } from './runtime/browser/paths'
import { onFirstUse } from './runtime/onFirstUse'
import type { AudioRecorder } from './runtime/recorder'
import type { ImagePicker } from './runtime/imagePicker'
import type { PhotoAlbum } from './runtime/pictures'
import type { FileShare } from './runtime/fileShare'
import type { SoundMeter } from './runtime/meter'
import type { AudioPlayer } from './runtime/audio'
import { BrowserSockets } from './runtime/browser/socket'
import { createAppContext, createApp } from './startup'
import { catalogueLocale, loadCatalogues } from './runtime/i18n'
import type { AppContext } from './context'
import AppShell from './shell/AppShell.vue'
import { loadView } from './shell/views'
import { mouseAsTouch } from './shell/mouseAsTouch'
import { useVantLocale } from './shell/vantLocale'
import { PATH } from './runtime/routes'
import { PendingPlugin, pendingAdapter } from './device/pendingPlugin'
import type { DeviceKind, DevicePlatform } from './device/browserPlatform'
import { TOKEN } from './common/storeKeys'
import { CallsInFlight, fetchIntoCache, Prefetcher } from './shell/prefetch'
import { piecesOfPage } from './shell/pieces'
import { startEarly } from './shell/early'

/** the longest wait for an idle moment before the next taps' pieces are fetched */
const IDLE_FETCH_MS = 2000

/**
 * What each first screen's next taps need, fetched once the app is idle (after the earpiece layer
 * and the overlays): from the home screen the add pop-up and a pair's detail screen; from the
 * sign-in screen nothing more (its sign-in leads to the home screen, which is in the first wave).
 */
const NEXT_TAPS: Partial<Record<string, string>> = { [ENTRY_PATH]: `next:${ENTRY_PATH}` }

async function main() {
  // what the small entry started beside the first wave (or starts it now, had it not run yet)
  const early = startEarly()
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
  // What the app fetches after its first screen, a few files at a time and never while a service
  // call is on its way (the sign-in tapped at once is not kept waiting behind it).
  const calls = new CallsInFlight()
  const prefetcher = new Prefetcher(piecesOfPage(document), fetchIntoCache, calls)
  // The earpiece layer (with the embedded simulator) is its own chunk: asked for by the entry
  // beside the first wave when the first screen is the home screen; for the sign-in screen,
  // fetched first once the screen is up (the home screen comes next). The screens hold a stand-in
  // until it is there.
  let firstScreenUp = () => {}
  const shown = new Promise<void>((resolve) => (firstScreenUp = resolve))
  let nextTapsDone = () => {}
  const nextTapsIn = new Promise<void>((resolve) => (nextTapsDone = resolve)).then(() => calls.idle())
  // the overlays and the map of the other screens, once the first screen is up; then, for a
  // signed-in phone, remote tuning's live channel and band (an invitation reaches the wearer on any
  // screen). A phone that signs in later fetches them at its first signed-in call.
  const overlaysIn = shown.then(() => prefetcher.fetch('overlays', 'screens'))
  const remoteAfter = overlaysIn.then(() => (store.get(TOKEN) ? prefetcher.fetch('remote') : undefined))
  const devicePlatform: Promise<DevicePlatform> = (early.devices ? Promise.resolve() : shown.then(() => prefetcher.fetch('devices', 'simulator')))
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
  const config = await configured
  await catalogue
  // with both pages there, the start runs through to the first screen without rendering between
  await Promise.all(pages)
  const ui = new VantUi()
  const router: Router = new Router(() => ctx, loader, (m) => console.error(`[orvela] ${m}`), backLayers)
  const volume = new BrowserVolume()
  const browserMeter = onFirstUse<SoundMeter>(() => import('./runtime/browser/meter').then((m) => new m.BrowserSoundMeter()), ['getDecibel', 'stop'])
  const ctx: AppContext = createAppContext({
    store,
    timers,
    http: calls.watch(new FetchHttp()),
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
    // the services only later screens use come with their first use
    recorder: onFirstUse<AudioRecorder>(
      () => import('./runtime/browser/recorder').then((m) => new m.BrowserRecorder()),
      ['start', 'pause', 'resume', 'stop', 'play'],
      { localPath: browserLocalPath },
    ),
    images: phone?.images ?? onFirstUse<ImagePicker>(() => import('./runtime/browser/imagePicker').then((m) => new m.BrowserImagePicker()), ['pick']),
    album: phone?.album ?? onFirstUse<PhotoAlbum>(() => import('./runtime/browser/photoAlbum').then((m) => new m.BrowserPhotoAlbum()), ['captureScreen', 'save']),
    files: phone?.files ?? onFirstUse<FileShare>(() => import('./runtime/browser/fileShare').then((m) => new m.BrowserFileShare()), ['share']),
    // the offline cache's downloads start once the next taps' pieces are in
    updater: phone?.updater ?? new BrowserUpdater(new BrowserAppInfo().version, log, nextTapsIn),
    meter: phone ? phone.meter(browserMeter) : browserMeter,
    audio: onFirstUse<AudioPlayer>(() => import('./runtime/browser/audio').then((m) => new m.BrowserAudioPlayer(volume)), ['play', 'stop']),
    durable: new IndexedDbStore(),
    wake: phone?.wake ?? new BrowserScreenWake(undefined, log),
    sockets: new BrowserSockets(),
  }, { remoteRadio: devicePlatform.then((d) => d.remote, () => undefined), remoteAfter })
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
  // then what the first screen did without: the toast and dialog pieces (its first toast is not
  // late), the map of the other screens and remote tuning (above), and once the app is idle what
  // its next taps need.
  // The other language's catalogue is fetched when the user switches to it.
  void remoteAfter
    .then(() => new Promise<void>((resolve) => whenIdle(resolve)))
    .then(() => {
      const next = NEXT_TAPS[firstScreen]
      return next ? prefetcher.fetch(next) : undefined
    })
    .then(nextTapsDone)
  ;(window as unknown as { orvela?: unknown }).orvela = { router, ctx, prefetched: nextTapsIn }
}

function whenIdle(run: () => void) {
  const idle = (window as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
  if (idle) idle(run, { timeout: IDLE_FETCH_MS })
  else setTimeout(run, IDLE_FETCH_MS)
}

void main()
