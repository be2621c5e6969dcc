// `npm run build -w server`: compiles the service to server/dist. It compiles into a fresh folder
// first and swaps it in only when the compile is clean, so a failed build leaves the last good one.
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { root } from './builds.mjs'

const server = path.join(root, 'server')
const dist = path.join(server, 'dist')
const next = path.join(server, 'dist.next')

let tsc
try {
  tsc = createRequire(path.join(server, 'package.json')).resolve('typescript/bin/tsc')
} catch {
  console.error('build-server: TypeScript is not installed (it is a dev dependency)')
  process.exit(1)
}

// the contract package first: the compiled service imports its compiled output
const contract = spawnSync(process.execPath, [tsc, '-p', path.join(root, 'contract', 'tsconfig.build.json')], { cwd: path.join(root, 'contract'), stdio: 'inherit' })
if (contract.status !== 0) {
  console.error('build-server: the contract package did not compile; server/dist is left as it was')
  process.exit(1)
}

fs.rmSync(next, { recursive: true, force: true })
const run = spawnSync(process.execPath, [tsc, '-p', path.join(server, 'tsconfig.build.json'), '--outDir', next, '--noEmitOnError'], {
  cwd: server,
  stdio: 'inherit',
})
if (run.status !== 0) {
  fs.rmSync(next, { recursive: true, force: true })
  console.error('build-server: the service did not compile; server/dist is left as it was')
  process.exit(1)
}
fs.rmSync(dist, { recursive: true, force: true })
fs.renameSync(next, dist)
