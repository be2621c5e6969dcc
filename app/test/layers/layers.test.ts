// The layer rules of the lint configuration: a wrong import fails `npm test`.
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'

const ROOT = fileURLToPath(new URL('../../..', import.meta.url))
const eslint = new ESLint({ cwd: ROOT })

async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${ROOT}/${file}` })
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('layers', () => {
  test.each([
    ['runtime imports the app context', 'app/src/runtime/x.ts', "import type { AppContext } from '../context'\nexport type X = AppContext", /runtime\/ imports nothing above it/],
    ['runtime imports the device layer', 'app/src/runtime/browser/x.ts', "import { connectStep } from '../../device/connection'\nexport const x = connectStep", /runtime\/ imports nothing above it/],
    ['device imports common', 'app/src/device/x.ts', "import { TOAST_MS } from '../common/ui'\nexport const x = TOAST_MS", /device\/ imports neither/],
    ['device imports a page', 'app/src/device/transports/x.ts', "import Home from '../../pages/index/index'\nexport const x = Home", /device\/ imports neither/],
    ['a component imports a page', 'app/src/components/x.ts', "import Home from '../pages/index/index'\nexport const x = Home", /components import no page/],
    ['the simulator imports the app codec', 'earpiece-sim/src/x.ts', "import { toByte } from '../../app/src/device/codec'\nexport const x = toByte", /the simulator never imports the app/],
  ])('%s: refused', async (_n, file, code, message) => {
    const errors = await layerErrors(file, code)
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatch(message)
  })

  test.each([
    ['runtime imports the catalogues', 'app/src/runtime/x.ts', "import { catalogues } from '../locale'\nexport const x = catalogues"],
    ['device imports the runtime', 'app/src/device/x.ts', "import type { Timers } from '../runtime/services'\nexport type X = Timers"],
    ['a page imports every layer', 'app/src/pages/x/x.ts', "import { PATH } from '../../runtime/routes'\nimport { HA_SWITCH } from '../../device/commands'\nimport { TOAST_MS } from '../../common/ui'\nexport const x = [PATH, HA_SWITCH, TOAST_MS]"],
  ])('%s: allowed', async (_n, file, code) => {
    expect(await layerErrors(file, code)).toEqual([])
  })
})

describe('logical assignments on screen state', () => {
  const refusals = async (code: string) =>
    (await eslint.lintText(code, { filePath: `${ROOT}/app/src/pages/x/x.ts` }))[0].messages.filter((m) => m.ruleId === 'no-restricted-syntax')

  test.each([
    ['its value pushed into', 'const s = { l: undefined as number[] | undefined }\n;(s.l ??= []).push(1)\n', 1],
    ['its value kept', 'const s = { l: undefined as number[] | undefined }\nexport const list = (s.l ||= [])\n', 1],
    ['a statement, the field read back', 'const s = { l: undefined as number[] | undefined }\ns.l ??= []\ns.l.push(1)\n', 0],
  ])('%s: %i refusal(s)', async (_n, code, count) => {
    expect(await refusals(code)).toHaveLength(count)
  })
})
