// A long press on the runtime's clock: a held finger fires it, a moving one (a drag, a pull-down) never does.
import { describe, expect, test } from 'vitest'
import { longPress, LONG_PRESS_MS } from '@/components/longPress'
import { VirtualClock } from '@/runtime/timers'

type Step = ['down', number, number] | ['move', number, number] | ['up'] | ['wait', number]

/**
 * Plays the steps on a virtual clock and returns how often the press fired. Time moves only in a
 * wait step, so a down and a move without a wait between them happen at the same instant.
 */
function press(steps: Step[]): number {
  const clock = new VirtualClock()
  let fired = 0
  const h = longPress(clock, () => fired++)
  for (const s of steps) {
    if (s[0] === 'down') h.onPointerdown({ button: 0, clientX: s[1], clientY: s[2] })
    else if (s[0] === 'move') h.onPointermove({ clientX: s[1], clientY: s[2] })
    else if (s[0] === 'up') h.onPointerup()
    else clock.tick(s[1])
  }
  return fired
}

describe('long press', () => {
  // The tremble ends 5 pixels from the press and still counts; 30 down or 20 sideways cancels. The
  // long waits after a release or a drag show that the timer is gone, not merely late. The
  // sideways row moves at 300 ms, so it needs a hold time longer than that.
  test.each<[string, Step[], number]>([
    ['held still for the hold time', [['down', 100, 100], ['wait', LONG_PRESS_MS]], 1],
    ['a tremble of a few pixels still counts', [['down', 100, 100], ['move', 104, 103], ['wait', LONG_PRESS_MS]], 1],
    ['released early', [['down', 100, 100], ['wait', LONG_PRESS_MS - 1], ['up'], ['wait', 1000]], 0],
    ['a pull-down that starts on the card', [['down', 100, 100], ['move', 100, 130], ['wait', LONG_PRESS_MS]], 0],
    ['a sideways drag', [['down', 100, 100], ['wait', 300], ['move', 120, 100], ['wait', 1000]], 0],
  ])('%s', (_n, steps, fired) => {
    expect(press(steps)).toBe(fired)
  })
})
