// The sound meter on the phone: the web view's microphone, asked for first with the app's
// explanation of why (the phone's own permission request follows it).
import type { MeterOptions, MeterReading, SoundMeter } from '../meter'

export class ExplainedMeter implements SoundMeter {
  private run = 0

  constructor(
    private readonly inner: SoundMeter,
    /** explains and asks for the microphone; answers whether it may be used */
    private readonly allowed: () => Promise<boolean>,
  ) {}

  getDecibel(opts: MeterOptions, cb: (r: MeterReading) => void): void {
    const run = ++this.run
    void this.allowed().then(
      (ok) => {
        if (run !== this.run) return
        if (ok) this.inner.getDecibel(opts, cb)
        else opts.onError?.('denied')
      },
      () => run === this.run && opts.onError?.('failed'),
    )
  }

  stop(): void {
    this.run++
    this.inner.stop()
  }
}
