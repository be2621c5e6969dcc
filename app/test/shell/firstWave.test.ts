// What the built page asks for at once, and what it leaves for later: the first wave holds the
// first screens and no more (no schema library, no other language, no earpiece layer, no overlays,
// no map of the other screens, no remote tuning, no SMS code field), the small entry that runs first imports nothing, and the page
// lists the files of each piece the app fetches by name after its first screen.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { PIECES_ELEMENT_ID } from '@/shell/pieces'

const APP = fileURLToPath(new URL('../..', import.meta.url))
const VITE = join(APP, '..', 'node_modules', 'vite', 'bin', 'vite.js')
const out = mkdtempSync(join(tmpdir(), 'orvela-wave-'))
let html = ''
const file = (f: string) => readFileSync(join(out, f.replace(/^\.\//, '')), 'utf8')

beforeAll(() => {
  // into a directory of its own, so it takes no lock: another build of the app may run meanwhile
  // with source maps beside the files (the files themselves unchanged): they name each chunk's modules
  execFileSync(process.execPath, [VITE, 'build', '--outDir', out, '--logLevel', 'error', '--bypass-lock', '--sourcemap', 'hidden'], { cwd: APP })
  html = readFileSync(join(out, 'index.html'), 'utf8')
}, 120_000)
afterAll(() => rmSync(out, { recursive: true, force: true }))

/** the scripts and styles the page names */
const named = () => [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="(\.\/assets\/[^"]+)"/g)].map((m) => m[1])
const pieces = (): Record<string, string[]> => JSON.parse(new RegExp(`<script type="application/json" id="${PIECES_ELEMENT_ID}">([^<]*)</script>`).exec(html)![1])

describe('the built page', () => {
  test('its first wave holds no schema library, no English texts and none of the pieces fetched later', () => {
    const wave = [...new Set(named())]
    const code = wave.filter((f) => f.endsWith('.js')).map(file).join('\n')
    // the schema library names its symbols; an English text only the English catalogue holds
    expect(code).not.toContain('TypeBox.Kind')
    expect(code).toContain('账号密码登录')
    expect(code).not.toContain('Sign in with password')
    const later = Object.values(pieces()).flat()
    expect(wave.filter((f) => later.includes(f))).toEqual([])
  })

  test('its first wave holds neither remote tuning (its band, its live channel) nor the sign-in’s SMS code field', () => {
    const scripts = [...new Set(named())].filter((f) => f.endsWith('.js'))
    // (the bundler's own runtime has no map; the start chunk's is checked by the first line below)
    const modules = scripts.filter((f) => existsSync(join(out, `${f}.map`))).flatMap((f) => (JSON.parse(file(`${f}.map`)) as { sources: string[] }).sources)
    expect(modules.some((m) => m.endsWith('/pages/paslogin/tellogin.vue'))).toBe(true)
    const held = [/\/features\/remote\//, /\/signin\/CodeField\.vue$/, /\/signin\/codeForms\.ts$/, /\/components\/CodeButton\.(ts|vue)$/]
    expect(modules.filter((m) => held.some((h) => h.test(m)))).toEqual([])
    // remote tuning is in the piece fetched after the first screen (its band's test id, the live channel's first message)
    const remote = pieces().remote.filter((f) => f.endsWith('.js')).map(file).join('\n')
    expect(remote).toContain('remote-band')
    expect(remote).toContain('t:`hello`')
  })

  test.each([
    ['devices', /browserPlatform-/],
    ['simulator', /simPlatform-/],
    ['catalogue:en', /\/en-[\w-]+\.js$/],
    ['overlays', /vantUi-/],
    ['screens', /screenModules-/],
    ['remote', /service-/],
    ['next:/pages/index/index', /goodsDetail/],
  ])('lists the files of the piece %s', (name, holds) => {
    expect(pieces()[name]?.some((f) => holds.test(f))).toBe(true)
  })

  test('runs first a small entry that imports nothing', () => {
    const first = /<script type="module" async crossorigin="" src="(\.\/assets\/boot-[\w-]+\.js)"><\/script>/.exec(html)
    expect(first).not.toBeNull()
    expect(html.indexOf(first![0])).toBeLessThan(html.indexOf('<script type="module" crossorigin src='))
    expect(file(first![1])).not.toMatch(/\bimport\s*[{("'*]|\bfrom\s*["']/)
  })
})
