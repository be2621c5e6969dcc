/*
 * Plays tones on a simulated firmware and checks what a listener with a given audiogram hears.
 * Each test sends a tone-generator message to the firmware and then asks the listener, which
 * derives the presented level from the firmware's current state. The helper dbfs works backwards
 * from a wanted hearing level to the digital level to send, using the factory references in REF.
 * The last property runs a whole threshold search through the same path.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { EarpieceFirmware } from '../src/firmware'
import { AUDIOGRAM_HZ, SPL_OFFSET, createListener, type Ear } from '../src/listener'

const audiogram = { left: [20, 30, 40, 50, 60, 70], right: [25, 35, 45, 55, 65, 75] }
/** default references of the factory pair at 250 … 8000 Hz (v3, v4, v5, v6, v7, v9) */
const REF = { left: [101, 104, 106, 105, 102, 98], right: [100, 103, 105, 104, 101, 97] }

/** the tone frame the hearing test writes: both switches on, the other ear at 0 Hz */
function toneFrame(ear: Ear, hz: number, leftDbfs: number, rightDbfs: number, switches = 3): number[] {
  // The ear not under test gets 0 Hz although both switches are on. Frequencies go low byte first,
  // so 1000 Hz = 0x03E8 becomes E8 03, and a negative level is masked to its two's-complement
  // byte, -30 to E2.
  const lf = ear === 'left' ? hz : 0
  const rf = ear === 'right' ? hz : 0
  return [0x82, 15, 7, switches, lf & 0xff, lf >> 8, leftDbfs & 0xff, rf & 0xff, rf >> 8, rightDbfs & 0xff]
}

/** dBFS that presents `hl` dB HL at position k of the ear */
const dbfs = (ear: Ear, k: number, hl: number) => hl - REF[ear][k] + SPL_OFFSET[AUDIOGRAM_HZ[k]]

describe('simulated listener', () => {
  it.each([
    { ear: 'left' as const, k: 2, hl: 40, heard: true }, // 1000 Hz exactly at the threshold
    { ear: 'left' as const, k: 2, hl: 39, heard: false }, // 1 dB below
    { ear: 'left' as const, k: 0, hl: 20, heard: true }, // 250 Hz: the largest offset (23 dB)
    { ear: 'left' as const, k: 0, hl: 15, heard: false },
    { ear: 'right' as const, k: 5, hl: 75, heard: true }, // 8000 Hz uses reference v9
    { ear: 'right' as const, k: 5, hl: 70, heard: false },
    { ear: 'right' as const, k: 4, hl: 80, heard: true },
  ])('$ear ear at $hl dB HL, position $k: heard $heard', ({ ear, k, hl, heard }) => {
    const fw = new EarpieceFirmware()
    const listener = createListener(fw, audiogram)
    const other = ear === 'left' ? 'right' : 'left'
    const level = dbfs(ear, k, hl)
    expect(fw.handle(toneFrame(ear, AUDIOGRAM_HZ[k], ear === 'left' ? level : 0, ear === 'right' ? level : 0))[0][3]).toBe(0)
    expect(listener.hears(ear)).toBe(heard)
    expect(listener.hears()).toBe(heard)
    // The other ear is switched on but has a 0 Hz tone, which counts as no tone: the result is
    // null, not an unheard tone.
    expect(listener.perceive(other)).toBeNull()
  })

  it('hears nothing with the switches off, however loud', () => {
    const fw = new EarpieceFirmware()
    const listener = createListener(fw, audiogram)
    fw.handle(toneFrame('left', 1000, 100, 100, 0))
    expect(listener.hears()).toBe(false)
  })

  it('follows the pair’s live speaker reference', () => {
    const fw = new EarpieceFirmware()
    const listener = createListener(fw, audiogram)
    fw.handle(toneFrame('left', 1000, dbfs('left', 2, 40), 0))
    expect(listener.hears('left')).toBe(true)
    // Index 4 holds v5, the 1000 Hz reference. Lowering it from 106 to 105 after the tone was set
    // presents 39 instead of 40 dB HL, so the reference must be read at the moment of listening.
    fw.state.speakerReference.left[4] -= 1
    expect(listener.perceive('left')).toMatchObject({ presentedDbHl: 39, thresholdDbHl: 40, heard: false })
  })

  it('reports nothing at a frequency outside the audiogram (1000 Hz written high byte first reads 59395 Hz)', () => {
    const fw = new EarpieceFirmware()
    const listener = createListener(fw, audiogram)
    // The byte pair 03 E8 is read low byte first: 0x03 + 0xE8 * 256 = 59395. There is a tone, so
    // perceive returns an object, but with null levels because no threshold exists at that
    // frequency.
    fw.handle([0x82, 15, 7, 3, 0x03, 0xe8, 0x7f, 0x03, 0xe8, 0x7f])
    expect(listener.perceive('left')).toEqual({ frequency: 59395, levelDbfs: 127, presentedDbHl: null, thresholdDbHl: null, heard: false })
    expect(listener.hears()).toBe(false)
  })

  it('refuses an audiogram without six thresholds per ear', () => {
    const fw = new EarpieceFirmware()
    expect(() => createListener(fw, { left: [1, 2, 3], right: audiogram.right })).toThrow(/left audiogram needs six thresholds/)
  })

  it('lets a descending/ascending staircase recover every threshold that is a multiple of 5', () => {
    const threshold = fc.integer({ min: 1, max: 17 }).map((n) => n * 5)
    fc.assert(
      fc.property(fc.array(threshold, { minLength: 6, maxLength: 6 }), fc.constantFrom<Ear>('left', 'right'), (t, ear) => {
        const fw = new EarpieceFirmware()
        const listener = createListener(fw, { left: t, right: t })
        const found = AUDIOGRAM_HZ.map((hz, k) => {
          // Starts at 50, drops 10 dB after each heard tone and climbs 5 dB after each unheard
          // one. With threshold 35 it goes 50, 40, 30 (unheard), 35 (heard) and returns 35.
          let y = 50
          let ascending = false
          for (;;) {
            const level = dbfs(ear, k, y)
            fw.handle(toneFrame(ear, hz, ear === 'left' ? level : 0, ear === 'right' ? level : 0))
            if (listener.hears(ear)) {
              // A heard tone counts as the threshold once the search has turned upward. Level 5 is
              // the floor: a tone heard there ends the search, which would otherwise repeat 5 for
              // ever.
              if (ascending || y === 5) return y
              y = Math.max(5, y - 10)
            } else {
              // The ceiling ends the loop for an ear that hears nothing. Generated thresholds stop
              // at 85, so here a tone at 85 is heard.
              if (y === 85) return y
              y = Math.min(85, y + 5)
              ascending = true
            }
          }
        })
        expect(found).toEqual(t)
      }),
    )
  })
})
