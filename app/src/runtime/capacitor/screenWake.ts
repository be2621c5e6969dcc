// The phone app keeps its screen on through the earpiece serial plugin (the window's
// keep-screen-on flag, which Android heeds only while the app is in front); Android's web view
// has no Screen Wake Lock API.
import type { ScreenWake } from '../screenWake'

export class PluginScreenWake implements ScreenWake {
  private on = false

  constructor(
    private readonly plugin: { keepScreenOn(options: { on: boolean }): Promise<void> },
    private readonly log: (m: string) => void = () => {},
  ) {}

  hold(): void {
    this.set(true)
  }

  release(): void {
    this.set(false)
  }

  private set(on: boolean): void {
    if (this.on === on) return
    this.on = on
    this.plugin.keepScreenOn({ on }).catch((err: unknown) => this.log(`keep the screen on (${on}): ${String((err as Error)?.message ?? err)}`))
  }
}
