// The types of what the tone script lends to the browser tests (their fake microphone's recordings).
/** 16-bit mono PCM WAV of a sine with short fades */
export function sineWav(freq: number, seconds?: number, amplitude?: number, rate?: number): Buffer
