// Which built files the service worker precaches: the shell and the screens that must open with no
// network after one visit; everything else is cached the first time it is fetched. The list is
// worked out from the build's chunk graph, so it follows the code as it changes.
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'

/** a module of the screens: a screen's page or view, or what screens share (features/) */
const SCREEN_MODULE = /[\\/]src[\\/](pages|features)[\\/].+\.(ts|vue)$/
/**
 * A file of the public folder a chunk names: a picture (`new URL('../static/…', import.meta.url)`,
 * "/static/images/…" in a view) or a sound ("../../static/rado/…", the reference tones)
 */
const PUBLIC_REF = /[`'"](?:\.\.\/|\/)*(static\/[\w\-./]+\.(?:svg|png|gif|jpg|mp3))[`'"]/g

export interface OfflineShell {
  plugin: Plugin
  /** the files (relative to the build folder) the service worker precaches */
  files(): Set<string>
}

/**
 * `screens`: the screen paths that must open offline. The precache holds the entry chunk and
 * everything it imports, statically or on demand, with its styles and pictures, except chunks
 * of other screens (the route table imports every screen on demand) and what only those use: a
 * screen's own on-demand pieces (the PDF report, say) arrive when first used, as do the
 * libraries named in `later`.
 */
export function offlineShell(srcDir: string, screens: readonly string[], later: RegExp[] = []): OfflineShell {
  const wanted = new Set(screens.flatMap((p) => [`${srcDir}${p}.ts`, `${srcDir}${p}.vue`]))
  let files = new Set<string>()
  const plugin: Plugin = {
    name: 'orvela:offline-shell',
    apply: 'build',
    generateBundle(_options, bundle: OutputBundle) {
      const chunks = new Map<string, OutputChunk>()
      for (const o of Object.values(bundle)) if (o.type === 'chunk') chunks.set(o.fileName, o)
      const entry = [...chunks.values()].find((c) => c.isEntry && c.name === 'main')
      if (!entry) throw new Error('offline shell: the main entry is missing')
      // a chunk fetched on demand is precached when it serves no screen, or an offline one
      const onDemand = (c: OutputChunk) => {
        if (c.moduleIds.every((id) => later.some((re) => re.test(id)))) return false
        const screenModules = c.moduleIds.filter((id) => SCREEN_MODULE.test(id))
        return screenModules.length === 0 || screenModules.some((id) => wanted.has(id))
      }
      const kept = new Set<string>()
      const keep = (c: OutputChunk | undefined) => {
        if (!c || kept.has(c.fileName)) return
        kept.add(c.fileName)
        for (const f of c.viteMetadata?.importedCss ?? []) kept.add(f)
        for (const f of c.viteMetadata?.importedAssets ?? []) kept.add(f)
        for (const m of c.code.matchAll(PUBLIC_REF)) kept.add(m[1])
        for (const f of c.imports) keep(chunks.get(f))
        for (const f of c.dynamicImports) {
          const next = chunks.get(f)
          if (next && onDemand(next)) keep(next)
        }
      }
      keep(entry)
      files = kept
    },
  }
  return { plugin, files: () => files }
}
