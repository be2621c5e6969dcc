import { defineAsyncComponent, type Component } from 'vue'
import { FIRST_VIEWS } from './firstScreens'
import { arrivedScreenModules, screenModules } from './loader'

const loading = new Map<string, Promise<Component | undefined>>()
const components = new Map<string, Component>()

function load(path: string): Promise<Component | undefined> {
  let p = loading.get(path)
  if (!p) {
    // a view that failed to arrive (offline, a new version deployed) is fetched again next time
    p = screenModules()
      .then((m) => {
        const loadModule = m.viewModules[m.moduleKey(path, 'vue')]
        return loadModule ? loadModule().then((v) => v.default) : undefined
      })
      .catch((err: unknown) => {
        loading.delete(path)
        components.delete(path)
        throw err
      })
    loading.set(path, p)
  }
  return p
}

/** Resolves when a screen's view has arrived (at once for a first screen, or a screen without a view). */
export function loadView(path: string): Promise<unknown> {
  return FIRST_VIEWS[path] ? Promise.resolve() : load(path)
}

/**
 * The view of a screen, loaded on demand; undefined for a screen without a view yet. A screen is
 * shown once its page has loaded, and the screen map with it: until the map is there, a screen
 * other than the first ones waits for its view.
 */
export function viewOf(path: string): Component | undefined {
  const first = FIRST_VIEWS[path]
  if (first) return first
  const m = arrivedScreenModules()
  if (m && !m.viewModules[m.moduleKey(path, 'vue')]) return undefined
  let c = components.get(path)
  if (!c) {
    c = defineAsyncComponent(() => load(path).then((v) => v ?? { render: () => null }))
    components.set(path, c)
  }
  return c
}
