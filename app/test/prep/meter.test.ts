/*
 * Drives the level arithmetic of the meter with generated sines. A signal passes through an
 * A-weighting filter chain, the mean square of what comes out is turned into decibels, and that
 * figure is held against an expected one within 1 dB. The last two tests cover the rounding and
 * lower limit of the displayed reading, and the filter state carried from block to block.
 */
import { describe, expect, it } from 'vitest'
import { aWeighting, BiquadChain, levelDb, meanSquare } from '@/runtime/meter'

const RATE = 48000

function sine(freq: number, amplitude: number, seconds = 1): Float64Array {
  const n = Math.round(seconds * RATE)
  return Float64Array.from({ length: n }, (_, i) => amplitude * Math.sin((2 * Math.PI * freq * i) / RATE))
}

/** A-weighted level of a signal, skipping the filter's settling (the first 0.2 s) */
function weighted(signal: Float64Array, calibration = 0): number {
  const out = new BiquadChain(aWeighting(RATE)).process(signal)
  return 10 * Math.log10(meanSquare(out.subarray(Math.round(0.2 * RATE)))) + calibration
}

describe('sound-level meter: level computation', () => {
  it('a 1 kHz sine of amplitude 0.1 reads 20·log10(0.1/√2) = −23.0 dB re full scale, within 1 dB', () => {
    expect(Math.abs(weighted(sine(1000, 0.1)) - -23.01)).toBeLessThan(1)
  })

  it.each([
    [100, -19.1],
    [500, -3.2],
    [4000, 1.0],
  ])('A-weighting at %i Hz relative to 1 kHz is %f dB (within 1 dB)', (freq, expected) => {
    // Subtracting the 1 kHz level cancels the amplitude both signals share, so only the frequency
    // weighting remains.
    const relative = weighted(sine(freq, 0.1)) - weighted(sine(1000, 0.1))
    expect(Math.abs(relative - expected)).toBeLessThan(1)
  })

  it('the reading adds the calibration and rounds; digital silence reads 0, the loudest never below 0', () => {
    // The mean square of a sine is half its squared amplitude: 20·log10(0.01/√2) is about -43.01,
    // and with 120 added it rounds to 77.
    expect(levelDb(0.01 ** 2 / 2, 120)).toBe(Math.round(20 * Math.log10(0.01 / Math.SQRT2) + 120))
    expect(levelDb(0, 120)).toBe(0)
    // 1e-20 is -200 dB, so 120 would still leave -80; the reading stops at 0 instead.
    expect(levelDb(1e-20, 120)).toBe(0)
  })

  it('the filter keeps its state across blocks: two halves read as the whole', () => {
    const signal = sine(1000, 0.2, 0.5)
    const whole = new BiquadChain(aWeighting(RATE)).process(signal)
    const chain = new BiquadChain(aWeighting(RATE))
    // Half a second is 24000 samples, so the cut falls in the middle. Both halves must go through
    // the same chain, in order.
    const halves = [...chain.process(signal.subarray(0, 12000)), ...chain.process(signal.subarray(12000))]
    expect(halves.map((v) => v.toFixed(9))).toEqual([...whole].map((v) => v.toFixed(9)))
  })
})
