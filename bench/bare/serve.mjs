// The bare page's server: a bare Fastify with @fastify/static, serving the build's precompressed
// files and caching them as the service does (hashed assets for a year, the page revalidated).
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'

export async function serveBare(dir) {
  const app = Fastify({ logger: false })
  await app.register(fastifyStatic, {
    root: dir,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) =>
      void reply.header('cache-control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache'),
  })
  app.get('/config.json', async () => ({}))
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return { url: `${url}/`, close: () => app.close() }
}
