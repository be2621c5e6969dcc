/*
 * Maps a screen path to its page class, importing the module on first use and keeping the class in
 * a cache that load and preloadAll both fill. A caller can try cached first: undefined there means
 * the module exists but has to be awaited through load.
 */
import type { PageClass } from '../runtime/page'
import { PlaceholderPage } from '../runtime/page'
import type { ScreenLoader } from '../runtime/router'

const pageModules = import.meta.glob<{ default: PageClass }>('../pages/**/*.ts')

function moduleKey(path: string) {
  return `..${path}.ts`
}

/** Screens load on demand; a screen without a page module yet gets the placeholder page. */
export function createScreenLoader(): ScreenLoader & { preloadAll(): Promise<void>; built(path: string): boolean } {
  const cache = new Map<string, PageClass>()
  return {
    cached: (path) => cache.get(path) ?? (pageModules[moduleKey(path)] ? undefined : PlaceholderPage),
    async load(path) {
      const hit = cache.get(path)
      if (hit) return hit
      const loadModule = pageModules[moduleKey(path)]
      const cls = loadModule ? (await loadModule()).default : PlaceholderPage
      cache.set(path, cls)
      return cls
    },
    async preloadAll() {
      await Promise.all(
        Object.keys(pageModules).map(async (key) => {
          // Undoes moduleKey, so '../pages/index/index.ts' is cached as '/pages/index/index', the
          // form load looks up.
          const path = key.slice(2, -3)
          const mod = await pageModules[key]()
          if (typeof mod.default === 'function') cache.set(path, mod.default)
        }),
      )
    },
    built: (path) => !!pageModules[moduleKey(path)],
  }
}
