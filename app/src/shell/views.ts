import { defineAsyncComponent, type Component } from 'vue'

const viewModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
const cache = new Map<string, Component>()

/** The view of a screen, loaded on demand; undefined for a screen without a view yet. */
export function viewOf(path: string): Component | undefined {
  const key = `..${path}.vue`
  const load = viewModules[key]
  if (!load) return undefined
  let c = cache.get(key)
  if (!c) {
    c = defineAsyncComponent(() => load().then((m) => m.default))
    cache.set(key, c)
  }
  return c
}
