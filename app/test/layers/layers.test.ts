// The layer rules of the lint configuration: a wrong import fails `npm test`.
import { ESLint } from 'eslint'
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'
import { PATH } from '../../src/runtime/routes'

/**
 * Three levels up from this test's folder is the repository root, which holds both app and
 * earpiece-sim; the paths in the tables start from there.
 */
const ROOT = fileURLToPath(new URL('../../..', import.meta.url))
/**
 * Running from the root makes the linter use the repository's own configuration, so these tests
 * check the real rules and not a copy.
 */
const eslint = new ESLint({ cwd: ROOT })

/**
 * Lints a piece of text as if it were stored at the given path. The file need not exist; the path
 * decides which layer's rules apply. Messages of other rules are dropped, because a short snippet
 * may break some that have nothing to do with layers.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${ROOT}/${file}` })
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'orvela/app-imports').map((m) => m.message)
}

describe('layers', () => {
  // Each row gives a name, the pretended path, the code and the expected message. Besides plain
  // imports the rows cover the @ alias, dynamic imports, import types and globs, since each of
  // these could otherwise carry a dependency past the layer rules.
  test.each([
    ['runtime imports the app context', 'app/src/runtime/x.ts', "import type { AppContext } from '../context'\nexport type X = AppContext", /runtime\/ imports nothing above it/],
    ['runtime imports the device layer', 'app/src/runtime/browser/x.ts', "import { connectStep } from '../../device/connection'\nexport const x = connectStep", /runtime\/ imports nothing above it/],
    ['device imports common', 'app/src/device/x.ts', "import { TOAST_MS } from '../common/ui'\nexport const x = TOAST_MS", /device\/ imports neither/],
    ['device imports a page', 'app/src/device/transports/x.ts', "import Home from '../../pages/index/index'\nexport const x = Home", /device\/ imports neither/],
    ['a component imports a page', 'app/src/components/x.ts', "import Home from '../pages/index/index'\nexport const x = Home", /components import no page/],
    ['the simulator imports the app codec', 'earpiece-sim/src/x.ts', "import { toByte } from '../../app/src/device/codec'\nexport const x = toByte", /the simulator never imports the app/],
    ['a screen folder imports another screen folder', 'app/src/pages/set/x.ts', "import { done } from '../paslogin/tellogin'\nexport const x = done", /a screen folder imports only its own folder/],
    ['a screen view imports another folder by the @ alias', 'app/src/pages/wode/x.vue', "<script setup lang=\"ts\">\nimport Set from '@/pages/set/set.vue'\nconst x = Set\n</script>\n<template><div>{{ x }}</div></template>\n", /a screen folder imports only its own folder/],
    ['a screen folder imports another screen folder dynamically', 'app/src/pages/set/x.ts', "export const home = () => import('../index/index')", /a screen folder imports only its own folder/],
    ['a screen imports the shell', 'app/src/pages/set/x.ts', "import { views } from '../../shell/views'\nexport const x = views", /a screen imports neither the shell/],
    ['a feature imports a screen', 'app/src/features/x/x.ts', "import Home from '../../pages/index/index'\nexport const x = Home", /features\/ imports no screen/],
    ['device imports common dynamically', 'app/src/device/x.ts', "export const ui = () => import('../common/ui')", /device\/ imports neither/],
    ['device names common in an import type', 'app/src/device/x.ts', "export type Ui = typeof import('../common/ui')", /device\/ imports neither/],
    ['device imports a feature', 'app/src/device/x.ts', "import { FittingScreen } from '../features/fitting/fittingScreen'\nexport const x = FittingScreen", /device\/ imports neither/],
    ['the runtime globs the screens', 'app/src/runtime/x.ts', "export const screens = import.meta.glob('../pages/**/*.ts')", /runtime\/ imports nothing above it/],
    ['the runtime globs a folder that holds the screens', 'app/src/runtime/x.ts', "export const all = import.meta.glob(['./*.ts', '../**/*.vue'])", /runtime\/ imports nothing above it/],
    ['a dynamic import of a computed name', 'app/src/device/x.ts', "export const load = (name: string) => import(`./${name}`)", /names its module as a plain string/],
  ])('%s: refused', async (_n, file, code, message) => {
    const errors = await layerErrors(file, code)
    // Exactly one message is expected, so an import reported by both rules would fail here as
    // well.
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatch(message)
  })

  // The counterpart of the table above: rules that refuse too much would fail here. Direction
  // matters, since device may import runtime while runtime may not import device.
  test.each([
    ['runtime imports the catalogues', 'app/src/runtime/x.ts', "import { catalogues } from '../locale'\nexport const x = catalogues"],
    ['device imports the runtime', 'app/src/device/x.ts', "import type { Timers } from '../runtime/services'\nexport type X = Timers"],
    ['a page imports every layer', 'app/src/pages/x/x.ts', "import { PATH } from '../../runtime/routes'\nimport { HA_SWITCH } from '../../device/commands'\nimport { TOAST_MS } from '../../common/ui'\nexport const x = [PATH, HA_SWITCH, TOAST_MS]"],
    ['a screen imports its own folder and a feature', 'app/src/pages/paslogin/x.ts', "import SignIn from './tellogin'\nimport { PhoneCodeFields } from '../../features/signin/forms'\nexport const x = [SignIn, PhoneCodeFields, () => import('./paslogin')]"],
    ['the shell globs the screens', 'app/src/shell/x.ts', "export const screens = import.meta.glob('../pages/**/*.ts')"],
    ['device imports its own modules dynamically', 'app/src/device/x.ts', "export const sim = () => import('./simPlatform')"],
  ])('%s: allowed', async (_n, file, code) => {
    // Comparing with an empty list, and not just its length, shows the unwanted message when a row
    // fails.
    expect(await layerErrors(file, code)).toEqual([])
  })
})

describe('screen folders', () => {
  test("every file under pages/ is a screen's page object or view, by the screen paths", () => {
    const pages = fileURLToPath(new URL('../../src/pages', import.meta.url))
    const files = readdirSync(pages, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
    const screens = new Set<string>(Object.values(PATH))
    // Turns each file into a screen path: pages/index/index.ts becomes /pages/index/index. A page
    // object and its view therefore share one path. Other extensions are left on, so a style sheet
    // or a helper in these folders counts as a stray.
    const strays = files.map((e) => `/pages/${e.parentPath.slice(pages.length + 1)}/${e.name}`).filter((f) => !screens.has(f.replace(/\.(ts|vue)$/, '')))
    expect(strays).toEqual([])
    // An empty listing would have no strays and would pass the check above. Requiring more files
    // than screens rules that out.
    expect(files.length).toBeGreaterThan(screens.size)
  })
})

describe('logical assignments on screen state', () => {
  // Counts the reports of the syntax rule for code placed in a screen folder. Other messages about
  // the snippet are ignored.
  const refusals = async (code: string) =>
    (await eslint.lintText(code, { filePath: `${ROOT}/app/src/pages/x/x.ts` }))[0].messages.filter((m) => m.ruleId === 'no-restricted-syntax')

  // The value of an assignment such as s.l ??= [] is the new array itself. On a Vue reactive
  // object, reading the field back returns a reactive wrapper instead, and changes made to the
  // bare array are not tracked. So using the assignment's value is refused, while a separate
  // statement followed by a fresh read is allowed.
  test.each([
    ['its value pushed into', 'const s = { l: undefined as number[] | undefined }\n;(s.l ??= []).push(1)\n', 1],
    ['its value kept', 'const s = { l: undefined as number[] | undefined }\nexport const list = (s.l ||= [])\n', 1],
    ['a statement, the field read back', 'const s = { l: undefined as number[] | undefined }\ns.l ??= []\ns.l.push(1)\n', 0],
  ])('%s: %i refusal(s)', async (_n, code, count) => {
    expect(await refusals(code)).toHaveLength(count)
  })
})
