// A tap on what the page plays: every node the page connects to its audio output is connected to
// a channel splitter and one analyser per channel as well, so a test reads the left and right
// channels as the phone's speaker would get them: the strongest frequency and the RMS level.
import type { Page } from 'playwright-core'

export interface ChannelReading {
  /** the strongest frequency, Hz (one FFT bin is about 1.4 Hz) */
  hz: number
  /** RMS of the last 0.7 s or so */
  rms: number
}

// plain script text: a function would reach the page with the test compiler's helpers in it
const TAP = `(() => {
  const taps = []
  const connect = AudioNode.prototype.connect
  const tapOf = (context) => {
    let tap = taps.find((t) => t.context === context)
    if (tap) return tap
    const split = context.createChannelSplitter(2)
    const analysers = [0, 1].map((channel) => {
      const a = context.createAnalyser()
      a.fftSize = 32768
      a.smoothingTimeConstant = 0
      connect.call(split, a, channel)
      return a
    })
    tap = { context, split, analysers }
    taps.push(tap)
    return tap
  }
  AudioNode.prototype.connect = function (...args) {
    if (args[0] instanceof AudioDestinationNode) connect.call(this, tapOf(this.context).split)
    return connect.apply(this, args)
  }
  window.audioTap = () => {
    const tap = taps[taps.length - 1]
    if (!tap) return null
    return tap.analysers.map((a) => {
      const wave = new Float32Array(a.fftSize)
      a.getFloatTimeDomainData(wave)
      const spectrum = new Float32Array(a.frequencyBinCount)
      a.getFloatFrequencyData(spectrum)
      let peak = 1
      for (let k = 2; k < spectrum.length; k++) if (spectrum[k] > spectrum[peak]) peak = k
      let sum = 0
      for (const v of wave) sum += v * v
      return { hz: (peak * tap.context.sampleRate) / a.fftSize, rms: Math.sqrt(sum / wave.length) }
    })
  }
})()`

/** installs the tap before any of the page's own scripts run */
export async function tapAudio(page: Page) {
  await page.addInitScript(TAP)
}

/** the page's audio output now, left and right; null before the page made any sound */
export async function audioNow(page: Page): Promise<{ left: ChannelReading; right: ChannelReading } | null> {
  const r = (await page.evaluate('window.audioTap()')) as ChannelReading[] | null
  return r ? { left: r[0], right: r[1] } : null
}
