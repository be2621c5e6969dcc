// The build for real use (`npm run build:real`) and the phone app's (`npm run build:phone`) talk
// only to real earpieces: the simulator must not be in their bundles at all, while the ordinary
// build carries it. Nothing of Capacitor reaches a web build.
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
function build(mode: 'production' | 'real' | 'phone'): string {
  const dir = join(out, mode)
  // into a directory of its own, so it takes no lock: another build of the app may run meanwhile
  execFileSync(process.execPath, [VITE, 'build', '--mode', mode, '--outDir', dir, '--logLevel', 'error', '--bypass-lock'], { cwd: APP })
  const assets = join(dir, 'assets')
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n')
}

describe('the build for real use', () => {
  test.each([
    ['production', true, false],
    ['real', false, false],
    ['phone', false, true],
  ] as const)('%s build: simulated pairs in the bundle: %s, Capacitor: %s', (mode, simulated, capacitor) => {
    const code = build(mode)
    // the simulated world's demo pairs, and the Web Serial transport every build has
    expect(code.includes('Orvela S1 Pro')).toBe(simulated)
    expect(code).toContain('00001101-0000-1000-8000-00805f9b34fb')
    // Capacitor's runtime names itself, and the earpiece serial plugin registers under its name
    expect(/capacitor/i.test(code)).toBe(capacitor)
    expect(code.includes('EarpieceSerial')).toBe(capacitor)
    // the phone app's files come with its package: no service worker, Workbox, compressed copies
    // or simulator page; the web builds have them
    const files = readdirSync(join(out, mode), { recursive: true }).map(String)
    const webOnly = files.filter((f) => /^(sw\.js|workbox-.*\.js|sim\.html|manifest\.webmanifest)$/.test(f) || /\.(br|gz)$/.test(f))
    if (capacitor) expect(webOnly).toEqual([])
    else expect(webOnly).toEqual(expect.arrayContaining(['sw.js', 'sim.html', 'index.html.br', 'index.html.gz']))
  }, 60_000)
})
