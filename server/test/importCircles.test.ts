// The service's modules form no circle of imports: settings sit below what reads them, and each
// folder imports only the folders below it. Type imports count too, so a circle cannot hide behind
// `import type` until someone needs the value.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, test } from 'vitest'

const SRC = fileURLToPath(new URL('../src', import.meta.url))

/** every module under `dir` with the modules of `dir` it imports (static, re-exported, `import()` of a plain string) */
function importGraph(dir: string): Map<string, string[]> {
  const files = (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts')).map((f) => f.split(path.sep).join('/'))
  const known = new Set(files)
  const graph = new Map<string, string[]>()
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(path.join(dir, file), 'utf8'), true, true)
    const targets = importedFiles
      .map((i) => i.fileName)
      .filter((s) => s.startsWith('.'))
      .map((s) => path.posix.normalize(path.posix.join(path.posix.dirname(file), s)).replace(/\.js$/, '.ts'))
      .filter((t) => known.has(t))
    graph.set(file, [...new Set(targets)])
  }
  return graph
}

/** the circles of a graph: each strongly connected group of two or more modules (or one importing itself), as a path round it */
function circles(graph: Map<string, string[]>): string[][] {
  let next = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  const visit = (v: string) => {
    index.set(v, next)
    low.set(v, next++)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    if (low.get(v) !== index.get(v)) return
    const group: string[] = []
    let w: string
    do {
      w = stack.pop()!
      onStack.delete(w)
      group.push(w)
    } while (w !== v)
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(pathRound(graph, new Set(group)))
  }
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v)
  return found
}

/** one way round a group: from its first module, along imports inside the group, back to it */
function pathRound(graph: Map<string, string[]>, group: Set<string>): string[] {
  const start = [...group].sort()[0]
  const seen = new Map<string, string>()
  const queue = [start]
  while (queue.length) {
    const v = queue.shift()!
    for (const w of graph.get(v) ?? []) {
      if (!group.has(w)) continue
      if (w === start) {
        const way = [v]
        while (way[0] !== start) way.unshift(seen.get(way[0])!)
        return [...way, start]
      }
      if (!seen.has(w)) {
        seen.set(w, v)
        queue.push(w)
      }
    }
  }
  return [start, start]
}

describe('import circles', () => {
  test('server/src has none', () => {
    expect(circles(importGraph(SRC)).map((c) => c.join(' → '))).toEqual([])
  })

  test('a circle is found, through a type import and a re-export too, and named by its path', () => {
    const graph = new Map([
      ['start/config.ts', ['sms/rules.ts', 'routes/upload.ts']],
      ['routes/upload.ts', ['start/context.ts']],
      ['start/context.ts', ['start/config.ts']],
      ['sms/rules.ts', []],
      ['a.ts', ['a.ts']],
    ])
    expect(circles(graph)).toEqual([['a.ts', 'a.ts'], ['routes/upload.ts', 'start/context.ts', 'start/config.ts', 'routes/upload.ts']])
  })

  test('the graph sees static, type-only, re-exported and dynamic imports', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-imports-'))
    try {
      fs.mkdirSync(path.join(dir, 'x'))
      fs.writeFileSync(path.join(dir, 'a.ts'), "import type { B } from './x/b.js'\nexport type { B }\n")
      fs.writeFileSync(path.join(dir, 'x/b.ts'), "export { c } from '../c.js'\nexport type B = number\n")
      fs.writeFileSync(path.join(dir, 'c.ts'), "export const c = () => import('./a.js')\nimport fs from 'node:fs'\nexport const d = fs\n")
      expect(Object.fromEntries(importGraph(dir))).toEqual({ 'a.ts': ['x/b.ts'], 'x/b.ts': ['c.ts'], 'c.ts': ['a.ts'] })
      expect(circles(importGraph(dir))).toEqual([['a.ts', 'x/b.ts', 'c.ts', 'a.ts']])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
