// Keeps one host, or many sockets that never bind, from taking the process's file handles: every TCP
// connection counts against its address from the moment it is accepted, and against the unbound total
// until its bind succeeds. Over a cap, or unbound past the bind timeout, the socket is dropped at once.
// Connections are known by the channel's ids: the process that counts need not hold the socket.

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

interface ConnectionState {
  address: string
  timer?: NodeJS.Timeout
}

export interface ConnectionGuard {
  /** A connection was accepted: false when a cap is reached, and then it must be dropped. */
  admit(id: number, address: string): boolean
  /** The connection's bind succeeded: it no longer counts as unbound and may stay. */
  markBound(id: number): void
  /** The connection is gone. */
  release(id: number): void
  unboundCount(): number
  /** Sockets dropped because a cap was reached. */
  refusedCount(): number
}

/** IPv4 peers of a dual-stack socket appear as ::ffff:a.b.c.d. */
export const peerAddress = (remoteAddress: string | undefined) =>
  (remoteAddress ?? '').replace(/^::ffff:/, '')

export function createConnectionGuard(
  limits: ConnectionLimits,
  onTimeout: (id: number) => void,
): ConnectionGuard {
  const perAddress = new Map<string, number>()
  const states = new Map<number, ConnectionState>()
  let unbound = 0
  let refused = 0

  function expire(id: number): void {
    if (states.get(id)?.timer) onTimeout(id)
  }

  return {
    admit(id, address) {
      const fromAddress = perAddress.get(address) ?? 0
      if (fromAddress >= limits.maxPerAddress || unbound >= limits.maxUnbound) {
        refused++
        return false
      }
      perAddress.set(address, fromAddress + 1)
      unbound++
      states.set(id, { address, timer: setTimeout(expire, limits.bindTimeoutMs, id) })
      return true
    },
    markBound(id) {
      const state = states.get(id)
      if (!state?.timer) return
      clearTimeout(state.timer)
      state.timer = undefined
      unbound--
    },
    release(id) {
      const state = states.get(id)
      if (!state) return
      states.delete(id)
      if (state.timer) {
        clearTimeout(state.timer)
        unbound--
      }
      const left = (perAddress.get(state.address) ?? 1) - 1
      if (left > 0) perAddress.set(state.address, left)
      else perAddress.delete(state.address)
    },
    unboundCount: () => unbound,
    refusedCount: () => refused,
  }
}
