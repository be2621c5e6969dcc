// Layout units: 750 span the app's screen. In a browser wider than a phone the app is drawn in
// a column, so the screen is that column (the shell), not the window.

/** the width in px of the screen the element is drawn on */
export function layoutScreenWidth(el: Element): number {
  const shell = el.closest('.shell') as HTMLElement | null
  const width = shell?.clientWidth || document.documentElement.clientWidth || window.innerWidth
  return width > 0 ? width : 375
}
