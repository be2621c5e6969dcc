// `npm start`: build the app when its build is missing or older than its sources, then run the
// service on the embedded SQLite file, serving the app. Plain Node, no dependencies.
import fs from 'node:fs'
import path from 'node:path'
import { spawn, spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const app = path.join(root, 'app')
const builtIndex = path.join(app, 'dist', 'index.html')

function newestMtime(p) {
  let stat
  try {
    stat = fs.statSync(p)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = 0
  for (const entry of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)))
  return newest
}

function appNeedsBuild() {
  if (!fs.existsSync(builtIndex)) return true
  const built = fs.statSync(builtIndex).mtimeMs
  const sources = Math.max(
    newestMtime(path.join(app, 'src')),
    newestMtime(path.join(app, 'index.html')),
    newestMtime(path.join(app, 'vite.config.ts')),
    newestMtime(path.join(app, 'public')),
    newestMtime(path.join(app, 'sim.html')),
    // the simulated earpieces are bundled into the app
    newestMtime(path.join(root, 'earpiece-sim', 'src')),
  )
  return sources > built
}

if (!fs.existsSync(path.join(app, 'index.html'))) {
  console.log('start: the app has no index.html yet; serving the API only')
} else if (appNeedsBuild()) {
  console.log('start: building the app (npm run build -w app)')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const build = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) console.warn('start: the app build failed; the service starts anyway and serves the last build, if any')
}

// the one-machine setup always runs on the embedded database
const env = { ...process.env }
if (env.DATABASE_URL) {
  console.log('start: DATABASE_URL is ignored here; run `npx tsx server/src/main.ts` to use it')
  delete env.DATABASE_URL
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], { cwd: root, env, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
