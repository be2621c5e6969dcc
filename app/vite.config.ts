import { defaultClientConditions, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { precompress } from '../scripts/precompress.mjs'
import { offlineShell } from './build/offline'
import { OFFLINE_SCREENS } from './build/offlineScreens'
import { startupPreloads } from './build/startup'
import { notInPhoneBuild, phoneBundle } from './build/phoneBundle'
import { brandPictures } from './build/brand'
import { PATH } from './src/runtime/routes'

/**
 * Vant's icon font is embedded (woff2 as a data address) with a fallback on a CDN that no browser
 * the app runs in needs; the reference is dropped so the page names no outside host (the service's
 * Content-Security-Policy would refuse it, and a phone offline could not reach it anyway).
 */
const dropRemoteFontFallback = {
  name: 'orvela-drop-remote-font-fallback',
  transform(code: string, id: string) {
    if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id) || !code.includes('format("woff2"),url(//')) return undefined
    return { code: code.replace(/,url\(\/\/[^)]*\) format\("woff"\)/g, ''), map: null }
  },
}

// the brand green of the theme (app/src/shell/theme.css, --orv-green)
const THEME_COLOUR = '#22ac38'

const SRC = fileURLToPath(new URL('./src', import.meta.url))

/** brotli and gzip copies of every text file of the build, once the service worker is written too */
function precompressBuild(): Plugin {
  let outDir = ''
  return {
    name: 'orvela:precompress',
    apply: 'build',
    configResolved: (config) => void (outDir = path.resolve(config.root, config.build.outDir)),
    closeBundle: { sequential: true, order: 'post', handler: () => precompress(outDir).then(() => undefined) },
  }
}

/**
 * Cached on first use even for those screens: the chart library (a quarter of the precache). The
 * result screen opened offline before any chart was drawn shows its figures and saves, without
 * the chart. And the services only screens that need the network use (the recorder of the
 * console's recording page, the image picker and the screen capture of the profile, fitter and
 * feedback screens).
 */
const FIRST_USE = [
  /node_modules[\\/]chart\.js[\\/]/,
  /node_modules[\\/]@kurkle[\\/]/,
  /[\\/]src[\\/]runtime[\\/]browser[\\/](recorder|imagePicker|photoAlbum)\.ts$/,
]
const offline = offlineShell(SRC, OFFLINE_SCREENS, FIRST_USE)

export default defineConfig({
  plugins: [
    vue(),
    dropRemoteFontFallback,
    // Orvela's icons and favicon, rendered from app/brand/mark.svg
    brandPictures(),
    offline.plugin,
    // The first screen is the home screen or, without a sign-in, the password sign-in screen; the
    // home screen's page loads first either way. The default catalogue comes with them, and the
    // styles of both screens (a few KB; the one not shown waits unapplied).
    startupPreloads({
      // runs as soon as it arrives, beside the first wave
      early: `${SRC}/boot.ts`,
      modules: [`${SRC}${PATH.home}.ts`, `${SRC}${PATH.signIn}.ts`, `${SRC}/locale/zh-Hans.ts`],
      styles: [`${SRC}${PATH.home}.vue`, `${SRC}${PATH.signIn}.vue`],
      // what the app asks for by name after the page (src/shell/early.ts, src/shell/prefetch.ts):
      // the earpiece layer, the simulated pairs, the English catalogue, the toasts and dialogs,
      // the map of the other screens, and the home screen's next taps (its add pop-up, a pair's
      // detail screen)
      pieces: {
        devices: [`${SRC}/device/browserPlatform.ts`],
        simulator: [`${SRC}/device/simPlatform.ts`],
        'catalogue:en': [`${SRC}/locale/en.ts`, '/vant/es/locale/lang/en-US.mjs'],
        overlays: [`${SRC}/runtime/browser/vantUi.ts`],
        // the map of the other screens, for any tap that opens one
        screens: [`${SRC}/shell/screenModules.ts`],
        // remote tuning's live channel and the band above every screen, for a signed-in phone
        remote: [`${SRC}/features/remote/service.ts`, `${SRC}/features/remote/RemoteBand.vue`],
        [`next:${PATH.home}`]: ['/vant/es/popup/index.mjs', '/vant/es/popup/style/index.mjs', `${SRC}${PATH.deviceDetail}.ts`, `${SRC}${PATH.deviceDetail}.vue`],
      },
    }),
    // An installable app whose shell and static files are cached, so it starts with no network.
    // A new version waits until the user confirms it (the settings screen's update row). The phone
    // app's files come with its package: none of this, nor the compressed copies, is in its build.
    notInPhoneBuild(VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // the browser fetches the manifest's icons itself when the app is installed
      includeManifestIcons: false,
      manifest: {
        name: 'Orvela',
        short_name: 'Orvela',
        description: 'Self-fitting hearing aids: pairing, hearing test, fitting and adjustment',
        lang: 'zh-Hans',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOUR,
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,gif,jpg,mp3,woff2}'],
        // the shell and the offline screens only; the rest is cached when first used
        manifestTransforms: [
          async (entries) => {
            const files = offline.files()
            const shell = /^(index\.html|manifest\.webmanifest|favicon\.svg)$/
            const seen = new Set<string>()
            const manifest = entries.filter((e) => !seen.has(e.url) && seen.add(e.url) && (files.has(e.url) || shell.test(e.url)))
            return { manifest, warnings: [] }
          },
        ],
        runtimeCaching: [
          {
            // hashed files never change: the cached copy is used while the network is not asked
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\//.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'orvela-assets', expiration: { maxEntries: 400 } },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/(static|icons)\//.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'orvela-static', expiration: { maxEntries: 200 } },
          },
          {
            // the configuration as last served, for a start with no network
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'orvela-config', networkTimeoutSeconds: 5 },
          },
        ],
        // only the app's own address opens the cached shell; the service, its uploads and the
        // configuration always go to the network
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?$/],
        navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/config\.json/],
        cleanupOutdatedCaches: true,
        // the first version takes the open page at once; a later one waits for the user
        clientsClaim: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // the worker's runtime in its own script: one file fewer to fetch
        inlineWorkboxRuntime: true,
      },
    })),
    notInPhoneBuild(precompressBuild()),
    phoneBundle('sim'),
  ],
  base: './',
  // the report's worker loads its libraries' optional parts (the PDF library's HTML rendering)
  // only if they are called, which needs a module worker that can split chunks
  worker: { format: 'es' },
  resolve: {
    // workspace packages (the contract) are bundled from their sources
    conditions: ['source', ...defaultClientConditions],
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // the button's styles without the icon font no button here shows (src/shell/buttonStyle.ts)
      'vant/es/button/style/index': fileURLToPath(new URL('./src/shell/buttonStyle.ts', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
    // every browser the app runs in knows module preloads
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        // the small entry the page runs first (build/startup.ts names it in the page)
        boot: fileURLToPath(new URL('./src/boot.ts', import.meta.url)),
        sim: fileURLToPath(new URL('./sim.html', import.meta.url)),
      },
      output: {
        // The first screens arrive in one request each (page, view, their components and Vant
        // pieces) instead of some twenty small ones over the browser's few connections.
        codeSplitting: {
          groups: [
            // What the app's page loads at once comes in few files: the browser asks a server for
            // six at a time, so each file beyond those costs a round trip on a slow network. Vue is
            // one chunk (it changes least), the rest of the first wave another; the entry's own
            // chunk holds the start-up only. The small entry that runs first (src/boot.ts) holds
            // what it needs and imports nothing. The simulator's control page keeps its own pieces.
            {
              name: 'boot',
              test: /[\\/]app[\\/]src[\\/](boot|shell[\\/](early|pieces)|runtime[\\/]browser[\\/]startHints|runtime[\\/]language|common[\\/]storeKeys)\.ts$/,
              priority: 7,
            },
            { name: 'vue', tags: ['$initial'], test: /node_modules[\\/]@vue[\\/]/, priority: 6 },
            {
              name: 'start',
              tags: ['$initial'],
              test: /[\\/]app[\\/]src[\\/](?!simpanel[\\/]|device[\\/]simBridge\.ts)|node_modules[\\/](vant|@vant|@oxc-project|idb-keyval)[\\/]|rolldown[\\/:]runtime/,
              priority: 5,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/config.json': 'http://127.0.0.1:8080' },
  },
})
