// The Chinese font of the report: Noto Sans SC (SIL Open Font License) as the npm package
// @fontsource/noto-sans-sc ships it, cut into about a hundred slices of some two hundred
// characters each (the most used characters together). The build copies the slices among the
// app's own files; a report fetches only the slices that hold its characters, and only when it
// has any that the PDF's standard fonts lack. The PDF writer keeps only the glyphs it uses.

/** where a slice's TrueType bytes come from: the app's own files in the browser, the package in a test */
export type SliceLoader = (slice: number) => Promise<Uint8Array>

export interface FontSlices {
  /** the slice that holds a character, if any */
  sliceOf(codePoint: number): number | undefined
  load: SliceLoader
}

/** [first, last, slice] code point ranges, sorted by first */
type RangeTable = [number, number, number][]

/** the package's table of slices ("[57]": "U+4e00-4e01,U+4e03,…") as sorted ranges */
export function rangeTable(unicode: Record<string, string>): RangeTable {
  const out: RangeTable = []
  for (const [name, ranges] of Object.entries(unicode)) {
    const slice = /^\[(\d+)\]$/.exec(name)?.[1]
    if (slice === undefined) continue
    for (const part of ranges.split(',')) {
      const [from, to] = part.trim().replace(/^U\+/i, '').split('-')
      const first = parseInt(from, 16)
      out.push([first, to ? parseInt(to, 16) : first, Number(slice)])
    }
  }
  return out.sort((a, b) => a[0] - b[0])
}

export function sliceFinder(table: RangeTable): (codePoint: number) => number | undefined {
  return (cp) => {
    let lo = 0
    let hi = table.length - 1
    while (lo <= hi) {
      const mid = (lo + hi) >> 1
      const [first, last, slice] = table[mid]
      if (cp < first) hi = mid - 1
      else if (cp > last) lo = mid + 1
      else return slice
    }
    return undefined
  }
}

async function inflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate'))
  return new Uint8Array(await new Response(stream).arrayBuffer())
}

/**
 * A WOFF (1.0) file as the TrueType font inside it: each table inflated where it was compressed,
 * laid out again behind an sfnt table directory.
 */
export async function woffToTtf(woff: Uint8Array): Promise<Uint8Array> {
  const v = new DataView(woff.buffer, woff.byteOffset, woff.byteLength)
  if (v.getUint32(0) !== 0x774f4646) throw new Error('not a WOFF font')
  const flavor = v.getUint32(4)
  const count = v.getUint16(12)
  const tables = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const at = 44 + i * 20
      const tag = v.getUint32(at)
      const offset = v.getUint32(at + 4)
      const compLength = v.getUint32(at + 8)
      const origLength = v.getUint32(at + 12)
      const checksum = v.getUint32(at + 16)
      const raw = woff.subarray(offset, offset + compLength)
      const data = compLength < origLength ? await inflate(raw) : raw
      if (data.length !== origLength) throw new Error('a WOFF table did not inflate to its length')
      return { tag, checksum, data }
    }),
  )
  const pad = (n: number) => (n + 3) & ~3
  const headerLength = 12 + 16 * count
  const out = new Uint8Array(headerLength + tables.reduce((n, t) => n + pad(t.data.length), 0))
  const w = new DataView(out.buffer)
  const power = 2 ** Math.floor(Math.log2(count))
  w.setUint32(0, flavor)
  w.setUint16(4, count)
  w.setUint16(6, power * 16)
  w.setUint16(8, Math.log2(power))
  w.setUint16(10, count * 16 - power * 16)
  let offset = headerLength
  tables.forEach((t, i) => {
    const at = 12 + i * 16
    w.setUint32(at, t.tag)
    w.setUint32(at + 4, t.checksum)
    w.setUint32(at + 8, offset)
    w.setUint32(at + 12, t.data.length)
    out.set(t.data, offset)
    offset += pad(t.data.length)
  })
  return out
}

/** the slices among the app's files, fetched by the worker that writes the report */
export function appSlices(): FontSlices {
  const unicode = Object.values(import.meta.glob<Record<string, string>>('../../../../node_modules/@fontsource/noto-sans-sc/unicode.json', { eager: true, import: 'default' }))[0]
  const files = import.meta.glob<string>('../../../../node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-[0-9]*-400-normal.woff', { eager: true, query: '?url', import: 'default' })
  if (!unicode || !Object.keys(files).length) throw new Error('the Chinese font is missing from the build')
  const urls = new Map<number, string>()
  for (const [file, url] of Object.entries(files)) {
    const slice = /noto-sans-sc-(\d+)-400-normal\.woff$/.exec(file)?.[1]
    if (slice !== undefined) urls.set(Number(slice), url)
  }
  return {
    sliceOf: sliceFinder(rangeTable(unicode)),
    async load(slice) {
      const url = urls.get(slice)
      if (!url) throw new Error(`no font slice ${slice}`)
      const r = await fetch(url)
      if (!r.ok) throw new Error(`font slice ${slice}: HTTP ${r.status}`)
      return woffToTtf(new Uint8Array(await r.arrayBuffer()))
    },
  }
}
