// Test doubles of the sound-level meter and the audio player, driven by the test.
import type { MeterFailure, MeterOptions, MeterReading, SoundMeter } from '../runtime/meter'
import type { AudioPlayer } from '../runtime/audio'

export class ScriptedMeter implements SoundMeter {
  private cb?: (r: MeterReading) => void
  private opts?: MeterOptions
  starts = 0
  stops = 0

  get running(): boolean {
    return !!this.cb
  }
  get intervalTime(): number | undefined {
    return this.opts?.intervalTime
  }

  getDecibel(opts: MeterOptions, cb: (r: MeterReading) => void): void {
    this.starts++
    this.opts = opts
    this.cb = cb
  }

  stop(): void {
    this.stops++
    this.cb = undefined
  }

  /** one reading, delivered only while measuring; returns whether it was delivered */
  reading(db: number): boolean {
    if (!this.cb) return false
    this.cb({ db })
    return true
  }

  /** the microphone cannot be used */
  fail(failure: MeterFailure): void {
    const onError = this.opts?.onError
    this.cb = undefined
    onError?.(failure)
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  playing: string | null = null
  readonly played: string[] = []
  play(src: string): void {
    this.playing = src
    this.played.push(src)
  }
  stop(): void {
    this.playing = null
  }
}
