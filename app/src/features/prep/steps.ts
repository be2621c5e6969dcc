// Figures of the noise check and the sound set-up.

/** a reading of this many dB or less lets the user go on */
export const NOISE_LIMIT_DB = 60
/** what the noise circle shows before the first reading */
export const FIRST_SHOWN_DB = 50
/** the meter reports this often, ms */
export const METER_INTERVAL_MS = 1000
/** a reading of 0 (nothing measured) is shown as the limit plus 1 to this many dB, so it blocks */
export const ZERO_READING_SPREAD = 10

/** the sound set-up's media volume, percent: it starts here and one step is added at first display */
export const VOLUME_START_PERCENT = 65
export const VOLUME_STEP_PERCENT = 5
export const VOLUME_CEILING_PERCENT = 100

/** the reference tones, in list order, relative to the sound set-up's own path */
export const REFERENCE_TONES = ['../../static/rado/1KHz_Sink_3s.mp3', '../../static/rado/2KHz_Sink_3s.mp3', '../../static/rado/500Hz_Sink_3s.mp3'] as const

/** a path relative to a screen's path as an app path ("/static/…") */
export function fromScreen(screenPath: string, relative: string): string {
  return new URL(relative, 'app:' + screenPath).pathname
}

/** a reading as shown: 0 becomes 61 to 70 (`random` in [0, 1)) */
export function shownReading(db: number, random: () => number = Math.random): number {
  return db === 0 ? NOISE_LIMIT_DB + 1 + Math.floor(random() * ZERO_READING_SPREAD) : db
}
