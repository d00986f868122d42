/*
 * Simulates socket connections whose server side is played by the test. Each connect() yields a
 * socket in state connecting and lists it in connections; open() lets send and receive through,
 * and close(), fail() and drop() all finish in end(). Handlers run synchronously in registration
 * order, and one added after an event is not told of it.
 */
import type { SocketConnection, Sockets } from '../types'

export interface TestSocket extends SocketConnection {
  readonly url: string
  readonly sent: string[]
  readonly isOpen: boolean
  readonly closedByApp: boolean
  /** The server side: */
  open(): void
  receive(text: string): void
  fail(err?: unknown): void
  drop(): void
}

export interface TestSockets extends Sockets {
  readonly connections: TestSocket[]
  readonly last: TestSocket | undefined
}

function createTestSocket(url: string): TestSocket {
  const handlers = {
    open: [] as (() => void)[],
    close: [] as (() => void)[],
    error: [] as ((err: unknown) => void)[],
    message: [] as ((text: string) => void)[],
  }
  let state: 'connecting' | 'open' | 'closed' = 'connecting'
  // Returns early when already closed, so fail() followed by close() notifies the close handlers a
  // single time.
  const end = () => {
    if (state === 'closed') return
    state = 'closed'
    handlers.close.forEach((h) => h())
  }
  const socket: TestSocket = {
    url,
    sent: [],
    get isOpen() {
      return state === 'open'
    },
    closedByApp: false,
    async send(text) {
      if (state !== 'open') throw { errMsg: 'sendSocketMessage:fail socket not open' }
      socket.sent.push(text)
    },
    close() {
      ;(socket as { closedByApp: boolean }).closedByApp = true
      // The flag is set first, so close handlers can already tell the app's own close from a
      // drop().
      end()
    },
    onOpen: (h) => void handlers.open.push(h),
    onClose: (h) => void handlers.close.push(h),
    onError: (h) => void handlers.error.push(h),
    onMessage: (h) => void handlers.message.push(h),
    open() {
      state = 'open'
      handlers.open.forEach((h) => h())
    },
    receive(text) {
      if (state !== 'open') throw new Error('receive() on a socket that is not open')
      handlers.message.forEach((h) => h(text))
    },
    fail(err = { errMsg: 'connectSocket:fail' }) {
      // Error handlers run before end(), so they hear of the failure ahead of the close handlers.
      handlers.error.forEach((h) => h(err))
      end()
    },
    drop: end,
  }
  return socket
}

export function createTestSockets(): TestSockets {
  const connections: TestSocket[] = []
  return {
    connections,
    get last() {
      return connections[connections.length - 1]
    },
    connect(url) {
      const socket = createTestSocket(url)
      connections.push(socket)
      return socket
    },
  }
}
