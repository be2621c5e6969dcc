import { defineAsyncComponent, type Component } from 'vue'

const viewModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
const loading = new Map<string, Promise<Component>>()
const components = new Map<string, Component>()

function load(key: string): Promise<Component> {
  let p = loading.get(key)
  if (!p) {
    // a view that failed to arrive (offline, a new version deployed) is fetched again next time
    p = viewModules[key]().then(
      (m) => m.default,
      (err: unknown) => {
        loading.delete(key)
        components.delete(key)
        throw err
      },
    )
    loading.set(key, p)
  }
  return p
}

/** Starts fetching a screen's view before it is needed (the first screens, while the app starts). */
export function prefetchView(path: string): void {
  const key = `..${path}.vue`
  if (viewModules[key]) void load(key).catch(() => {})
}

/** Resolves when a screen's view has arrived (at once for a screen without a view). */
export function loadView(path: string): Promise<unknown> {
  const key = `..${path}.vue`
  return viewModules[key] ? load(key) : Promise.resolve()
}

/** The view of a screen, loaded on demand; undefined for a screen without a view yet. */
export function viewOf(path: string): Component | undefined {
  const key = `..${path}.vue`
  if (!viewModules[key]) return undefined
  let c = components.get(key)
  if (!c) {
    c = defineAsyncComponent(() => load(key))
    components.set(key, c)
  }
  return c
}
