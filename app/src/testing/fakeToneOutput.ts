// Test double of the phone's tone output: what plays now, and every call in order.
import type { EarTones, ToneOutput } from '../runtime/tones'

export class FakeToneOutput implements ToneOutput {
  /** what plays now; null while silent */
  playing: EarTones | null = null
  readonly calls: (EarTones | 'stop')[] = []

  play(tones: EarTones): void {
    this.playing = { ...tones }
    this.calls.push({ ...tones })
  }

  stop(): void {
    this.playing = null
    this.calls.push('stop')
  }
}
