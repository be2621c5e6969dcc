// The screen stays awake through the hearing test: a wearer who waits for a quiet tone touches
// nothing, and a screen that dims and locks there ends the test. Held while the test's screen is
// shown and the test has not finished; let go when the result screen opens over it, when the app
// goes to the background (another screen over it or the app hidden both hide it), when the test
// is left, and once it has finished.
import type { ScreenWake } from '../../runtime/screenWake'

/** where the test is: waiting for the earpieces' reference, testing, or done */
export type TestPhase = 'waiting' | 'testing' | 'finished'

/** whether the screen is kept awake, by the test's phase and whether its screen is in front */
export function keepsAwake(phase: TestPhase, screen: 'shown' | 'hidden' | 'left'): boolean {
  return screen === 'shown' && phase !== 'finished'
}

export class TestWake {
  private phase: TestPhase = 'waiting'
  private screen: 'shown' | 'hidden' | 'left' = 'hidden'
  private held = false

  constructor(private readonly wake: ScreenWake) {}

  shown(): void {
    this.set({ screen: 'shown' })
  }

  hidden(): void {
    this.set({ screen: 'hidden' })
  }

  left(): void {
    this.set({ screen: 'left' })
  }

  phaseIs(phase: TestPhase): void {
    this.set({ phase })
  }

  private set(change: { phase?: TestPhase; screen?: 'shown' | 'hidden' | 'left' }): void {
    // once left, nothing brings the hold back
    if (this.screen === 'left') return
    this.phase = change.phase ?? this.phase
    this.screen = change.screen ?? this.screen
    const want = keepsAwake(this.phase, this.screen)
    if (want === this.held) return
    this.held = want
    if (want) this.wake.hold()
    else this.wake.release()
  }
}
