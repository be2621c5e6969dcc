// `npm run build:phone`: the app built for the phone (real earpieces only, over the earpiece
// serial plugin) into app/dist-phone, with the service's address and the app's store listing
// (where the settings' update row sends the user) in its config.json, then
// `npx cap sync android`, which copies it and the plugins into the Android project. Needs no
// network beyond what npm install fetched.
//
//   ORVELA_SERVICE_URL=https://service.example.com/ [ORVELA_STORE_URL=…] npm run build:phone
import { spawnSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const app = join(root, 'app')
const out = join(app, 'dist-phone')
const say = (text) => console.log(`build:phone: ${text}`)
/** the service the phone app talks to; a placeholder until a real one is named */
const PLACEHOLDER = 'https://service.orvela.example/'
/** the app's listing in the store, by its application id (app/capacitor.config.ts) */
const STORE = process.env.ORVELA_STORE_URL || 'https://play.google.com/store/apps/details?id=com.orvela.app'

const run = (args, options = {}) => {
  const r = spawnSync(process.execPath, args, { cwd: app, stdio: 'inherit', ...options })
  if (r.status !== 0) process.exit(r.status ?? 1)
  return r
}

let service = process.env.ORVELA_SERVICE_URL ?? ''
if (!service) {
  say(`ORVELA_SERVICE_URL is not set: the app will call ${PLACEHOLDER}; set it to your service's https address`)
  service = PLACEHOLDER
}
if (!/^https:\/\//.test(service)) {
  say(`ORVELA_SERVICE_URL must be an https address (Android refuses plain http): ${service}`)
  process.exit(1)
}
if (!service.endsWith('/')) service += '/'

run([join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'phone', '--outDir', out, '--logLevel', 'warn'])
writeFileSync(join(out, 'config.json'), JSON.stringify({ baseUrl: service, appStoreUrl: STORE }, null, 2) + '\n')
// not on a terminal, so the command line never asks or sends anything about its use
const sync = run([join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'], { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' })
process.stdout.write(sync.stdout)
process.stderr.write(sync.stderr)
say(`done: app/android holds the build; open it in Android Studio`)
