import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { RouteGroup } from './context.js'

/** routes/ beside this folder, in the sources and in the build alike */
const ROUTES = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'routes')

/** the modules of a folder as the process runs them: .ts from the sources, .js from the build */
export function moduleFiles(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /\.(ts|js)$/.test(f) && !f.endsWith('.d.ts'))
    .sort()
}

/**
 * Every route group of routes/, by file name: each module there is one group, its default export
 * the function that declares its routes. A module without one stops the start with its name.
 */
export async function routeGroups(dir: string = ROUTES): Promise<{ file: string; install: RouteGroup }[]> {
  const groups: { file: string; install: RouteGroup }[] = []
  for (const file of moduleFiles(dir)) {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default?: unknown }
    if (typeof mod.default !== 'function') throw new Error(`routes/${file} has no default export: every module in routes/ is a route group, its default export declaring the routes`)
    groups.push({ file, install: mod.default as RouteGroup })
  }
  return groups
}
