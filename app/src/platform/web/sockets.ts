// WebSocket connections with a connect time-out.
import type { SocketConnection, Sockets } from '../types'
import { NETWORK_TIMEOUT_MS } from './http'

export function createWebSockets(make: (url: string) => WebSocket = (url) => new WebSocket(url)): Sockets {
  return {
    connect(url, timeoutMs = NETWORK_TIMEOUT_MS): SocketConnection {
      const open: (() => void)[] = []
      const closed: (() => void)[] = []
      const errors: ((err: unknown) => void)[] = []
      const messages: ((text: string) => void)[] = []
      let ended = false
      // Reached from the timer, from close() and from the socket's own close event; the flag makes
      // the onClose handlers run once whichever comes first.
      const end = () => {
        if (ended) return
        ended = true
        clearTimeout(timer)
        closed.forEach((h) => h())
      }
      const socket = make(url)
      // Limits connecting only, since onopen clears it. On expiry the error handlers run before
      // the close handlers, and end() is called directly so that callers need not wait for the
      // socket's close event.
      const timer = setTimeout(() => {
        errors.forEach((h) => h({ errMsg: 'connectSocket:fail timeout' }))
        socket.close()
        end()
      }, timeoutMs)
      socket.onopen = () => {
        clearTimeout(timer)
        open.forEach((h) => h())
      }
      socket.onerror = (event) => errors.forEach((h) => h(event))
      socket.onclose = end
      socket.onmessage = (event) => {
        const text = typeof event.data === 'string' ? event.data : String(event.data)
        messages.forEach((h) => h(text))
      }
      // A real WebSocket delivers its events in later tasks, so handlers added right after connect
      // returns still receive the open event.
      return {
        async send(text) {
          if (socket.readyState !== WebSocket.OPEN) throw { errMsg: 'sendSocketMessage:fail socket not open' }
          socket.send(text)
        },
        close() {
          socket.close()
          end()
        },
        onOpen: (h) => void open.push(h),
        onClose: (h) => void closed.push(h),
        onError: (h) => void errors.push(h),
        onMessage: (h) => void messages.push(h),
      }
    },
  }
}
