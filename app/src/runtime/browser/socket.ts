// The browser's WebSocket as the app's message socket.
import type { LiveSocket, SocketFactory } from '../socket'

export class BrowserSockets implements SocketFactory {
  open(url: string): LiveSocket {
    const ws = new WebSocket(url)
    let closed = false
    let closeCb: (code: number) => void = () => {}
    const ended = (code: number) => {
      if (closed) return
      closed = true
      closeCb(code)
    }
    ws.addEventListener('close', (e) => ended(e.code))
    // an error is always followed by a close; the close tells
    return {
      send: (text) => {
        if (ws.readyState === WebSocket.OPEN) ws.send(text)
      },
      close: () => {
        try {
          ws.close(1000)
        } catch {
          // closing a socket that never opened
        }
        ended(1000)
      },
      onOpen: (cb) => ws.addEventListener('open', () => cb()),
      onMessage: (cb) => ws.addEventListener('message', (e) => typeof e.data === 'string' && cb(e.data)),
      onClose: (cb) => (closeCb = cb),
    }
  }
}
