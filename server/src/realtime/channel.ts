import { createHash } from 'node:crypto'
import { createServer } from 'node:http'
import type { Socket } from 'node:net'
import { WebSocketServer, WebSocket, type RawData } from 'ws'
import { defaultConnectionLimits, guardConnections, type ConnectionLimits } from './connectionGuard.js'
import { parseClientMessage, type ClientMessage } from './messages.js'
import { createIndexedMatcher, type SubscriptionMatcher } from './matcher.js'
import { textFrame } from './frame.js'
import type { ChangedOrder, PublishedOrder, RealtimeLogger, Subscription, SubscriptionArea } from './types.js'

export interface RealtimeOptions {
  port: number
  host?: string
  /** True only when the session token belongs to that user id. */
  authenticate(token: string, userId: string): Promise<boolean>
  /** Everyone on the other side of a blacklist entry with this user, in either direction. */
  blockedWith(userId: string): Promise<Iterable<string>> | Iterable<string>
  logger: RealtimeLogger
  /** A connection that answers neither this ping nor the next is dropped. */
  pingIntervalMs?: number
  /** Caps per address and on unbound connections, and how long a connection may stay unbound. */
  limits?: Partial<ConnectionLimits>
  /** For the benchmark: the matcher to use instead of the index. */
  matcher?: SubscriptionMatcher<Connection>
}

export interface RealtimeChannel {
  /** The port actually listened on (useful with port 0). */
  readonly port: number
  /** Pushes `order` to every matching subscriber; resolves with how many connections got it. */
  publishOrder(order: PublishedOrder): Promise<number>
  /** Pushes one `tips` to each bound connection of each party; gives back how many got it. */
  orderChanged(order: ChangedOrder): number
  /** Closes the connections bound with these sessions' tokens (by SHA-256); answers how many. */
  endSessions(tokenHashes: string[]): number
  connectionCount(): number
  /** Accepted sockets, upgraded or not, that have not bound yet. */
  unboundCount(): number
  close(): Promise<void>
}

/** A socket that knows its connection, so every socket shares the same listeners. */
class ChannelSocket extends WebSocket {
  conn?: Connection
}

export interface Connection {
  readonly ws: WebSocket
  userId?: string
  alive: boolean
  classes?: 'all' | string[]
  area?: SubscriptionArea
  startCity: string
  endCity: string
  /** Messages of one connection are handled one after the other, binds included. */
  queue: Promise<void>
  readonly socket: Socket
  /** SHA-256 of the token it bound with, so the end of that session can close it. */
  tokenHash?: string
}

const maxMessageBytes = 16 * 1024
export const bindRefusedCode = 4401
const maxConnectionsPerUser = 4
export const restartCode = 1012
const closeGraceMs = 1000

export async function startRealtime(options: RealtimeOptions): Promise<RealtimeChannel> {
  const { authenticate, blockedWith, logger } = options
  const matcher = options.matcher ?? createIndexedMatcher<Connection>()
  const connections = new Set<Connection>()
  const byUser = new Map<string, Set<Connection>>()

  const limits = { ...defaultConnectionLimits, ...options.limits }
  const upgraded = new WeakMap<Socket, Connection>()

  // Plain HTTP requests get a short answer; only upgrades become connections.
  const server = createServer((_request, response) => {
    response.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' })
    response.end('WebSocket only\n')
  })
  const guard = guardConnections(server, limits, (socket) => {
    const conn = upgraded.get(socket)
    if (!conn) return socket.destroy()
    conn.ws.close(bindRefusedCode, 'not bound')
    // A peer that does not answer the close handshake still lets go of its socket.
    setTimeout(() => socket.destroy(), 1000).unref()
  })
  // No compression: order frames are written to the sockets beside ws (see publishOrder).
  const wss = new WebSocketServer({
    server,
    maxPayload: maxMessageBytes,
    perMessageDeflate: false,
    WebSocket: ChannelSocket,
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port, options.host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  server.on('error', (err) => logger.warn({ err }, 'realtime server error'))
  wss.on('error', (err) => logger.warn({ err }, 'realtime server error'))

  function unbind(conn: Connection): void {
    matcher.delete(conn)
    if (conn.userId === undefined) return
    const set = byUser.get(conn.userId)
    set?.delete(conn)
    if (set?.size === 0) byUser.delete(conn.userId)
    conn.userId = undefined
    conn.classes = undefined
    conn.area = undefined
    conn.startCity = conn.endCity = ''
  }

  // A close code, not a message: the app reads every unknown message type as an order change.
  function refuse(conn: Connection): void {
    conn.ws.close(bindRefusedCode, 'bind refused')
  }

  async function bind(conn: Connection, userId: string, token: string): Promise<void> {
    let ok = false
    try {
      ok = userId !== '' && token !== '' && (await authenticate(token, userId))
    } catch (err) {
      logger.warn({ err }, 'realtime authenticate failed')
    }
    // Closed while the token was checked: its close handler has already run.
    if (!connections.has(conn)) return
    if (!ok) {
      logger.info({ userId }, 'realtime bind refused')
      unbind(conn)
      refuse(conn)
      return
    }
    if (conn.userId !== userId) unbind(conn)
    guard.markBound(conn.socket)
    conn.userId = userId
    conn.tokenHash = createHash('sha256').update(token).digest('hex')
    let set = byUser.get(userId)
    if (!set) byUser.set(userId, (set = new Set()))
    set.add(conn)
    // One user's phones, not a flood: the oldest connection goes first.
    for (const old of set) {
      if (set.size <= maxConnectionsPerUser) break
      unbind(old)
      old.ws.close(1008, 'too many connections')
    }
  }

  function resubscribe(conn: Connection): void {
    if (conn.userId === undefined || conn.classes === undefined || conn.area === undefined) return
    const sub: Subscription = {
      userId: conn.userId,
      classes: conn.classes,
      area: conn.area,
      startCity: conn.startCity,
      endCity: conn.endCity,
    }
    matcher.set(conn, sub)
  }

  async function handle(conn: Connection, message: ClientMessage): Promise<void> {
    if (message.type === 'bind') return bind(conn, message.userId, message.token)
    if (message.type === 'reload') return send(conn, '{"type":"reload","data":"ok"}')
    // Subscriptions count only for a proven user.
    if (conn.userId === undefined) return
    if (message.type === 'getType') conn.classes = message.classes
    else if (message.type === 'getAddress') conn.area = message.area
    else {
      conn.startCity = message.startCity
      conn.endCity = message.endCity
    }
    resubscribe(conn)
  }

  // One set of listeners for every socket, finding its connection through `this`: no closures per socket.
  function onPong(this: ChannelSocket): void {
    this.conn!.alive = true
  }
  function onMessage(this: ChannelSocket, data: RawData, isBinary: boolean): void {
    const conn = this.conn!
    conn.alive = true
    const message = isBinary ? undefined : parseClientMessage(data.toString())
    if (!message) {
      logger.debug({ userId: conn.userId }, 'realtime message dropped')
      return
    }
    conn.queue = conn.queue
      .then(() => handle(conn, message))
      .catch((err) => logger.warn({ err }, 'realtime message failed'))
  }
  function onError(err: Error): void {
    logger.debug({ err }, 'realtime connection error')
  }
  function onClose(this: ChannelSocket): void {
    const conn = this.conn!
    unbind(conn)
    connections.delete(conn)
  }

  wss.on('connection', (ws: ChannelSocket, request) => {
    const socket = request.socket
    const conn: Connection = { ws, socket, alive: true, startCity: '', endCity: '', queue: Promise.resolve() }
    ws.conn = conn
    connections.add(conn)
    upgraded.set(socket, conn)
    ws.on('pong', onPong)
    ws.on('message', onMessage)
    ws.on('error', onError)
    ws.on('close', onClose)
  })

  const reaper = setInterval(() => {
    for (const conn of connections) {
      if (!conn.alive) {
        conn.ws.terminate()
        continue
      }
      conn.alive = false
      conn.ws.ping()
    }
  }, options.pingIntervalMs ?? 30_000)
  reaper.unref()

  function send(conn: Connection, text: string): void {
    if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(text)
  }

  /** One lookup per order, however many drivers match: the publisher's partners in either direction. */
  async function blockedBy(publisher: string): Promise<Set<string> | undefined> {
    try {
      return new Set(await blockedWith(publisher))
    } catch (err) {
      // Unknown means no push: a blocked user must never hear of the other's orders.
      logger.warn({ err }, 'realtime blacklist check failed')
      return undefined
    }
  }

  return {
    get port() {
      const address = server.address()
      return typeof address === 'object' && address ? address.port : options.port
    },
    async publishOrder(order) {
      const skip = new Set(order.skipUsers ?? [])
      const matches = matcher.match(order).filter((c) => !skip.has(c.userId!))
      if (matches.length === 0) return 0
      const blocked = await blockedBy(String(order.memberId))
      if (!blocked) return 0
      // Framed once; each socket gets the same bytes in one write. Nothing else writes frames between
      // ws's own (no compression is negotiated), so writing beside it keeps every frame whole.
      const frame = textFrame(JSON.stringify({ type: 'order', data: order.order }))
      let sent = 0
      for (const conn of matches) {
        // The connection may have closed or rebound while the blacklist was asked.
        if (conn.userId === undefined || blocked.has(conn.userId) || conn.ws.readyState !== WebSocket.OPEN)
          continue
        conn.socket.write(frame)
        sent++
      }
      return sent
    },
    orderChanged(order) {
      const parties = new Set(
        [order.member_id, order.driver]
          .filter((p) => p !== undefined && p !== null && p !== '' && p !== 0 && p !== '0')
          .map(String),
      )
      const text = JSON.stringify({ type: 'tips', data: order })
      let sent = 0
      for (const party of parties) {
        for (const conn of byUser.get(party) ?? []) {
          if (conn.ws.readyState !== WebSocket.OPEN) continue
          conn.ws.send(text)
          sent++
        }
      }
      return sent
    },
    endSessions(tokenHashes) {
      const ended = new Set(tokenHashes)
      let closed = 0
      for (const conn of connections) {
        if (conn.tokenHash === undefined || !ended.has(conn.tokenHash)) continue
        unbind(conn)
        conn.ws.close(bindRefusedCode, 'session ended')
        closed++
      }
      return closed
    },
    connectionCount: () => connections.size,
    unboundCount: () => guard.unboundCount(),
    async close() {
      clearInterval(reaper)
      // A closing handshake with "service restart" rather than a cut: the app reconnects at once.
      const closed = [...connections].map((conn) => {
        const done = new Promise<void>((resolve) => conn.ws.once('close', () => resolve()))
        conn.ws.close(restartCode)
        return done
      })
      const grace = new Promise<void>((resolve) => setTimeout(resolve, closeGraceMs).unref())
      await Promise.race([Promise.all(closed), grace])
      for (const conn of connections) conn.ws.terminate()
      server.closeAllConnections()
      await new Promise<void>((resolve) => wss.close(() => server.close(() => resolve())))
    },
  }
}
