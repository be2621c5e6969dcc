import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'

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

export default defineConfig({
  plugins: [
    vue(),
    dropRemoteFontFallback,
    // An installable app whose shell and static files are cached, so it starts with no network.
    // A new version waits until the user confirms it (the settings screen's update row).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['favicon.svg', 'static/**/*'],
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
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        // only the app's own address opens the cached shell; the service, its uploads and the
        // configuration always go to the network
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?$/],
        navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/config\.json/],
        cleanupOutdatedCaches: true,
        // the first version takes the open page at once; a later one waits for the user
        clientsClaim: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  base: './',
  define: {
    // the catalogues hold plain texts, compiled by the translator's own literal compiler
    __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        sim: fileURLToPath(new URL('./sim.html', import.meta.url)),
      },
      output: {
        // The first screens arrive in one request each (page, view, their components and Vant
        // pieces) instead of some twenty small ones over the browser's few connections.
        codeSplitting: {
          groups: [
            // what an entry page loads at once stays apart (one chunk per set of entries using it)
            { name: 'boot', tags: ['$initial'], entriesAware: true, priority: 4 },
            { name: 'home', test: /src[\\/]pages[\\/]index[\\/]index\.ts/, priority: 3 },
            { name: 'signin', test: /src[\\/]pages[\\/]paslogin[\\/]tellogin\.(ts|vue)/, priority: 2 },
            { name: 'home-view', test: /src[\\/]pages[\\/]index[\\/]index\.vue/, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/config.json': 'http://127.0.0.1:8080' },
  },
})
