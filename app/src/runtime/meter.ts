// The sound-level meter: the ambient level in dB about once a second, measured from the phone's
// microphone. The screens rely only on a `db` number per reading; the level computation below
// (A-weighting and RMS level) is pure so that it can be checked on synthetic signals.

export interface MeterReading {
  /** A-weighted ambient level, dB SPL (estimated), a whole number; 0 when nothing was measured */
  db: number
}

export type MeterFailure = 'denied' | 'absent' | 'failed'

export interface MeterOptions {
  /** ms between readings */
  intervalTime: number
  /** the microphone cannot be used (refused, missing, or failing); no reading will come */
  onError?: (failure: MeterFailure) => void
}

export interface SoundMeter {
  /** starts measuring; `cb` gets one reading every `intervalTime` until `stop` */
  getDecibel(opts: MeterOptions, cb: (r: MeterReading) => void): void
  /** ends the measurement and releases the microphone; safe to call when not measuring */
  stop(): void
}

/** one second-order IIR section: b0..b2 over 1, a1, a2 */
export interface Biquad {
  b: [number, number, number]
  a: [number, number, number]
}

// the four corner frequencies of the standard A-weighting curve, Hz
const A_F1 = 20.598997
const A_F2 = 107.65265
const A_F3 = 737.86223
const A_F4 = 12194.217

/** a real s-plane pole at −2πf, mapped to the z-plane by the bilinear transform */
function mappedPole(f: number, sampleRate: number): number {
  const w = 2 * Math.PI * f
  return (2 * sampleRate - w) / (2 * sampleRate + w)
}

function section(z1: number, z2: number, p1: number, p2: number): Biquad {
  return { b: [1, -(z1 + z2), z1 * z2], a: [1, -(p1 + p2), p1 * p2] }
}

/** |H(e^jw)| of a chain of sections at frequency f */
export function chainGain(sections: readonly Biquad[], f: number, sampleRate: number): number {
  const w = (2 * Math.PI * f) / sampleRate
  let gain = 1
  for (const { b, a } of sections) {
    const num = Math.hypot(b[0] + b[1] * Math.cos(w) + b[2] * Math.cos(2 * w), -(b[1] * Math.sin(w) + b[2] * Math.sin(2 * w)))
    const den = Math.hypot(a[0] + a[1] * Math.cos(w) + a[2] * Math.cos(2 * w), -(a[1] * Math.sin(w) + a[2] * Math.sin(2 * w)))
    gain *= num / den
  }
  return gain
}

/**
 * The A-weighting filter as three biquads (bilinear transform of the analogue curve: four zeros
 * at 0 Hz, double poles at f1 and f4, single poles at f2 and f3), scaled to 0 dB at 1 kHz.
 */
export function aWeighting(sampleRate: number): Biquad[] {
  const p1 = mappedPole(A_F1, sampleRate)
  const p2 = mappedPole(A_F2, sampleRate)
  const p3 = mappedPole(A_F3, sampleRate)
  const p4 = mappedPole(A_F4, sampleRate)
  const sections = [section(1, 1, p1, p1), section(1, 1, p2, p3), section(-1, -1, p4, p4)]
  const k = 1 / chainGain(sections, 1000, sampleRate)
  sections[0].b = sections[0].b.map((v) => v * k) as Biquad['b']
  return sections
}

/** Runs samples through the sections (direct form I, state kept in `state` between calls). */
export class BiquadChain {
  private readonly state: number[][]
  constructor(private readonly sections: readonly Biquad[]) {
    this.state = sections.map(() => [0, 0, 0, 0])
  }
  process(input: ArrayLike<number>): Float64Array {
    const out = Float64Array.from(input as ArrayLike<number>)
    this.sections.forEach(({ b, a }, i) => {
      const s = this.state[i]
      for (let n = 0; n < out.length; n++) {
        const x = out[n]
        const y = b[0] * x + b[1] * s[0] + b[2] * s[1] - a[1] * s[2] - a[2] * s[3]
        s[1] = s[0]
        s[0] = x
        s[3] = s[2]
        s[2] = y
        out[n] = y
      }
    })
    return out
  }
}

/**
 * How a digital level becomes dB SPL: a typical phone or laptop MEMS microphone delivers 1 Pa
 * (94 dB SPL) at about −26 dB relative to a full-scale RMS signal, so SPL ≈ level + 120. It is
 * an estimate: real microphones differ by some ±10 dB, which is why it is a setting.
 */
export const DEFAULT_CALIBRATION_DB = 120

/** mean square of the samples; 0 for none */
export function meanSquare(samples: ArrayLike<number>): number {
  let sum = 0
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i]
  return samples.length ? sum / samples.length : 0
}

/**
 * A reading from the mean square of the (weighted) samples: dB relative to full-scale RMS plus
 * the calibration, rounded; digital silence reads 0 (nothing measured) and nothing reads below 0.
 */
export function levelDb(meanSq: number, calibrationDb = DEFAULT_CALIBRATION_DB): number {
  if (!(meanSq > 0)) return 0
  return Math.max(0, Math.round(10 * Math.log10(meanSq) + calibrationDb))
}
