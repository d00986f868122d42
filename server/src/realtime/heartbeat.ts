import type { WebSocket } from 'ws'

export interface Beating {
  /** Set again when the socket answers a ping. */
  alive: boolean
  ws: WebSocket
}

/**
 * Pings every socket once an interval and ends one that has not answered the last ping: a phone that
 * went away without closing would otherwise hold its connection for ever.
 */
export function startHeartbeat(connections: () => Iterable<Beating>, intervalMs: number): NodeJS.Timeout {
  const timer = setInterval(() => {
    for (const conn of connections()) {
      if (!conn.alive) {
        conn.ws.terminate()
        continue
      }
      conn.alive = false
      conn.ws.ping()
    }
  }, intervalMs)
  timer.unref()
  return timer
}
