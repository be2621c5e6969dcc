// The position and snapping maths of the two sliders, apart from their views so that every
// edge (both ends, between steps, a range below its minimum) is a plain table test.

/** layout units: 750 of them span the screen width */
export const LAYOUT_UNITS_PER_SCREEN = 750
/** the step slider's touch area is this many layout units larger than its handle, both ways */
export const S_TOUCH_MARGIN_UNITS = 28

const round = (v: number, digits: number): number => {
  const f = 10 ** digits
  return Math.round(v * f) / f
}

/** the step slider's handle position in percent of the track (0 bottom, 100 top) */
export function sPosition(value: number, min: number, max: number): number {
  if (max === min) return 0
  return (100 * (value - min)) / (max - min)
}

/** the step slider's track length in px: layout units scaled to the screen, or px as given */
export function sTrackPx(size: string | number, sizeUnit: string, screenWidthPx: number): number {
  const n = Number(size)
  if (!Number.isFinite(n)) return 0
  return sizeUnit === 'rpx' ? (n * screenWidthPx) / LAYOUT_UNITS_PER_SCREEN : n
}

export interface SDrag {
  /** handle position (percent) and vertical page position at touch start */
  startPos: number
  startY: number
  /** the finger's vertical page position now */
  y: number
  trackPx: number
  min: number
  max: number
  step: number
}

/**
 * The value a drag gives: moving up raises it; beyond either end the value stays at that end,
 * in between the position snaps to the step grid. Rounded to two decimals.
 */
export function sDragValue(d: SDrag): number {
  const span = d.max - d.min
  if (d.trackPx <= 0 || span === 0) return d.min
  const raw = round(d.startPos + (d.startY - d.y) / (d.trackPx / 100), 2)
  let pos: number
  if (raw > 100) pos = 100
  else if (raw < 0) pos = 0
  else {
    const grid = (100 * d.step) / span
    pos = grid > 0 ? grid * Math.round(raw / grid) : raw
  }
  return round((span * pos) / 100 + d.min, 2)
}

/**
 * one arrow-key press: to the next point of the step grid (counted from `min`) up or down, kept
 * within the range, so a value between two steps lands on a step
 */
export function sKeyStep(value: number, direction: 1 | -1, min: number, max: number, step: number): number {
  const from = Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : min
  if (!(step > 0)) return round(from, 2)
  const k = (from - min) / step
  // a value already on the grid moves one step; one between two steps moves to the nearer side's next
  const onGrid = Math.abs(k - Math.round(k)) < 1e-9
  const next = onGrid ? Math.round(k) + direction : direction > 0 ? Math.ceil(k) : Math.floor(k)
  return round(Math.min(max, Math.max(min, min + next * step)), 2)
}

// ---------------------------------------------------------------- the draggable band slider

/** the value the band slider starts from: read once, raised to `min` */
export function ppStartValue(value: number, min: number): number {
  return Number.isFinite(value) && value >= min ? value : min
}

/** how far the handle can travel along a track `lengthPx` long */
export function ppTravel(lengthPx: number, blockSize: number): number {
  return Math.max(0, lengthPx - blockSize)
}

/** the handle's offset along the track for a value, to one decimal */
export function ppOffset(val: number, min: number, max: number, travel: number): number {
  if (max === min) return 0
  return round(((val - min) / (max - min)) * travel, 1)
}

/** the whole-number value at an offset (kept on the track) */
export function ppValueAt(offset: number, travel: number, min: number, max: number): number {
  if (travel <= 0) return min
  const p = Math.min(travel, Math.max(0, offset))
  return Math.round((p / travel) * (max - min) + min)
}
