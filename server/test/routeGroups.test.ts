// Route groups are found in routes/ by file: a new file there is a new group, and a file that
// declares no group stops the start with its name rather than leaving its routes out.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, expect, test } from 'vitest'
import { routeGroups } from '../src/start/routeGroups.js'

let dir: string | undefined
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

function folder(files: Record<string, string>): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-routes-'))
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text)
  return dir
}

test('every module of the folder is a group, in name order; source maps and declarations are not modules', async () => {
  const groups = await routeGroups(
    folder({
      'b.js': 'export default function b(app) { app.seen.push("b") }\n',
      'a.js': 'export default function a(app) { app.seen.push("a") }\n',
      'a.js.map': '{}',
      'a.d.ts': 'export default function a(app: unknown): void\n',
    }),
  )
  expect(groups.map((g) => g.file)).toEqual(['a.js', 'b.js'])
  const app = { seen: [] as string[] }
  for (const g of groups) g.install(app as never, {} as never)
  expect(app.seen).toEqual(['a', 'b'])
})

test('a module without a default export stops the start, named', async () => {
  await expect(routeGroups(folder({ 'a.js': 'export default function a() {}\n', 'helpers.js': 'export const x = 1\n' }))).rejects.toThrow(/routes\/helpers\.js has no default export/)
})

