import type { PageClass } from '../runtime/page'
import { PlaceholderPage } from '../runtime/page'
import type { ScreenLoader } from '../runtime/router'
import { FIRST_PAGES } from './firstScreens'

type ScreenModules = typeof import('./screenModules')
let modules: ScreenModules | undefined
let arriving: Promise<ScreenModules> | undefined

/** the screen map: fetched once (again after a failure: offline before it was cached) */
export function screenModules(): Promise<ScreenModules> {
  arriving ??= import('./screenModules').then(
    (m) => (modules = m),
    (err: unknown) => {
      arriving = undefined
      throw err
    },
  )
  return arriving
}

/** the screen map, when it has arrived */
export const arrivedScreenModules = (): ScreenModules | undefined => modules

/** Screens load on demand; a screen without a page module yet gets the placeholder page. */
export function createScreenLoader(): ScreenLoader & { preloadAll(): Promise<void> } {
  const cache = new Map<string, PageClass>(Object.entries(FIRST_PAGES))
  return {
    cached: (path) => cache.get(path) ?? (modules && !modules.pageModules[modules.moduleKey(path, 'ts')] ? PlaceholderPage : undefined),
    async load(path) {
      const hit = cache.get(path)
      if (hit) return hit
      const m = modules ?? (await screenModules())
      const loadModule = m.pageModules[m.moduleKey(path, 'ts')]
      const cls = loadModule ? (await loadModule()).default : PlaceholderPage
      cache.set(path, cls)
      return cls
    },
    async preloadAll() {
      const m = await screenModules()
      await Promise.all(
        Object.keys(m.pageModules).map(async (key) => {
          const path = key.slice(2, -3)
          const mod = await m.pageModules[key]()
          if (typeof mod.default === 'function') cache.set(path, mod.default)
        }),
      )
    },
  }
}
