// A signed-in socket of the live channel for bench/remote.mjs and its client processes.
import WebSocket from 'ws'

/**
 * Sockets from loopback addresses in groups of 40 (the service allows 50 per address), as phones
 * come from many addresses; `range` keeps each process's addresses apart (127.<range>.x.y).
 */
export function socketMaker(path, range) {
  let seq = 0
  return (url, token) => {
    const n = seq++
    const localAddress = `127.${range}.${1 + Math.floor(n / 40 / 250)}.${1 + (Math.floor(n / 40) % 250)}`
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/${path}`, { localAddress })
      ws.once('error', reject)
      ws.once('open', () => ws.send(JSON.stringify({ t: 'hello', token })))
      const first = (data) => {
        const m = JSON.parse(String(data))
        if (m.t !== 'ready') return
        ws.off('message', first)
        resolve(ws)
      }
      ws.on('message', first)
      ws.once('close', (code) => reject(new Error(`socket closed ${code}`)))
    })
  }
}
