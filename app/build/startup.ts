// The built page asks for everything the first screen needs in one wave, beside the entry script:
// the chunks (and their styles) of the screens the app starts on, the default catalogue and the
// configuration. Without this they were asked for only once the entry had arrived and run. The
// list comes from the build's chunk graph: it follows the code as it changes.
import type { HtmlTagDescriptor, Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'

export interface StartupOptions {
  /** source modules the app may load at start: their chunks and the chunks those import */
  modules: string[]
  /** source modules whose chunks' styles are fetched at start, applied once their screen shows */
  styles: string[]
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
        const tags: HtmlTagDescriptor[] = [
          // the app's fetch of it takes this response (same address, mode and credentials)
          { tag: 'link', attrs: { rel: 'preload', href: './config.json', as: 'fetch', crossorigin: 'anonymous' }, injectTo: 'head' },
          ...scripts.map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${f}` }, injectTo: 'head' })),
          ...styles
            .filter((f) => !linked.has(f))
            .map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `./${f}` }, injectTo: 'head' })),
        ]
        return tags
      },
    },
  }
}
