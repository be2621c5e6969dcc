// The tone output in a browser: one sine oscillator per ear, each on its own channel of the
// page's audio output, at the frame's level (0 dBFS is the output's full scale) times the
// phone's media volume, which the app keeps itself in a browser. Changes ramp over a few
// milliseconds so a new level or a stop does not click.
import type { MediaVolume } from '../services'
import type { EarTone, EarTones, ToneOutput } from '../tones'

/** the time constant of a level change, s */
const RAMP_S = 0.008
/** an oscillator switched off stops once its level has faded */
const STOP_AFTER_S = 0.05

interface Voice {
  osc: OscillatorNode
  gain: GainNode
}

/** the linear amplitude of a level relative to full scale, never above full scale */
export function amplitudeOf(levelDbfs: number): number {
  return Number.isFinite(levelDbfs) ? Math.min(1, 10 ** (levelDbfs / 20)) : 0
}

export class WebAudioToneOutput implements ToneOutput {
  private audio?: AudioContext
  private master?: GainNode
  private merger?: ChannelMergerNode
  private readonly voices: [Voice | undefined, Voice | undefined] = [undefined, undefined]

  constructor(private readonly volume: MediaVolume) {}

  play(tones: EarTones): void {
    const audio = this.context()
    if (!audio) return
    // a context made before the user touched the page waits for a gesture; every tone asks again
    if (audio.state === 'suspended') void audio.resume().catch(() => {})
    const now = audio.currentTime
    this.master!.gain.setTargetAtTime(this.volume.get(), now, RAMP_S)
    ;[tones.left, tones.right].forEach((tone, channel) => this.set(channel as 0 | 1, tone, now))
  }

  stop(): void {
    if (!this.audio) return
    const now = this.audio.currentTime
    this.set(0, undefined, now)
    this.set(1, undefined, now)
  }

  private context(): AudioContext | undefined {
    if (this.audio) return this.audio
    const Ctor = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
    if (!Ctor) return undefined
    const audio = new Ctor()
    this.master = audio.createGain()
    this.master.gain.value = this.volume.get()
    this.merger = audio.createChannelMerger(2)
    this.merger.connect(this.master)
    this.master.connect(audio.destination)
    this.audio = audio
    return audio
  }

  private set(channel: 0 | 1, tone: EarTone | undefined, now: number): void {
    const audio = this.audio!
    let voice = this.voices[channel]
    if (!tone || tone.frequency <= 0) {
      if (!voice) return
      voice.gain.gain.setTargetAtTime(0, now, RAMP_S)
      voice.osc.stop(now + STOP_AFTER_S)
      this.voices[channel] = undefined
      return
    }
    if (!voice) {
      const osc = audio.createOscillator()
      const gain = audio.createGain()
      gain.gain.value = 0
      osc.connect(gain)
      gain.connect(this.merger!, 0, channel)
      osc.start(now)
      voice = { osc, gain }
      this.voices[channel] = voice
    }
    voice.osc.frequency.setValueAtTime(tone.frequency, now)
    voice.gain.gain.setTargetAtTime(amplitudeOf(tone.levelDbfs), now, RAMP_S)
  }
}
