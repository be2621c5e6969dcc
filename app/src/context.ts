import type { PlatformContext } from './runtime/platform'
import { Page } from './runtime/page'
import type { HAControl } from './device/HAControl'
import type { RequestFn } from './common/request'
import type { Outbox } from './common/outbox'

/** Everything a screen may use: the runtime's platform context, the earpiece plugin and the service call. */
export interface AppContext extends PlatformContext {
  plugin: HAControl
  request: RequestFn
  /** what waits on the phone to be sent to the service */
  outbox: Outbox
}

/** A screen of this app: a page object with the whole app context. */
export abstract class AppPage<S extends object = Record<string, unknown>> extends Page<S, AppContext> {}
