// The PDF report's pages drawn on a recording canvas: the legend under the audiogram tells the
// ears apart in the chart's colours.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reportPages } from '@/features/fitting/pdfReport'
import type { CatalogueKey } from '@/locale'

/** a 2D context that notes the colour of every filled shape and every text */
function recordingCanvas(drawn: { kind: 'shape' | 'text'; colour: string; text?: string }[]) {
  let fillStyle = '#000'
  const g = {
    set fillStyle(v: string) {
      fillStyle = v
    },
    get fillStyle() {
      return fillStyle
    },
    font: '',
    strokeStyle: '',
    fillRect: () => {},
    beginPath: () => {},
    moveTo: () => {},
    lineTo: () => {},
    stroke: () => {},
    arc: () => {},
    drawImage: () => {},
    fill: () => drawn.push({ kind: 'shape', colour: fillStyle }),
    fillText: (text: string) => drawn.push({ kind: 'text', colour: fillStyle, text }),
    measureText: (s: string) => ({ width: s.length * 10 }),
  }
  return { width: 0, height: 0, getContext: () => g }
}

describe('the fitting report', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('draws the legend dots in the chart colours of the two ears', () => {
    const drawn: { kind: 'shape' | 'text'; colour: string; text?: string }[] = []
    const labels: Partial<Record<CatalogueKey, string>> = { 'ceting.lefterr': 'left ear', 'ceting.righterr': 'right ear' }
    vi.stubGlobal('document', { createElement: () => recordingCanvas(drawn) })
    reportPages({
      name: 'Li',
      date: '2026-05-01 10:00:00',
      thresholds: [
        [30, 35, 40, 50, 60, 65],
        [30, 35, 40, 50, 60, 65],
      ],
      extras: { fitter: false },
      colours: { left: '#1a9bff', right: '#ff1e10' },
      t: (k) => labels[k] ?? k,
    })
    const dots = drawn.filter((d) => d.kind === 'shape')
    expect(dots.map((d) => d.colour)).toEqual(['#1a9bff', '#ff1e10'])
    // each label follows its own dot
    const at = (text: string) => drawn.findIndex((d) => d.text === text)
    expect(drawn.indexOf(dots[0])).toBeLessThan(at('left ear'))
    expect(at('left ear')).toBeLessThan(drawn.indexOf(dots[1]))
    expect(drawn.indexOf(dots[1])).toBeLessThan(at('right ear'))
  })
})
