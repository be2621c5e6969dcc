// The start-up module: creates the app-wide services (translator, request, endpoint table),
// the application object, and wires them for every screen.
import type { AppContext } from './context'
import { createTranslator } from './runtime/i18n'
import { createRequest } from './common/request'
import { App } from './App'
import { Outbox } from './common/outbox'

export type PlatformServices = Omit<AppContext, 'i18n' | 'request' | 'outbox'>

export function createAppContext(platform: PlatformServices): AppContext {
  const ctx = { ...platform } as AppContext
  ctx.i18n = createTranslator(platform.app.getLocale())
  ctx.request = createRequest(ctx)
  ctx.outbox = new Outbox(ctx)
  return ctx
}

export function createApp(ctx: AppContext) {
  return new App(ctx)
}
