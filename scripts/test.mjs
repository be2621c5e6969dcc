// npm test: lint, type checks, the unit projects in a shuffled order, the build and the browser
// suite, each stage timed. Every stage runs even when one before it failed (the browser suite
// needs the build, so it is skipped when the build failed), and the run fails if any stage did.
//
// The unit tests run shuffled with a seed that is printed; TEST_SEED=<n> npm test repeats an order.
// TEST_STAGES=unit,browser runs only the stages named.
import { spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const seed = Number.parseInt(process.env.TEST_SEED ?? '', 10) || 20261224
const only = process.env.TEST_STAGES ? new Set(process.env.TEST_STAGES.split(',')) : undefined

const stages = [
  ['lint', [npx, 'eslint', '.']],
  ['types', [npm, 'run', '--silent', 'typecheck']],
  [
    'unit',
    [npx, 'vitest', 'run', '--project', 'app', '--project', 'earpiece-sim', '--project', 'server',
      '--sequence.shuffle', `--sequence.seed=${seed}`,
      '--reporter=default', '--reporter=json', '--outputFile.json=.tmp/results-unit.json'],
  ],
  ['build', [npm, 'run', '--silent', 'build']],
  ['browser', [npx, 'vitest', 'run', '--project', 'e2e', '--reporter=default', '--reporter=json', '--outputFile.json=.tmp/results-e2e.json']],
]

mkdirSync(join(root, '.tmp'), { recursive: true })
const times = []
const failed = []
for (const [name, [cmd, ...args]] of stages) {
  if (only && !only.has(name)) continue
  if (name === 'browser' && failed.includes('build')) {
    console.log('\n== browser: skipped, the build failed')
    failed.push(name)
    continue
  }
  console.log(name === 'unit' ? `\n== unit (shuffled, seed ${seed}; repeat with TEST_SEED=${seed})` : `\n== ${name}`)
  const start = Date.now()
  const run = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  const seconds = (Date.now() - start) / 1000
  times.push({ stage: name, seconds, ok: run.status === 0 })
  if (run.status !== 0) failed.push(name)
}

writeFileSync(join(root, '.tmp', 'stages.json'), JSON.stringify({ seed, stages: times }, null, 2))
console.log(`\nstages: ${times.map((t) => `${t.stage} ${t.seconds.toFixed(0)} s${t.ok ? '' : ' (failed)'}`).join(', ')}`)
if (failed.length) console.log(`failed: ${failed.join(', ')}`)
process.exit(failed.length ? 1 : 0)
