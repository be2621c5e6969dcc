// Every screen's page object and view, loaded on demand: the one place that globs `pages/`. The
// map itself (a few KB: an import and its preloads per screen) is a chunk of its own, fetched once
// the first screen is up; the first screens do not wait for it (shell/firstScreens.ts).
import type { Component } from 'vue'
import type { PageClass } from '../runtime/page'

export const pageModules = import.meta.glob<{ default: PageClass }>('../pages/**/*.ts')
export const viewModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/** the key of a screen's page object (`.ts`) or view (`.vue`) in the maps */
export const moduleKey = (path: string, ext: 'ts' | 'vue') => `..${path}.${ext}`
