import { describe, expect, it } from 'vitest'
import { restoredState, savedState } from '../src/persist'
import { defaultState } from '../src/state'
import { EarpieceFirmware } from '../src/firmware'

describe('a pair state kept between runs', () => {
  it('comes back as it was written, with the tone generator off', () => {
    const fw = new EarpieceFirmware()
    // a written user EQ table (36 signed values) and a tone playing in both ears
    fw.handle([0x82, 13, 36, ...Array.from({ length: 36 }, (_, i) => (i - 18) & 0xff)])
    fw.handle([0x82, 15, 7, 0x03, 0xfa, 0x00, 0xd8, 0xfa, 0x00, 0xd8])
    const again = new EarpieceFirmware({ state: restoredState(JSON.parse(JSON.stringify(savedState(fw.state)))) })
    expect(again.state.userEq).toEqual(fw.state.userEq)
    expect(again.state.userEq.left[0]).toBe(-18)
    expect(again.state.pureTone).toEqual({ ...fw.state.pureTone, switchBits: 0 })
    expect(again.state.role).toBe('pair')
  })

  it.each<[string, unknown]>([
    ['not an object', 'hello'],
    ['a list', [1, 2]],
    ['nothing', null],
  ])('%s restores nothing', (_name, saved) => {
    expect(restoredState(saved)).toEqual({})
  })

  it('keeps the fields of the factory shape and drops the others', () => {
    const good = savedState(defaultState())
    good.modeIndex = 2
    good.battery = { left: 40, right: 30 }
    const restored = restoredState({
      ...good,
      // a table one band short, a number that is text, an object with a key too many, a level that is not finite
      userEq: { left: new Array(17).fill(0), right: new Array(18).fill(0) },
      afc: '3',
      userPeq: { ...good.userPeq, extra: 1 },
      volumeIndex: { left: null, right: 2 },
      role: 'standalone-left',
      unknown: 5,
    })
    expect(restored.modeIndex).toBe(2)
    expect(restored.battery).toEqual({ left: 40, right: 30 })
    for (const dropped of ['userEq', 'afc', 'userPeq', 'volumeIndex', 'role', 'unknown']) expect(restored).not.toHaveProperty(dropped)
  })
})
