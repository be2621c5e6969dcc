// A message socket to the service (a WebSocket in a browser): the platform service the live
// channel of remote tuning runs on. Text messages only; the browser implementation is in
// browser/socket.ts, the test double in testing/fakeRelay.ts.

export interface LiveSocket {
  send(text: string): void
  /** closes from this side; `onClose` still follows once */
  close(): void
  onOpen(cb: () => void): void
  onMessage(cb: (text: string) => void): void
  /** once, however the socket ended (refused, dropped, closed by either side); `code` as the far end gave it */
  onClose(cb: (code: number) => void): void
}

export interface SocketFactory {
  /** a socket to the absolute `url` (ws:// or wss://) */
  open(url: string): LiveSocket
}
