// The sound-level meter in a browser: the microphone through getUserMedia, A-weighted by IIR
// filter nodes, its mean square gathered from an AnalyserNode and reported as a calibrated
// level once per interval.
import { aWeighting, DEFAULT_CALIBRATION_DB, levelDb, meanSquare, type MeterFailure, type MeterOptions, type MeterReading, type SoundMeter } from '../meter'

/** a calibration of this installation's microphone, dB, may be stored under this key */
export const CALIBRATION_KEY = 'orvela.meter-calibration-db'
/** how often the analyser's window is read; shorter than the window, so nothing is skipped */
const SAMPLE_EVERY_MS = 40
const WINDOW = 2048

interface Running {
  stream: MediaStream
  audio: AudioContext
  timers: number[]
}

export function storedCalibration(): number {
  const raw = Number(localStorage.getItem(CALIBRATION_KEY) ?? NaN)
  return Number.isFinite(raw) && localStorage.getItem(CALIBRATION_KEY) !== null ? raw : DEFAULT_CALIBRATION_DB
}

function failureOf(err: unknown): MeterFailure {
  const name = (err as { name?: string } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied'
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') return 'absent'
  return 'failed'
}

export class BrowserSoundMeter implements SoundMeter {
  private running?: Running
  /** a start that is still waiting for the microphone belongs to this generation */
  private generation = 0

  constructor(private readonly calibrationDb: () => number = storedCalibration) {}

  getDecibel(opts: MeterOptions, cb: (r: MeterReading) => void): void {
    this.stop()
    const mine = ++this.generation
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    if (!media?.getUserMedia) {
      opts.onError?.('absent')
      return
    }
    // the phone's own processing would flatten the very noise we measure
    media
      .getUserMedia({ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false }, video: false })
      .then((stream) => {
        if (mine !== this.generation) {
          for (const track of stream.getTracks()) track.stop()
          return
        }
        this.running = this.measure(stream, opts.intervalTime, cb)
      })
      .catch((err: unknown) => {
        if (mine === this.generation) opts.onError?.(failureOf(err))
      })
  }

  private measure(stream: MediaStream, intervalMs: number, cb: (r: MeterReading) => void): Running {
    const audio = new AudioContext()
    void audio.resume().catch(() => {})
    let node: AudioNode = audio.createMediaStreamSource(stream)
    for (const { b, a } of aWeighting(audio.sampleRate)) {
      const filter = audio.createIIRFilter(b, a)
      node.connect(filter)
      node = filter
    }
    const analyser = audio.createAnalyser()
    analyser.fftSize = WINDOW
    node.connect(analyser)
    const buffer = new Float32Array(WINDOW)
    let sum = 0
    let count = 0
    const sample = window.setInterval(() => {
      analyser.getFloatTimeDomainData(buffer)
      sum += meanSquare(buffer)
      count++
    }, SAMPLE_EVERY_MS)
    const report = window.setInterval(() => {
      const db = levelDb(count ? sum / count : 0, this.calibrationDb())
      sum = 0
      count = 0
      cb({ db })
    }, intervalMs)
    return { stream, audio, timers: [sample, report] }
  }

  stop(): void {
    this.generation++
    const r = this.running
    this.running = undefined
    if (!r) return
    for (const id of r.timers) window.clearInterval(id)
    for (const track of r.stream.getTracks()) track.stop()
    void r.audio.close().catch(() => {})
  }
}
