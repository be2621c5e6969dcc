// The fitting report as a PDF, made on the phone: its contents are put together here (cheap),
// and the PDF is written by a worker (reportWorker.ts), so the page stays responsive meanwhile.
// The worker, the PDF library and the Chinese font are fetched only when a report is asked for.

import { reportDocument, type ReportInput } from './reportDocument'
import type { ReportAnswer, ReportRequest } from './reportWorker'

export type { ReportInput }

/** the report as a PDF file; `chart` is the audiogram as the screen shows it */
export async function buildReport(input: ReportInput & { chart?: HTMLCanvasElement }): Promise<File> {
  const doc = reportDocument(input)
  // a copy of the chart's pixels, handed over to the worker
  const chart = input.chart && input.chart.width > 0 && input.chart.height > 0 ? await createImageBitmap(input.chart) : undefined
  const worker = new Worker(new URL('./reportWorker.ts', import.meta.url), { type: 'module' })
  try {
    const answer = await new Promise<ReportAnswer>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<ReportAnswer>) => resolve(e.data)
      worker.onerror = (e) => reject(new Error(`report worker: ${e.message}`))
      const request: ReportRequest = { doc, chart }
      worker.postMessage(request, chart ? [chart] : [])
    })
    if ('error' in answer) throw new Error(answer.error)
    return new File([answer.pdf], doc.fileName, { type: 'application/pdf' })
  } finally {
    worker.terminate()
  }
}
