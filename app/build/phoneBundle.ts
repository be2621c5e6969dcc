// The phone app's bundle (`vite build --mode phone`) holds only what the phone app uses. Its
// files come with the app's package, so it needs no service worker (nor Workbox, nor the web
// manifest), no brotli and gzip copies (nothing serves them there) and no simulator control page.
import type { Plugin, PluginOption, UserConfig } from 'vite'

export const PHONE_MODE = 'phone'

type ApplyFn = Extract<Plugin['apply'], (...args: never[]) => unknown>

/** the plugins given, left out of the phone app's build */
export function notInPhoneBuild(plugins: PluginOption): Plugin[] {
  const list = ([plugins].flat(Infinity as 1) as unknown[]).filter((p): p is Plugin => !!p && typeof p === 'object' && 'name' in p)
  return list.map((p) => {
    const original = p.apply
    const apply: ApplyFn = (config, env) =>
      env.mode !== PHONE_MODE && (original === undefined || (typeof original === 'function' ? original(config, env) : original === env.command))
    return { ...p, apply }
  })
}

/** in the phone app's build: no second page, and the service worker's registration answers that there is none */
export function phoneBundle(page: string): Plugin {
  const REGISTER = 'virtual:pwa-register'
  return {
    name: 'orvela:phone-bundle',
    apply: (_config, env) => env.mode === PHONE_MODE,
    config(config: UserConfig) {
      const input = config.build?.rolldownOptions?.input
      if (input && typeof input === 'object' && !Array.isArray(input)) delete (input as Record<string, string>)[page]
    },
    resolveId: (id) => (id === REGISTER ? `\0${REGISTER}` : undefined),
    load: (id) =>
      id === `\0${REGISTER}`
        ? 'export function registerSW() { return () => Promise.resolve() }'
        : undefined,
  }
}
