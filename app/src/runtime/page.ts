import { reactive } from 'vue'
import type { AppContext } from '../context'

export type Query = Record<string, string>

/** What the runtime offers a screen about itself. */
export interface PageHost {
  readonly path: string
  readonly query: Query
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  /** switches the screen's pull-to-refresh on or off while it lives */
  setPullDownEnabled(on: boolean): void
  /** true while the screen is the visible top of the stack */
  isShown(): boolean
}

/**
 * A screen's logic: a data record (reactive, read by the view) plus life-cycle handlers and
 * methods. No DOM here; the view renders `state` and calls methods.
 */
export abstract class Page<S extends object = Record<string, unknown>> {
  readonly state: S
  /** set by the runtime before onLoad */
  host!: PageHost

  constructor(
    readonly ctx: AppContext,
    initial: S,
  ) {
    this.state = reactive(initial) as S
  }

  /** the catalogue text of a key in the current language */
  t(key: string): string {
    return this.ctx.i18n.t(key)
  }

  onLoad?(query: Query): void
  onShow?(): void
  /** first display */
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /** return true to block the pop */
  onBackPress?(from: 'backbutton' | 'navigateBack'): boolean | void
  onResize?(size: { windowWidth: number; windowHeight: number }): void
}

export type PageClass = new (ctx: AppContext) => Page<object>

/** A screen whose logic is not built yet: its title bar and nothing else. */
export class PlaceholderPage extends Page<{ placeholder: true }> {
  constructor(ctx: AppContext) {
    super(ctx, { placeholder: true })
  }
}
