// The sliders' drag: which pointer it follows, what it captures, and that it ends exactly once.
import { describe, expect, it } from 'vitest'
import { usePointerDrag } from '@/components/pointerDrag'

/** a drag that logs what it is told, on a handle that records the pointers it captures */
function handle(opts: { refused?: boolean } = {}) {
  const log: string[] = []
  const captured: number[] = []
  let prevented = 0
  // What begin returns is handed back to moved and ended as start, so the log shows distances from
  // the press without the test keeping any position itself.
  const drag = usePointerDrag({
    refused: () => opts.refused === true,
    begin: (e) => e.clientY,
    moved: (e, start) => log.push(`move ${e.clientY - start}`),
    ended: (start) => log.push(`end from ${start}`),
  })
  const ev = (pointerId: number, clientY = 0) =>
    ({
      pointerId,
      clientY,
      currentTarget: { setPointerCapture: (id: number) => captured.push(id) },
      preventDefault: () => prevented++,
    }) as unknown as PointerEvent
  return { drag, log, captured, ev, prevented: () => prevented }
}

describe('pointer drag', () => {
  it('captures the pressing pointer, reports its moves from where it started and ends on the first release only', () => {
    const { drag, log, captured, ev, prevented } = handle()
    drag.onDown(ev(1, 100))
    expect([captured, prevented(), drag.dragging.value]).toEqual([[1], 1, true])
    // Both moves are measured from the press at 100, not from the move before: 130 gives 30 and 90
    // gives -10.
    drag.onMove(ev(1, 130))
    drag.onMove(ev(1, 90))
    // pointerup, then the lostpointercapture that follows it: one end
    drag.onUp(ev(1))
    drag.onUp(ev(1))
    drag.onMove(ev(1, 150))
    expect(log).toEqual(['move 30', 'move -10', 'end from 100'])
    expect(drag.dragging.value).toBe(false)
  })

  it('ignores another pointer until the first one lifts', () => {
    const { drag, log, captured, ev } = handle()
    drag.onDown(ev(1, 100))
    // A second press during a drag must neither be captured nor replace the start, or the end
    // below would report 0 instead of 100.
    drag.onDown(ev(2, 0))
    drag.onMove(ev(2, 50))
    drag.onUp(ev(2))
    expect([log, captured, drag.dragging.value]).toEqual([[], [1], true])
    drag.onUp(ev(1))
    // After the first pointer lifts, the second has to press again to take over. Its start is then
    // 10, so the move to 15 reports 5.
    drag.onDown(ev(2, 10))
    drag.onMove(ev(2, 15))
    expect(log).toEqual(['end from 100', 'move 5'])
    expect(captured).toEqual([1, 2])
  })

  // The refusal also leaves the default action alone: preventDefault is not called, and the later
  // move and release find no drag to act on.
  it('a refused control captures nothing and reports nothing', () => {
    const { drag, log, captured, ev, prevented } = handle({ refused: true })
    drag.onDown(ev(1, 100))
    drag.onMove(ev(1, 130))
    drag.onUp(ev(1))
    expect([log, captured, prevented(), drag.dragging.value]).toEqual([[], [], 0, false])
  })
})
