// Keeps one host, or many sockets that never bind, from taking the process's file handles: every TCP
// connection counts against its address from the moment it is accepted, and against the unbound total
// until its bind succeeds. Over a cap, or unbound past the bind timeout, the socket is dropped at once.
import type { Server } from 'node:http'
import type { Socket } from 'node:net'

export interface ConnectionLimits {
  /** Connections from one remote address, bound or not. */
  maxPerAddress: number
  /** Connections of all addresses that have not bound yet. */
  maxUnbound: number
  /** A connection that has not bound by then is dropped. */
  bindTimeoutMs: number
}

export const defaultConnectionLimits: ConnectionLimits = {
  maxPerAddress: 64,
  maxUnbound: 1000,
  bindTimeoutMs: 5000,
}

interface SocketState {
  address: string
  bound: boolean
  timer: NodeJS.Timeout
}

export interface ConnectionGuard {
  /** The socket's bind succeeded: it no longer counts as unbound and may stay. */
  markBound(socket: Socket): void
  unboundCount(): number
  /** Sockets dropped because a cap was reached. */
  refusedCount(): number
}

// IPv4 peers of a dual-stack socket appear as ::ffff:a.b.c.d.
const addressOf = (socket: Socket) => (socket.remoteAddress ?? '').replace(/^::ffff:/, '')

export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
  onTimeout: (socket: Socket) => void,
): ConnectionGuard {
  const perAddress = new Map<string, number>()
  const states = new WeakMap<Socket, SocketState>()
  let unbound = 0
  let refused = 0

  server.on('connection', (socket: Socket) => {
    const address = addressOf(socket)
    const fromAddress = perAddress.get(address) ?? 0
    if (fromAddress >= limits.maxPerAddress || unbound >= limits.maxUnbound) {
      refused++
      socket.destroy()
      return
    }
    perAddress.set(address, fromAddress + 1)
    unbound++
    const state: SocketState = {
      address,
      bound: false,
      timer: setTimeout(() => {
        if (!state.bound) onTimeout(socket)
      }, limits.bindTimeoutMs),
    }
    states.set(socket, state)
    socket.once('close', () => {
      clearTimeout(state.timer)
      if (!state.bound) unbound--
      const left = (perAddress.get(address) ?? 1) - 1
      if (left > 0) perAddress.set(address, left)
      else perAddress.delete(address)
    })
  })

  return {
    markBound(socket) {
      const state = states.get(socket)
      if (!state || state.bound) return
      state.bound = true
      clearTimeout(state.timer)
      unbound--
    },
    unboundCount: () => unbound,
    refusedCount: () => refused,
  }
}
