// The web app's icons and favicon, rendered from Orvela's mark (app/brand/mark.svg) by
// scripts/brand.mjs: emitted into the build, and served by the development server.
import type { Plugin } from 'vite'
import { webPictures } from '../../scripts/brand.mjs'

const TYPES: Record<string, string> = { svg: 'image/svg+xml', png: 'image/png' }

export function brandPictures(): Plugin {
  let pictures: [string, Buffer][] | undefined
  const all = () => (pictures ??= webPictures())
  return {
    name: 'orvela:brand-pictures',
    generateBundle() {
      for (const [fileName, source] of all()) this.emitFile({ type: 'asset', fileName, source })
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0].replace(/^\//, '')
        const found = all().find(([name]) => name === path)
        if (!found) return next()
        res.setHeader('content-type', TYPES[path.split('.').pop() ?? ''] ?? 'application/octet-stream')
        res.end(found[1])
      })
    },
  }
}
