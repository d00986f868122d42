// The sockets of the order channel in one process: the WebSocket handshake, each connection's messages
// and subscription, the match of a published order and the writes. Whose token is whose, and which
// connections a user has, live with the channel: a host asks it (HostEvents) and obeys it (SocketHost),
// whether it runs in the channel's process or in a writer process of its own.

import { createServer } from 'node:http'
import type { Socket } from 'node:net'
import { WebSocketServer, WebSocket, type RawData } from 'ws'
import { textFrame } from './frame.js'
import { createIndexedMatcher, type SubscriptionMatcher } from './matcher.js'
import { parseClientMessage, type ClientMessage } from './messages.js'
import type { MatchedOrder, RealtimeLogger, SubscriptionArea } from './types.js'
import { startHeartbeat } from './heartbeat.js'

export const bindRefusedCode = 4401
export const restartCode = 1012
const maxMessageBytes = 16 * 1024
const closeGraceMs = 1000

/** A new order as every host receives it: what to match, whom to leave out, and the frame's text. */
export interface Publication {
  order: MatchedOrder
  /** `{"type":"order","data":…}`, framed once by each host. */
  text: string
  /** The publisher's blacklist partners and the users told to be skipped. */
  excluded: string[]
}

/** What a host tells or asks the channel. */
export interface HostEvents {
  /** The connection finished its WebSocket handshake. */
  opened(id: number): void
  /** True when the token is that user's: the channel has then bound the connection to them. */
  bind(id: number, userId: string, token: string): Promise<boolean>
  /** The connection's socket is gone. */
  left(id: number): void
}

export interface SocketHost {
  /** A socket just accepted, known to the channel by `id`. */
  adopt(id: number, socket: Socket): void
  /** Writes the order to every matching connection here; gives back how many got it. */
  publish(publication: Publication): number | Promise<number>
  /** Sends the text to these connections, where still open. */
  send(ids: number[], text: string): void
  /** Forgets these connections' binding and closes them. */
  close(ids: number[], code: number, reason: string): void
  /** Drops a connection that did not bind in time. */
  drop(id: number): void
  /** Closes every connection with "service restart", cutting those that do not answer in time. */
  shutdown(): Promise<void>
}

/** A host in this process answers a publication at once. */
export interface LocalSocketHost extends SocketHost {
  publish(publication: Publication): number
}

export interface SocketHostOptions {
  events: HostEvents
  logger: RealtimeLogger
  /** A connection that answers neither this ping nor the next is dropped. */
  pingIntervalMs?: number
  matcher?: SubscriptionMatcher<Connection>
}

/** A socket that knows its connection, so every socket shares the same listeners. */
class ChannelSocket extends WebSocket {
  conn?: Connection
}

/** A socket carrying the channel's id for it, read by listeners shared by every socket. */
interface AdoptedSocket extends Socket {
  connectionId?: number
}

export interface Connection {
  readonly id: number
  readonly ws: ChannelSocket
  readonly socket: Socket
  userId?: string
  alive: boolean
  classes?: 'all' | string[]
  area?: SubscriptionArea
  startCity: string
  endCity: string
  /** Messages of one connection are handled one after the other, binds included. */
  queue: Promise<void>
}

export function createSocketHost(options: SocketHostOptions): LocalSocketHost {
  const { events, logger } = options
  const matcher = options.matcher ?? createIndexedMatcher<Connection>()
  const sockets = new Map<number, AdoptedSocket>()
  const connections = new Map<number, Connection>()

  // Plain HTTP requests get a short answer; only upgrades become connections.
  const server = createServer((_request, response) => {
    response.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' })
    response.end('WebSocket only\n')
  })
  // No compression: order frames are written to the sockets beside ws (see publish).
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: maxMessageBytes,
    perMessageDeflate: false,
    WebSocket: ChannelSocket,
  })
  server.on('upgrade', (request, socket: AdoptedSocket, head) => {
    wss.handleUpgrade(request, socket, head, (ws) => opened(ws as ChannelSocket, socket))
  })
  wss.on('error', (err) => logger.warn({ err }, 'realtime server error'))

  function unbind(conn: Connection): void {
    matcher.delete(conn)
    conn.userId = undefined
    conn.classes = undefined
    conn.area = undefined
    conn.startCity = conn.endCity = ''
  }

  async function bind(conn: Connection, userId: string, token: string): Promise<void> {
    let ok = false
    try {
      ok = await events.bind(conn.id, userId, token)
    } catch (err) {
      logger.warn({ err }, 'realtime bind failed')
    }
    // Closed while the token was checked: its close handler has already run.
    if (!connections.has(conn.id)) return
    if (!ok) {
      unbind(conn)
      // A close code, not a message: the app reads every unknown message type as an order change.
      conn.ws.close(bindRefusedCode, 'bind refused')
      return
    }
    if (conn.userId !== userId) unbind(conn)
    conn.userId = userId
  }

  function resubscribe(conn: Connection): void {
    if (conn.userId === undefined || conn.classes === undefined || conn.area === undefined) return
    matcher.set(conn, {
      userId: conn.userId,
      classes: conn.classes,
      area: conn.area,
      startCity: conn.startCity,
      endCity: conn.endCity,
    })
  }

  async function handle(conn: Connection, message: ClientMessage): Promise<void> {
    if (message.type === 'bind') return bind(conn, message.userId, message.token)
    if (message.type === 'reload') return sendText(conn, '{"type":"reload","data":"ok"}')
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
    connections.delete(conn.id)
  }
  function onSocketClose(this: AdoptedSocket): void {
    const id = this.connectionId!
    sockets.delete(id)
    events.left(id)
  }

  function opened(ws: ChannelSocket, socket: AdoptedSocket): void {
    const id = socket.connectionId!
    // Gone during the handshake: its id has already been given back.
    if (!sockets.has(id)) return ws.terminate()
    const conn: Connection = {
      id,
      ws,
      socket,
      alive: true,
      startCity: '',
      endCity: '',
      queue: Promise.resolve(),
    }
    ws.conn = conn
    connections.set(id, conn)
    ws.on('pong', onPong)
    ws.on('message', onMessage)
    ws.on('error', onError)
    ws.on('close', onClose)
    events.opened(id)
  }

  const reaper = startHeartbeat(() => connections.values(), options.pingIntervalMs ?? 30_000)

  function sendText(conn: Connection, text: string): void {
    if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(text)
  }

  return {
    adopt(id, socket: AdoptedSocket) {
      socket.connectionId = id
      sockets.set(id, socket)
      socket.on('close', onSocketClose)
      server.emit('connection', socket)
    },
    publish({ order, text, excluded }) {
      const matches = matcher.match(order)
      if (matches.length === 0) return 0
      const skip = new Set(excluded)
      // Framed once; each socket gets the same bytes in one write. Nothing else writes frames between
      // ws's own (no compression is negotiated), so writing beside it keeps every frame whole.
      const frame = textFrame(text)
      let sent = 0
      for (const conn of matches) {
        if (conn.userId === undefined || skip.has(conn.userId) || conn.ws.readyState !== WebSocket.OPEN)
          continue
        conn.socket.write(frame)
        sent++
      }
      return sent
    },
    send(ids, text) {
      for (const id of ids) {
        const conn = connections.get(id)
        if (conn) sendText(conn, text)
      }
    },
    close(ids, code, reason) {
      for (const id of ids) {
        const conn = connections.get(id)
        if (!conn) continue
        unbind(conn)
        conn.ws.close(code, reason)
      }
    },
    drop(id) {
      const conn = connections.get(id)
      if (!conn) return sockets.get(id)?.destroy()
      conn.ws.close(bindRefusedCode, 'not bound')
      // A peer that does not answer the close handshake still lets go of its socket.
      setTimeout(() => conn.socket.destroy(), 1000).unref()
    },
    async shutdown() {
      clearInterval(reaper)
      // A closing handshake with "service restart" rather than a cut: the app reconnects at once.
      const closed = [...connections.values()].map((conn) => {
        const done = new Promise<void>((resolve) => conn.ws.once('close', () => resolve()))
        conn.ws.close(restartCode)
        return done
      })
      const grace = new Promise<void>((resolve) => setTimeout(resolve, closeGraceMs).unref())
      await Promise.race([Promise.all(closed), grace])
      for (const conn of connections.values()) conn.ws.terminate()
      for (const socket of sockets.values()) socket.destroy()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
    },
  }
}
