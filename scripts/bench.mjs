// npm run bench: every benchmark script under bench/, one after the other; each prints its figures.
import { readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { spawnSync } from 'node:child_process'

const root = resolve(import.meta.dirname, '..')
const only = process.argv.slice(2)
const scripts = readdirSync(join(root, 'bench'))
  .filter((f) => /\.(mjs|ts)$/.test(f))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort()
let failed = 0
for (const f of scripts) {
  console.log(`\n== ${f}`)
  const cmd = f.endsWith('.ts') ? ['npx', ['tsx', join('bench', f)]] : [process.execPath, [join('bench', f)]]
  const r = spawnSync(cmd[0], cmd[1], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
