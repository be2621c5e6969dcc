// The report's worker: the PDF is written here, off the page's thread, so the screen stays
// responsive while the library lays out the pages and the Chinese font is fetched and cut.
// It takes the report's contents and the audiogram as a bitmap, and answers the PDF's bytes.

import { writeReport, type ChartPicture } from './reportPdf'
import type { ReportDocument } from './reportDocument'

export interface ReportRequest {
  doc: ReportDocument
  chart?: ImageBitmap
}

export type ReportAnswer = { pdf: ArrayBuffer } | { error: string }

/** the chart on white (it is drawn on a transparent canvas), as a JPEG */
async function chartPicture(bitmap: ImageBitmap): Promise<ChartPicture | undefined> {
  if (typeof OffscreenCanvas === 'undefined') return undefined
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  const g = canvas.getContext('2d')
  if (!g) return undefined
  g.fillStyle = '#fff'
  g.fillRect(0, 0, canvas.width, canvas.height)
  g.drawImage(bitmap, 0, 0)
  bitmap.close()
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
  return { jpeg: new Uint8Array(await blob.arrayBuffer()), width: canvas.width, height: canvas.height }
}

const scope = self as unknown as { onmessage: ((e: MessageEvent<ReportRequest>) => void) | null; postMessage(m: ReportAnswer, transfer?: Transferable[]): void }

scope.onmessage = async ({ data }) => {
  try {
    const chart = data.chart ? await chartPicture(data.chart) : undefined
    // the Chinese font's table of slices only for a report with characters the standard fonts lack
    const pdf = await writeReport(data.doc, chart, async () => (await import('./cjkFont')).appSlices())
    scope.postMessage({ pdf }, [pdf])
  } catch (e) {
    scope.postMessage({ error: e instanceof Error ? e.message : String(e) })
  }
}
