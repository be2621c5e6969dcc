// A simulated wearer with a known audiogram. Each earpiece plays what its tone generator is set
// to; the wearer hears it when the level, taken back to dB HL with the speaker's reference and
// the per-frequency offset, reaches the threshold of that ear:
//   heard  ⇔  level_dBFS + reference(f) − SplOffset(f) ≥ threshold(f)

import type { FirmwareState } from './state'

export type Ear = 'left' | 'right'

/** the audiogram's frequencies, Hz */
export const AUDIOGRAM_HZ = [250, 500, 1000, 2000, 4000, 8000] as const

/** dB between the speaker reference and dB HL, per audiogram frequency */
export const SPL_OFFSET: Readonly<Record<number, number>> = { 250: 23, 500: 11, 1000: 7, 2000: 7, 4000: 10, 8000: 7 }

/** where each audiogram frequency's reference sits among an ear's ten */
const REFERENCE_INDEX: Readonly<Record<number, number>> = { 250: 2, 500: 3, 1000: 4, 2000: 5, 4000: 6, 8000: 8 }

/** thresholds in dB HL at 250, 500, 1000, 2000, 4000 and 8000 Hz */
export interface Audiogram {
  left: readonly number[]
  right: readonly number[]
}

export interface EarPerception {
  frequency: number
  levelDbfs: number
  /** the tone in dB HL; null at a frequency outside the audiogram (the wearer reports nothing) */
  presentedDbHl: number | null
  thresholdDbHl: number | null
  heard: boolean
}

function checkAudiogram(a: Audiogram): void {
  for (const ear of ['left', 'right'] as const) {
    const t = a[ear]
    if (!Array.isArray(t) || t.length !== 6 || !t.every((v) => typeof v === 'number' && Number.isFinite(v))) {
      throw new RangeError(`the ${ear} audiogram needs six thresholds in dB HL (250 Hz to 8 kHz)`)
    }
  }
}

export class SimListener {
  private audiogram: Audiogram

  constructor(
    private readonly source: { readonly state: FirmwareState },
    audiogram: Audiogram,
  ) {
    checkAudiogram(audiogram)
    this.audiogram = { left: [...audiogram.left], right: [...audiogram.right] }
  }

  setAudiogram(audiogram: Audiogram): void {
    checkAudiogram(audiogram)
    this.audiogram = { left: [...audiogram.left], right: [...audiogram.right] }
  }

  thresholds(): Audiogram {
    return { left: [...this.audiogram.left], right: [...this.audiogram.right] }
  }

  /** What one ear receives now; null when its tone is off or silent (frequency 0). */
  perceive(ear: Ear): EarPerception | null {
    const s = this.source.state
    const t = s.pureTone
    const on = ear === 'left' ? (t.switchBits & 1) !== 0 : (t.switchBits & 2) !== 0
    const frequency = ear === 'left' ? t.leftFrequency : t.rightFrequency
    const levelDbfs = ear === 'left' ? t.leftLevel : t.rightLevel
    if (!on || frequency === 0) return null
    const k = AUDIOGRAM_HZ.indexOf(frequency as (typeof AUDIOGRAM_HZ)[number])
    const reference = s.speakerReference[ear][REFERENCE_INDEX[frequency]]
    if (k < 0 || reference === undefined) {
      return { frequency, levelDbfs, presentedDbHl: null, thresholdDbHl: null, heard: false }
    }
    const presentedDbHl = levelDbfs + reference - SPL_OFFSET[frequency]
    const thresholdDbHl = this.audiogram[ear][k]
    return { frequency, levelDbfs, presentedDbHl, thresholdDbHl, heard: presentedDbHl >= thresholdDbHl }
  }

  /** Whether the tone playing now is heard: in the given ear, or in either ear. */
  hears(ear?: Ear): boolean {
    if (ear) return this.perceive(ear)?.heard ?? false
    return this.hears('left') || this.hears('right')
  }
}

/** A listener wearing the given pair (anything with the pair's live firmware state). */
export function createListener(pair: { readonly state: FirmwareState }, audiogram: Audiogram): SimListener {
  return new SimListener(pair, audiogram)
}
