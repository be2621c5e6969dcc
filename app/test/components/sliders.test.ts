// @vitest-environment happy-dom
// The two sliders mounted as a screen mounts them: what the keyboard does to their value, which
// events it emits (and when it emits none), and what they tell assistive technology.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import SSlider from '@/components/s-slider/s-slider.vue'
import PpSlider from '@/components/pp-slider/pp-slider.vue'

/** a step slider bound like the mode screen binds it: the screen takes every emitted value */
function stepSlider(props: Record<string, unknown>) {
  // Every update:value goes back in as the value prop, so a second key press starts from the
  // result of the first.
  const w = mount(SSlider, { props: { min: 1, max: 10, step: 1, ...props, 'onUpdate:value': (v: number) => w.setProps({ value: v }) } })
  return { w, handle: () => w.get('[role="slider"]') }
}

const bandSlider = (props: Record<string, unknown>) => {
  // Unlike the step slider above, nothing feeds emitted values back here: what the handle shows
  // after a key press is the slider's own state.
  const w = mount(PpSlider, { props: { min: -15, max: 15, ...props } })
  return { w, handle: () => w.get('[role="slider"]') }
}

describe('step slider (volume)', () => {
  // A value off the grid moves to the neighbouring step, not by a full step: 5.4 goes up to 6 and
  // down to 5. A value below the range is first raised to the minimum, so 0 becomes 1 and one step
  // up gives 2.
  it.each([
    // [value, key, result]
    [5, 'ArrowUp', 6],
    [5, 'ArrowRight', 6],
    [5, 'ArrowDown', 4],
    [5, 'ArrowLeft', 4],
    [5.4, 'ArrowUp', 6], // between steps: snapped to the next step
    [5.4, 'ArrowDown', 5],
    [0, 'ArrowUp', 2], // below the range (nothing read yet): from the minimum
  ])('from %d, %s gives %d, reported as input, changing and changed', async (value, key, out) => {
    const { w, handle } = stepSlider({ value })
    await handle().trigger('keydown', { key })
    // The outer array lists the emissions and the inner one their arguments, so each check also
    // proves that the event came exactly once.
    expect(w.emitted('update:value')).toEqual([[out]])
    expect(w.emitted('input')).toEqual([[out]])
    expect(w.emitted('changing')).toEqual([[out]])
    expect(w.emitted('changed')).toEqual([[out]])
    expect(handle().attributes('aria-valuenow')).toBe(String(out))
  })

  // At either end the limited result equals the old value, and that counts as no change: a screen
  // that sends each changed value onwards gets nothing to send.
  it.each([
    ['at the top, up', { value: 10 }, 'ArrowUp'],
    ['at the bottom, down', { value: 1 }, 'ArrowDown'],
    ['disabled', { value: 5, disabled: true }, 'ArrowUp'],
    ['another key', { value: 5 }, 'Enter'],
  ])('%s: no event, value kept', async (_name, props, key) => {
    const { w, handle } = stepSlider(props)
    await handle().trigger('keydown', { key })
    expect(w.emitted()).not.toHaveProperty('changed')
    expect(w.emitted()).not.toHaveProperty('input')
    expect(handle().attributes('aria-valuenow')).toBe(String(props.value))
  })

  it('a run of key presses stops at the top: one report per step that moved', async () => {
    const { w, handle } = stepSlider({ value: 8 })
    // From 8 the first two presses give 9 and 10; the other two find the value at the maximum and
    // stay silent.
    for (let i = 0; i < 4; i++) await handle().trigger('keydown', { key: 'ArrowUp' })
    expect(w.emitted('changed')).toEqual([[9], [10]])
  })

  it('announces itself as a vertical slider with its range, value and name', () => {
    const { handle } = stepSlider({ value: 3, label: '左耳' })
    expect(handle().attributes()).toMatchObject({
      role: 'slider',
      tabindex: '0',
      'aria-orientation': 'vertical',
      'aria-valuemin': '1',
      'aria-valuemax': '10',
      'aria-valuenow': '3',
      'aria-label': '左耳',
      'aria-disabled': 'false',
    })
    expect(stepSlider({ value: 3, disabled: true }).handle().attributes('aria-disabled')).toBe('true')
  })
})

describe('band slider', () => {
  // Keys move the value by 1. The vertical slider has its minimum at the top, so ArrowDown raises
  // the value, the opposite of the step slider. A start of -20 is first raised to -15 and then
  // moved to -14.
  it.each([
    // [vertical, value, key, result]
    [false, 0, 'ArrowRight', 1],
    [false, 0, 'ArrowLeft', -1],
    [true, 0, 'ArrowDown', 1], // vertical: the minimum is at the top
    [true, 0, 'ArrowUp', -1],
    [false, -20, 'ArrowRight', -14], // a start below the range is raised to the minimum first
  ])('vertical %s, from %d, %s gives %d: changing, then change with the index', async (vertical, value, key, out) => {
    const { w, handle } = bandSlider({ vertical, value, index: 7 })
    await handle().trigger('keydown', { key })
    expect(w.emitted('changing')).toEqual([[out]])
    // The change event carries the index given as a prop, so one handler can serve several bands
    // and still know which one moved.
    expect(w.emitted('change')).toEqual([[{ value: out, index: 7 }]])
    expect(handle().attributes('aria-valuenow')).toBe(String(out))
  })

  // In the last row the value 0 has room on both sides, so the silence can only come from the key:
  // a vertical slider does not answer to left and right.
  it.each([
    ['at the end, forward', { value: 15 }, 'ArrowRight'],
    ['at the start, back', { value: -15 }, 'ArrowLeft'],
    ['disabled', { value: 0, disabled: true }, 'ArrowRight'],
    ['a key across the lie', { value: 0, vertical: true }, 'ArrowRight'],
  ])('%s: no event', async (_name, props, key) => {
    const { w, handle } = bandSlider(props)
    await handle().trigger('keydown', { key })
    expect(w.emitted()).not.toHaveProperty('change')
    expect(w.emitted()).not.toHaveProperty('changing')
  })

  // The prop serves as the starting value only. After it changes to 9 the slider still holds 3, so
  // the next key gives 4 and not 10. With no index passed, the event reports 0.
  it('reads its value once: a later value from the screen does not move it', async () => {
    const { w, handle } = bandSlider({ value: 3 })
    await w.setProps({ value: 9 })
    await nextTick()
    expect(handle().attributes('aria-valuenow')).toBe('3')
    await handle().trigger('keydown', { key: 'ArrowRight' })
    expect(w.emitted('change')).toEqual([[{ value: 4, index: 0 }]])
  })

  // The lie of the slider changes only the announced orientation; minimum, maximum and value keep
  // the same meaning in both.
  it.each([
    [false, 'horizontal'],
    [true, 'vertical'],
  ])('vertical %s announces a %s slider with its range, value and name', (vertical, orientation) => {
    const { handle } = bandSlider({ vertical, value: -4, label: '500 Hz' })
    expect(handle().attributes()).toMatchObject({
      role: 'slider',
      tabindex: '0',
      'aria-orientation': orientation,
      'aria-valuemin': '-15',
      'aria-valuemax': '15',
      'aria-valuenow': '-4',
      'aria-label': '500 Hz',
    })
  })
})
