// Brotli and gzip copies of a build's text files, made once at build time so the service sends
// them as they are (content negotiation) instead of compressing on every request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** the files worth compressing: text of every kind the app ships (fonts and pictures are packed already) */
const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/
/** below this a compressed copy saves less than its headers cost */
const MIN_BYTES = 512
/** a copy is kept only when it is at least this much smaller */
const MIN_SAVING = 0.9

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(p)
    else if (TEXT.test(entry.name)) yield p
  }
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file of `dir` that compresses well;
 * answers the number of files and their bytes before and after (brotli).
 */
export async function precompress(dir) {
  const totals = { files: 0, raw: 0, br: 0 }
  const work = []
  for await (const file of files(dir)) {
    work.push(
      (async () => {
        if ((await stat(file)).size < MIN_BYTES) return
        const raw = await readFile(file)
        const [br, gzipped] = await Promise.all([
          brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
          gz(raw, { level: 9 }),
        ])
        if (br.length <= raw.length * MIN_SAVING) await writeFile(`${file}.br`, br)
        if (gzipped.length <= raw.length * MIN_SAVING) await writeFile(`${file}.gz`, gzipped)
        totals.files++
        totals.raw += raw.length
        totals.br += Math.min(br.length, raw.length)
      })(),
    )
  }
  await Promise.all(work)
  return totals
}
