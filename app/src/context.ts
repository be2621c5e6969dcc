import type { PlatformContext } from './runtime/platform'
import { Page, type PageContext } from './runtime/page'
import type { HAControl } from './device/HAControl'
import type { RequestFn } from './common/request'
import type { Outbox } from './common/outbox'
import type { RemoteControl } from './common/remote/control'

/** Everything a screen may use: the runtime's platform context, the earpiece plugin and the service call. */
export interface AppContext extends PlatformContext {
  plugin: HAControl
  request: RequestFn
  /** what waits on the phone to be sent to the service */
  outbox: Outbox
  /** remote tuning: a fitter's sessions with wearers, a wearer's with a fitter */
  remote: RemoteControl
}

/**
 * A screen's view of the app context: the members it names and what every page object has
 * (timers, log, texts). A screen declares the members it touches, `Uses<'nav' | 'request'>`,
 * and the type check holds it to them; the runtime hands every screen the whole context.
 */
export type Uses<K extends keyof AppContext = never> = Pick<AppContext, K | keyof PageContext>

/** A screen of this app: a page object over the members of the app context it uses. */
export abstract class AppPage<S extends object = Record<string, unknown>, C extends Uses = Uses> extends Page<S, C> {}
