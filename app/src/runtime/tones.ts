// A two-channel tone output on the phone itself (its speaker or headphones): what the simulated
// earpieces play their test tones through, since they have no speakers of their own.

/** one ear's tone; the level is relative to the output's full scale */
export interface EarTone {
  frequency: number
  levelDbfs: number
}

export interface EarTones {
  left?: EarTone
  right?: EarTone
}

export interface ToneOutput {
  /** plays each ear's tone on its own channel (left, right) until told otherwise; an ear without one is silent */
  play(tones: EarTones): void
  /** both channels silent */
  stop(): void
}
