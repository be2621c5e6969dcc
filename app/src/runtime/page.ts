import { reactive } from 'vue'
import type { PlatformContext } from './platform'
import type { CatalogueKey } from '../locale'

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
  /** the screen's content back to its top: a list that starts again (another tab) starts on screen */
  scrollToTop(): void
}

/** What every page object uses itself: the clock for its intervals, the log, the texts. */
export type PageContext = Pick<PlatformContext, 'timers' | 'log' | 'i18n'>

/**
 * A screen's logic: a data record (reactive, read by the view) plus life-cycle handlers and
 * methods. No DOM here; the view renders `state` and calls methods.
 */
export abstract class Page<S extends object = Record<string, unknown>, C extends PageContext = PageContext> {
  readonly state: S
  /** set by the runtime before onLoad */
  host!: PageHost
  private readonly stops: PendingStop[] = []
  /** the names of the runs of `alone` still going, or done for good */
  private readonly taken = new Set<string>()

  constructor(
    readonly ctx: C,
    initial: S,
  ) {
    this.state = reactive(initial) as S
  }

  /**
   * Registers what must be stopped (a tone, the meter, a subscription, an interval) at the first
   * of the named steps that comes: it runs once, right after that step's handler, and is then
   * forgotten; whatever is still registered when the screen unloads stops then. Returns a function that stops it at once instead. Timers started with
   * `ctx.timers.after` are not affected: they run on after their screen is left.
   */
  stopAt(steps: StopStep | readonly StopStep[], stop: () => void): () => void {
    const pending: PendingStop = { steps: typeof steps === 'string' ? [steps] : steps, stop }
    this.stops.push(pending)
    return () => this.runStop(pending)
  }

  /** An interval that runs while the screen lives (or until the first of `until`). */
  every(ms: number, fn: () => void, until: StopStep | readonly StopStep[] = 'unload'): () => void {
    const id = this.ctx.timers.every(ms, fn)
    return this.stopAt(until, () => this.ctx.timers.cancel(id))
  }

  /** Called by the runtime after the step's handler has run; a screen that goes away stops everything it still holds. */
  runStops(step: StopStep): void {
    for (const pending of this.stops.filter((s) => step === 'unload' || s.steps.includes(step))) this.runStop(pending)
  }

  private runStop(pending: PendingStop): void {
    const at = this.stops.indexOf(pending)
    if (at < 0) return
    this.stops.splice(at, 1)
    try {
      pending.stop()
    } catch (err) {
      this.ctx.log(`a stop of ${this.host?.path ?? 'a screen'} failed: ${err instanceof Error ? err.message : String(err)}`)
    }
  }

  /**
   * One run at a time of a button's work that asks the service: a tap while the last run is still
   * being answered (the second tap of a double tap) does nothing. A run that calls `stay()` keeps
   * the button taken for good: what it did is done and the screen is on its way out.
   */
  protected alone(name: string, work: (stay: () => void) => Promise<void>): Promise<void> {
    if (this.taken.has(name)) return Promise.resolve()
    this.taken.add(name)
    let stays = false
    const release = () => {
      if (!stays) this.taken.delete(name)
    }
    let run: Promise<void>
    try {
      run = work(() => (stays = true))
    } catch (err) {
      release()
      throw err
    }
    return run.finally(release)
  }

  /** the catalogue text of a key in the current language */
  t(key: CatalogueKey): string {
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

export type StopStep = 'hide' | 'back' | 'unload'

interface PendingStop {
  steps: readonly StopStep[]
  stop: () => void
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageClass = new (ctx: any) => Page<object, PageContext>

/** A screen whose logic is not built yet: its title bar and nothing else. */
export class PlaceholderPage extends Page<{ placeholder: true }> {
  constructor(ctx: PlatformContext) {
    super(ctx, { placeholder: true })
  }
}
