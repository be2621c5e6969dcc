// The start-up module: creates the app-wide services (translator, request, endpoint table),
// the application object, and wires them for every screen.
import type { AppContext } from './context'
import { createTranslator } from './runtime/i18n'
import { createRequest } from './common/request'
import { App } from './App'
import { Outbox } from './common/outbox'
import { LazyRemote } from './common/remote/control'
import type { RemoteRadio } from './device/transports/remote'
import { TOKEN } from './common/storeKeys'

export type PlatformServices = Omit<AppContext, 'i18n' | 'request' | 'outbox' | 'remote'>

export interface AppContextOptions {
  /** the fitter's radio of remote sessions' pairs, once the device layer is there */
  remoteRadio?: Promise<RemoteRadio | undefined>
  /** remote tuning's code is fetched by a wake only once this settles (the first screen up and its pieces in) */
  remoteAfter?: Promise<unknown>
}

export function createAppContext(platform: PlatformServices, options: AppContextOptions = {}): AppContext {
  const ctx = { ...platform } as AppContext
  ctx.i18n = createTranslator(platform.app.getLocale())
  ctx.request = createRequest(ctx)
  ctx.outbox = new Outbox(ctx)
  // remote tuning's code comes the first time a signed-in phone wakes it after `remoteAfter`, or a screen uses it
  const radio = options.remoteRadio ?? Promise.resolve(undefined)
  ctx.remote = new LazyRemote((state) => import('./features/remote/service').then((m) => m.createRemote(ctx, state, radio)), ctx.log, {
    signedIn: () => Boolean(ctx.store.get(TOKEN)),
    after: options.remoteAfter,
  })
  return ctx
}

export function createApp(ctx: AppContext) {
  return new App(ctx)
}
