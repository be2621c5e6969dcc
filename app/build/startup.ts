// The built page asks for everything the first screen needs in one wave, beside the entry script:
// the chunks (and their styles) of the screens the app starts on, the default catalogue and the
// configuration. Without this they were asked for only once the entry had arrived and run. The
// page also names, for the app's prefetching, the files of each piece it may fetch after the first
// screen (the earpiece layer, the overlays, a screen's next steps) that the first wave lacks. The
// lists come from the build's chunk graph: they follow the code as it changes.
import type { HtmlTagDescriptor, Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { PIECES_ELEMENT_ID } from '../src/shell/pieces'

export interface StartupOptions {
  /** an entry of its own the page runs as soon as it arrives (it imports nothing) */
  early?: string
  /** source modules the app may load at start: their chunks and the chunks those import */
  modules: string[]
  /** source modules whose chunks' styles are fetched at start, applied once their screen shows */
  styles: string[]
  /**
   * Pieces the app fetches later by name, each a list of modules (a path, or the end of one for a
   * package's module); a module the build does not hold (the simulator in a build for real use) is
   * left out. The page lists each piece's files (chunks, what they import, their styles) that the
   * first wave does not bring, in `<script type="application/json" id="orvela-pieces">`.
   */
  pieces?: Record<string, string[]>
}


export function startupPreloads(opts: StartupOptions): Plugin {
  return {
    name: 'orvela:startup-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined
        if (!bundle || !ctx.chunk || !ctx.filename.endsWith('index.html')) return []
        const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const holding = (id: string) => {
          const c = chunks.find((ch) => ch.moduleIds.includes(id))
          if (!c) throw new Error(`start-up preloads: ${id} is in no chunk`)
          return c
        }
        /** the chunk holding a module named by its path or the end of it, if the build has it */
        const holdingEnd = (id: string) => chunks.find((ch) => ch.moduleIds.some((m) => m === id || m.endsWith(id)))
        // the entry's own imports and their styles are in the page already (Vite puts them there)
        const known = new Set<string>([ctx.chunk.fileName])
        const linked = new Set<string>(ctx.chunk.viteMetadata?.importedCss ?? [])
        const seen = (c: OutputChunk): void => {
          for (const f of c.imports) {
            if (known.has(f)) continue
            known.add(f)
            const dep = byName.get(f)!
            for (const css of dep.viteMetadata?.importedCss ?? []) linked.add(css)
            seen(dep)
          }
        }
        seen(ctx.chunk as unknown as OutputChunk)
        const scripts: string[] = []
        const styles: string[] = []
        const add = (c: OutputChunk) => {
          if (known.has(c.fileName)) return
          known.add(c.fileName)
          scripts.push(c.fileName)
          for (const f of c.imports) add(byName.get(f)!)
        }
        for (const id of opts.modules) add(holding(id))
        for (const id of opts.styles) for (const f of holding(id).viteMetadata?.importedCss ?? []) if (!styles.includes(f)) styles.push(f)
        // what the first wave brings: its scripts and styles
        const inWave = new Set([...known, ...linked, ...styles])
        const pieces: Record<string, string[]> = {}
        for (const [name, ids] of Object.entries(opts.pieces ?? {})) {
          const files: string[] = []
          const take = (f: string) => {
            if (!inWave.has(f) && !files.includes(f)) files.push(f)
          }
          const walk = (c: OutputChunk, seenHere: Set<string>) => {
            if (seenHere.has(c.fileName)) return
            seenHere.add(c.fileName)
            take(c.fileName)
            for (const css of c.viteMetadata?.importedCss ?? []) take(css)
            for (const f of c.imports) walk(byName.get(f)!, seenHere)
          }
          const seenHere = new Set<string>()
          for (const id of ids) {
            const c = holdingEnd(id)
            if (c) walk(c, seenHere)
          }
          pieces[name] = files.map((f) => `./${f}`)
        }
        const earlyEntry = opts.early ? chunks.find((c) => c.isEntry && c.facadeModuleId === opts.early) : undefined
        if (opts.early && !earlyEntry) throw new Error(`start-up preloads: ${opts.early} is no entry of the build`)
        if (earlyEntry && earlyEntry.imports.length > 0) throw new Error(`start-up preloads: the early entry imports ${earlyEntry.imports.join(', ')}; it must run on its own`)
        const tags: HtmlTagDescriptor[] = [
          // first in the page, run as soon as it is there
          ...(earlyEntry ? [{ tag: 'script', attrs: { type: 'module', async: true, crossorigin: '', src: `./${earlyEntry.fileName}` }, injectTo: 'head-prepend' } satisfies HtmlTagDescriptor] : []),
          // the app's fetch of it takes this response (same address, mode and credentials)
          { tag: 'link', attrs: { rel: 'preload', href: './config.json', as: 'fetch', crossorigin: 'anonymous' }, injectTo: 'head' },
          ...scripts.map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${f}` }, injectTo: 'head' })),
          ...styles
            .filter((f) => !linked.has(f))
            .map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `./${f}` }, injectTo: 'head' })),
          // not run: data for the app (the page's policy allows no inline script)
          ...(opts.pieces ? [{ tag: 'script', attrs: { type: 'application/json', id: PIECES_ELEMENT_ID }, children: JSON.stringify(pieces), injectTo: 'head' } satisfies HtmlTagDescriptor] : []),
        ]
        return tags
      },
    },
  }
}
