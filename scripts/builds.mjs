// What `npm start` and `npm run admin` share: building a part when its build is missing or older
// than its sources. Plain Node, no dependencies.
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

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

/** True when `output` is missing or any of `sources` (files or folders, relative to the root) is newer. */
export function needsBuild(output, sources) {
  const built = path.join(root, output)
  if (!fs.existsSync(built)) return true
  const builtAt = fs.statSync(built).mtimeMs
  return Math.max(...sources.map((s) => newestMtime(path.join(root, s)))) > builtAt
}

/**
 * True when a build tool the workspace needs (a dev dependency) is installed; false in an install
 * without dev dependencies, where an existing build is used as it is.
 */
export function hasBuildTool(workspace, tool) {
  try {
    createRequire(path.join(root, workspace, 'package.json')).resolve(`${tool}/package.json`)
    return true
  } catch {
    return false
  }
}

/** Runs `npm run build -w <workspace>`; true when it succeeded. `stdio` as for spawnSync. */
export function buildWorkspace(workspace, stdio = 'inherit') {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  // a build started from a test runner would inherit its NODE_ENV=test, and Vite would then make a
  // development build (no service worker); what `npm start` serves is always the production build
  const env = { ...process.env, NODE_ENV: 'production' }
  const build = spawnSync(npm, ['run', 'build', '-w', workspace], { cwd: root, stdio, env })
  return build.status === 0
}

/** The compiled service's entry points and what they are built from. */
export const SERVER_BUILD = {
  output: path.join('server', 'dist', 'main.js'),
  // the compile needs the Node types; TypeScript itself may be there without the dev dependencies
  tool: '@types/node',
  sources: [path.join('server', 'src'), path.join('contract', 'src'), path.join('server', 'tsconfig.json'), path.join('server', 'tsconfig.build.json'), 'tsconfig.base.json'],
}

/**
 * Builds the service when its build is stale. Without TypeScript (an install without dev
 * dependencies) an existing build is used as it is; with none at all this fails with a clear message.
 */
export function ensureServerBuilt(say = console.log, stdio = 'inherit') {
  if (!needsBuild(SERVER_BUILD.output, SERVER_BUILD.sources)) return true
  const built = fs.existsSync(path.join(root, SERVER_BUILD.output))
  if (built && !hasBuildTool('server', SERVER_BUILD.tool)) {
    say('the service build is older than its sources and the dev dependencies are not installed; running it as it is')
    return true
  }
  say('building the service (npm run build -w server)')
  if (buildWorkspace('server', stdio)) return true
  if (built) {
    say('the service build failed; running the last build')
    return true
  }
  say('the service is not built and could not be built here: run `npm run build` where the dev dependencies are installed')
  return false
}
