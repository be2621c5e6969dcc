// `npm start`: build the app and the service when their builds are missing or older than their
// sources, then run the compiled service on the embedded SQLite file, serving the app. Plain Node.
import fs from 'node:fs'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { buildWorkspace, ensureServerBuilt, hasBuildTool, needsBuild, root } from './builds.mjs'

const say = (text) => console.log(`start: ${text}`)

const APP_SOURCES = [
  path.join('app', 'src'),
  path.join('app', 'index.html'),
  path.join('app', 'vite.config.ts'),
  path.join('app', 'public'),
  path.join('app', 'sim.html'),
  // the simulated earpieces are bundled into the app
  path.join('earpiece-sim', 'src'),
]

if (!fs.existsSync(path.join(root, 'app', 'index.html'))) {
  say('the app has no index.html yet; serving the API only')
} else if (needsBuild(path.join('app', 'dist', 'index.html'), APP_SOURCES)) {
  if (fs.existsSync(path.join(root, 'app', 'dist', 'index.html')) && !hasBuildTool('app', 'vite')) {
    say('the app build is older than its sources and the dev dependencies are not installed; serving it as it is')
  } else {
    say('building the app (npm run build -w app)')
    if (!buildWorkspace('app')) say('the app build failed; the service starts anyway and serves the last build, if any')
  }
}

if (!ensureServerBuilt(say)) process.exit(1)

// the one-machine setup always runs on the embedded database
const env = { ...process.env }
if (env.DATABASE_URL) {
  say('DATABASE_URL is ignored here; run `node server/dist/main.js` to use it')
  delete env.DATABASE_URL
}
// the engineering console talks to the simulated bonded pair unless another target is set
env.APP_CONSOLE_ADDRESS ||= '3C:A5:19:0B:21:01'

const server = spawn(process.execPath, [path.join('server', 'dist', 'main.js')], { cwd: root, env, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
