// On a desktop without a touch screen, a mouse drag stands in for a finger, so that the
// screens' touch gestures (pull-to-refresh, long press, sliders) work there too.
export function mouseAsTouch(root: HTMLElement): void {
  if (typeof window === 'undefined' || 'ontouchstart' in window || navigator.maxTouchPoints > 0) return
  if (typeof Touch !== 'function' || typeof TouchEvent !== 'function') return
  let target: EventTarget | null = null

  const fire = (type: 'touchstart' | 'touchmove' | 'touchend', ev: MouseEvent) => {
    if (!target) return
    const touch = new Touch({
      identifier: 1,
      target: target as Element,
      clientX: ev.clientX,
      clientY: ev.clientY,
      pageX: ev.pageX,
      pageY: ev.pageY,
      screenX: ev.screenX,
      screenY: ev.screenY,
    })
    const active = type === 'touchend' ? [] : [touch]
    target.dispatchEvent(
      new TouchEvent(type, { bubbles: true, cancelable: true, touches: active, targetTouches: active, changedTouches: [touch] }),
    )
  }

  root.addEventListener('mousedown', (ev) => {
    if (ev.button !== 0) return
    target = ev.target
    fire('touchstart', ev)
  })
  window.addEventListener('mousemove', (ev) => {
    if (target && ev.buttons & 1) fire('touchmove', ev)
  })
  window.addEventListener('mouseup', (ev) => {
    fire('touchend', ev)
    target = null
  })
}
