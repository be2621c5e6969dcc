// The build for real use (`npm run build:real`) talks only to real earpieces: the simulator
// must not be in its bundle at all, while the ordinary build carries it.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, test } from 'vitest'

const APP = fileURLToPath(new URL('../..', import.meta.url))
const VITE = join(APP, '..', 'node_modules', 'vite', 'bin', 'vite.js')
const out = mkdtempSync(join(tmpdir(), 'orvela-build-'))
afterAll(() => rmSync(out, { recursive: true, force: true }))

/** the built scripts of one build, joined */
function build(mode: 'production' | 'real'): string {
  const dir = join(out, mode)
  execFileSync(process.execPath, [VITE, 'build', '--mode', mode, '--outDir', dir, '--logLevel', 'error'], { cwd: APP })
  const assets = join(dir, 'assets')
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n')
}

describe('the build for real use', () => {
  test.each([
    ['production', true],
    ['real', false],
  ] as const)('%s build: simulated pairs in the bundle: %s', (mode, simulated) => {
    const code = build(mode)
    // the simulated world's demo pairs, and the Web Serial transport every build has
    expect(code.includes('Orvela S1 Pro')).toBe(simulated)
    expect(code).toContain('00001101-0000-1000-8000-00805f9b34fb')
  }, 60_000)
})
