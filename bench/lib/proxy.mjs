// A TCP relay in front of a server that counts the bytes the server sends (headers and bodies, as
// compressed on the wire): what a browser's whole visit moved, service worker fetches included.
import net from 'node:net'

export async function countingProxy(target) {
  const { hostname, port } = new URL(target)
  const tally = { bytes: 0, last: Date.now() }
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname)
    upstream.on('data', (d) => {
      tally.bytes += d.length
      tally.last = Date.now()
    })
    client.pipe(upstream)
    upstream.pipe(client)
    const end = () => {
      client.destroy()
      upstream.destroy()
    }
    client.on('error', end)
    upstream.on('error', end)
    client.on('close', end)
    upstream.on('close', end)
  })
  await new Promise((r) => server.listen(0, '127.0.0.1', r))
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    tally,
    reset() {
      tally.bytes = 0
      tally.last = Date.now()
    },
    /** resolves once nothing has been sent for `quietMs` */
    async quiet(quietMs = 1500, limitMs = 60000) {
      const start = Date.now()
      while (Date.now() - tally.last < quietMs && Date.now() - start < limitMs) await new Promise((r) => setTimeout(r, 100))
    },
    close: () => new Promise((r) => server.close(r)),
  }
}
