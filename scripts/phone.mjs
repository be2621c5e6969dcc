// `npm run build:phone`: the app built for the phone (real earpieces only, over the earpiece
// serial plugin) into app/dist-phone, with the service's address and the app's store listing
// (where the settings' update row sends the user) in its config.json; Orvela's icon and splash
// rendered into the Android project's resources at every density (scripts/brand.mjs); then
// `npx cap sync android`, which copies the build and the plugins into the Android project. Needs
// no network beyond what npm install fetched.
//
//   ORVELA_SERVICE_URL=https://service.example.com/ [ORVELA_STORE_URL=…] npm run build:phone
//
// Without ORVELA_SERVICE_URL it builds nothing: an app that talks to no service is no app. The
// address is https (Android refuses plain http); a development service on a certificate of its
// own is trusted by debug builds only (docs/phone.md, "A development service").
import { spawnSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { writeAndroidPictures } from './brand.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const app = join(root, 'app')
const out = join(app, 'dist-phone')
const say = (text) => console.log(`build:phone: ${text}`)
/** the app's listing in the store, by its application id (app/capacitor.config.ts) */
const STORE = process.env.ORVELA_STORE_URL || 'https://play.google.com/store/apps/details?id=com.orvela.app'

const run = (args, options = {}) => {
  const r = spawnSync(process.execPath, args, { cwd: app, stdio: 'inherit', ...options })
  if (r.status !== 0) process.exit(r.status ?? 1)
  return r
}

/** the service's address, checked; exits with the reason when it is missing or not an https address */
function serviceAddress(given) {
  if (!given) {
    say('ORVELA_SERVICE_URL is not set: name the https address of the service the app is to talk to, e.g.')
    say('  ORVELA_SERVICE_URL=https://service.example.com/ npm run build:phone')
    process.exit(1)
  }
  let url
  try {
    url = new URL(given)
  } catch {
    say(`ORVELA_SERVICE_URL is not an address: ${given}`)
    process.exit(1)
  }
  if (url.protocol !== 'https:') {
    say(`ORVELA_SERVICE_URL must be an https address (Android refuses plain http): ${given}`)
    process.exit(1)
  }
  if (url.search || url.hash || url.username || url.password) {
    say(`ORVELA_SERVICE_URL is the service's base address, with no query, fragment or credentials: ${given}`)
    process.exit(1)
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`
}

const service = serviceAddress(process.env.ORVELA_SERVICE_URL ?? '')
say(`the app will talk to ${service}`)

run([join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'phone', '--outDir', out, '--logLevel', 'warn'])
writeFileSync(join(out, 'config.json'), JSON.stringify({ baseUrl: service, appStoreUrl: STORE }, null, 2) + '\n')
say(`${writeAndroidPictures(join(app, 'android/app/src/main/res'))} icon and splash pictures rendered`)
// not on a terminal, so the command line never asks or sends anything about its use
const sync = run([join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'], { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' })
process.stdout.write(sync.stdout)
process.stderr.write(sync.stderr)
say(`done: app/android holds the build; open it in Android Studio`)
