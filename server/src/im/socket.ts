// The messaging service's own WebSocket endpoint: a connection belongs to the user whose session token
// it proves first; it then asks for operations and hears about messages of that user.
import { randomUUID } from 'node:crypto'
import { WebSocket, WebSocketServer } from 'ws'
import type { AppDeps } from '../deps.js'
import { sha256Hex } from '../domain/hashing.js'
import { userForToken } from '../domain/sessions.js'
import { describeInvalidInput } from '../api/endpoint.js'
import { ImError } from './errors.js'
import type { SentMessage } from './events.js'
import type { Notification } from './payloads.js'
import { FloodGuard } from './floodGuard.js'
import { authFrame, requestFrame, ridOf, type RequestFrame } from './protocol.js'
import type { PushSender } from './push.js'
import * as service from './service.js'
import { liveSessions } from './store.js'
import type { ImMessageRow } from './tables.js'
import { startHeartbeat } from '../realtime/heartbeat.js'

/**
 * Sent when a token is refused, when authentication fails to come first or in time, and when a
 * bound session ends. Codes from 4000 to 4999 are left to applications by the WebSocket standard,
 * so a client can tell this apart from a network failure.
 */
export const SESSION_CLOSED_CODE = 4401
const SERVICE_RESTART_CODE = 1012
/**
 * Enforced by the WebSocket library before a frame reaches the message handler: a larger frame
 * ends its connection instead of getting a reply.
 */
const MAX_FRAME_BYTES = 64 * 1024
const MAX_CONNECTIONS_PER_USER = 5
// With several instances, how long the receiver's connections elsewhere have to answer before a phone push.
const PUSH_AFTER_MS = 1500

export interface ImServerOptions {
  port: number
  host?: string
  push: PushSender
  /** How often every connection's session is checked again (an ended session closes it). */
  sessionCheckMs?: number
  authTimeoutMs?: number
  pingIntervalMs?: number
  /** Coalesces bursts of changes into one conversations-updated event per user. */
  conversationsDelayMs?: number
  flood?: FloodGuard
}

export interface ImServer {
  readonly port: number
  connectionCount(): number
  close(): Promise<void>
}

/**
 * State of one socket. The user id, name and token hash are set together once a token is accepted;
 * only the user id is cleared again, so an undefined user id means the connection is not bound to
 * anyone.
 */
interface Connection {
  /** Unique across instances, so an event names the connection it came from. */
  id: string
  ws: WebSocket
  userId?: number
  username?: string
  tokenHash?: string
  alive: boolean
  queue: Promise<void>
}

/**
 * Resolves once the port is open. From then on, each frame runs through its connection's queue
 * into handle and perform, and changes go out as domain events whose handlers below write to this
 * instance's own connections. The maps here are local to the instance, so nothing in them tells
 * about users connected elsewhere.
 */
export async function startImServer(deps: AppDeps, options: ImServerOptions): Promise<ImServer> {
  const { log } = deps
  const flood = options.flood ?? new FloodGuard()
  const connections = new Set<Connection>()
  // Holds authenticated connections only, and unbind drops a user's set when it empties, so having
  // a key here means having a bound connection on this instance.
  const byUser = new Map<number, Set<Connection>>()
  const pendingLists = new Map<number, NodeJS.Timeout>()
  // Keyed by message id, the same id that imReached carries, so an answer from another instance
  // finds the push it cancels.
  const pendingPushes = new Map<string, { timer: NodeJS.Timeout; push: () => void }>()
  // Prefix of every connection id made here. An event's origin starting with it was sent through
  // this instance, which is how the imMessage handler recognises its own messages.
  const instanceTag = randomUUID()
  let connectionSerial = 0

  const wss = new WebSocketServer({ port: options.port, host: options.host, maxPayload: MAX_FRAME_BYTES })
  // A failure before listening, such as a port in use, rejects and so fails the whole start. Once
  // the promise has settled, later errors cannot change it.
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve)
    wss.once('error', reject)
  })
  // Stays for the server's lifetime, because an error event without a listener would be thrown.
  wss.on('error', (err) => log.warn({ err }, 'messaging server error'))

  const send = (conn: Connection, frame: object) => {
    if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(JSON.stringify(frame))
  }
  // Serializes the frame once for all of the user's connections and returns how many open ones it
  // was written to. The count covers this instance only; deliver and the imMessage handler depend
  // on that meaning.
  const toUser = (user: number, frame: object, exceptId?: string) => {
    const set = byUser.get(user)
    if (!set) return 0
    const text = JSON.stringify(frame)
    let sent = 0
    for (const conn of set)
      if (conn.id !== exceptId && conn.ws.readyState === WebSocket.OPEN) {
        conn.ws.send(text)
        sent++
      }
    return sent
  }

  // The first change starts the timer and later ones within the delay are absorbed without
  // restarting it, so a steady stream of changes cannot postpone the update. The list is read when
  // the timer fires and therefore includes them.
  function listChanged(user: number): void {
    if (!byUser.has(user) || pendingLists.has(user)) return
    const timer = setTimeout(() => {
      // Cleared before the query starts, so a change that arrives while the list is being read
      // schedules another update.
      pendingLists.delete(user)
      if (!byUser.has(user)) return
      service
        .conversations(deps, user)
        .then((list) => toUser(user, { type: 'conversations', list }))
        .catch((err) => log.warn({ err }, 'conversations update failed'))
    }, options.conversationsDelayMs ?? 30)
    pendingLists.set(user, timer)
  }

  // Safe to repeat: the second call finds no user id and returns. That matters because callers
  // unbind before closing a socket, and its close event then unbinds again. Unbinding first stops
  // messages to the user at once, without waiting for the closing handshake.
  function unbind(conn: Connection): void {
    if (conn.userId === undefined) return
    const set = byUser.get(conn.userId)
    set?.delete(conn)
    if (set?.size === 0) byUser.delete(conn.userId)
    conn.userId = undefined
  }

  async function authenticate(conn: Connection, token: string): Promise<void> {
    const user = await userForToken(deps, token).catch((err) => {
      log.warn({ err }, 'messaging authentication failed')
      return undefined
    })
    // The socket may have closed during the lookup. Its close event has then already run, so
    // binding it now would leave an entry that nothing removes.
    if (!connections.has(conn)) return
    if (!user) {
      conn.ws.close(SESSION_CLOSED_CODE, 'session refused')
      return
    }
    unbind(conn)
    conn.userId = user.id
    conn.username = user.username
    conn.tokenHash = sha256Hex(token)
    let set = byUser.get(user.id)
    if (!set) byUser.set(user.id, (set = new Set()))
    set.add(conn)
    // A set iterates in insertion order, so the longest-bound connection goes first. With a limit
    // of 5, a sixth connection closes the first one, the size falls back to 5 and the loop stops
    // before it reaches the new one.
    for (const old of set) {
      if (set.size <= MAX_CONNECTIONS_PER_USER) break
      unbind(old)
      old.ws.close(1008, 'too many connections')
    }
    send(conn, {
      type: 'ready',
      user: { user_id: String(user.id), username: user.username },
      now: deps.clock.now(),
    })
  }

  // What every instance does with the events, for its own connections.
  const { events } = deps
  const unsubscribe = [
    events.on('imMessage', (sent) => {
      toUser(sent.sender, { type: 'message', message: sent.forSender }, sent.origin)
      const reached = toUser(sent.receiver, { type: 'message', message: sent.forReceiver })
      toUser(sent.sender, { type: 'conversation', conversation: sent.senderConversation })
      toUser(sent.receiver, { type: 'conversation', conversation: sent.receiverConversation })
      // The sending instance checks its own connections in deliver, so only the others need to
      // report that the receiver heard the message.
      if (reached > 0 && !sent.origin.startsWith(instanceTag)) events.emit('imReached', sent.forReceiver.id)
    }),
    events.on('imReached', (messageId) => {
      clearTimeout(pendingPushes.get(messageId)?.timer)
      pendingPushes.delete(messageId)
    }),
    events.on('imRead', (reader, peer) => {
      toUser(peer, { type: 'read', by: String(reader) })
      listChanged(reader)
    }),
    events.on('imRecalled', (copies) => {
      for (const { party, messages } of copies) {
        toUser(party, { type: 'recalled', messages })
        listChanged(party)
      }
    }),
    events.on('imDeleted', (user, messages, origin) => {
      toUser(user, { type: 'deleted', messages }, origin)
      listChanged(user)
    }),
  ]

  /** Tells both parties of a new message: the receiver, and the sender's other devices, wherever connected. */
  async function deliver(result: service.SendResult, from: Connection): Promise<void> {
    const row = result.row
    // The result already holds the sender's view of the message; the receiver's view is rendered
    // separately.
    const [forReceiver] = await service.wireMessages(deps, [row], row.receiver_id)
    // The one conversation that changed on each side, not the whole list: the client merges it.
    const conversation = (
      peer: number,
      username: string,
      lastMessage: service.WireMessage,
      unread: number,
    ) => ({
      peer: { user_id: String(peer), username },
      lastMessage,
      unread,
    })
    const sent: SentMessage = {
      sender: row.sender_id,
      receiver: row.receiver_id,
      forSender: result.message,
      forReceiver,
      origin: from.id,
      senderConversation: conversation(
        row.receiver_id,
        result.receiverName ?? '',
        result.message,
        result.unread?.sender ?? 0,
      ),
      receiverConversation: conversation(
        row.sender_id,
        from.username ?? '',
        forReceiver,
        result.unread?.receiver ?? 0,
      ),
    }
    events.emit('imMessage', sent)
    // Looks for any open connection of the receiver on this instance; one is enough to make a
    // phone push unnecessary.
    const here = [...(byUser.get(row.receiver_id) ?? [])].some((c) => c.ws.readyState === WebSocket.OPEN)
    if (here || !row.notification) return
    const notification = JSON.parse(row.notification) as Notification
    const push = () => {
      pendingPushes.delete(forReceiver.id)
      options.push.push(row.receiver_id, notification).catch((err) => log.warn({ err }, 'push failed'))
    }
    // Without a relay between instances nobody else could answer, so waiting would only delay the
    // push.
    if (!events.relaying) return push()
    // Connected to another instance, the receiver has heard it: that instance says so in time.
    pendingPushes.set(forReceiver.id, { timer: setTimeout(push, PUSH_AFTER_MS), push })
  }

  async function tellRecalled(rows: ImMessageRow[]): Promise<void> {
    // Rows from 1 to 2 and from 1 to 3 give the parties 1, 2 and 3: user 1 gets both messages, the
    // others one each, rendered from their own side.
    const parties = [...new Set(rows.flatMap((r) => [r.sender_id, r.receiver_id]))]
    const copies = await Promise.all(
      parties.map(async (party) => {
        const mine = rows.filter((r) => r.sender_id === party || r.receiver_id === party)
        return { party, messages: await service.wireMessages(deps, mine, party) }
      }),
    )
    events.emit('imRecalled', copies)
  }

  async function perform(conn: Connection, user: number, frame: RequestFrame): Promise<unknown> {
    switch (frame.op) {
      case 'send': {
        // Only sends cost a token, and it is taken before anything is stored, so a refused message
        // leaves no trace and a repeated send is charged again.
        if (!flood.take(user, deps.clock.now())) throw new ImError(429, '发送太频繁，请稍后再试')
        const result = await service.sendMessage(deps, user, {
          clientMsgId: frame.clientMsgId,
          to: frame.to,
          message: frame.message,
          notification: frame.notification,
        })
        // A send that stored nothing new still gets its message as the reply, but is not announced
        // or pushed a second time.
        if (result.fresh) await deliver(result, conn)
        return result.message
      }
      case 'history':
        return service.history(deps, user, frame.peer, frame.before, frame.limit)
      case 'conversations':
        return service.conversations(deps, user)
      case 'sync':
        return service.catchUp(deps, user, frame.after)
      case 'markRead': {
        const changed = await service.markRead(deps, user, frame.peer)
        // With nothing newly read the peer has nothing to hear, so no event goes out and only the
        // reader's own list here is refreshed.
        if (changed > 0) events.emit('imRead', user, Number(frame.peer))
        else listChanged(user)
        return { changed }
      }
      case 'recall': {
        const rows = await service.recall(deps, user, frame.ids)
        await tellRecalled(rows)
        return service.wireMessages(deps, rows, user)
      }
      case 'delete': {
        const rows = await service.remove(deps, user, frame.ids)
        const removed = await service.wireMessages(deps, rows, user)
        events.emit('imDeleted', user, removed, conn.id)
        return removed
      }
    }
  }

  async function handle(conn: Connection, raw: unknown): Promise<void> {
    if (conn.userId === undefined) {
      const auth = authFrame.safeParse(raw)
      if (!auth.success) {
        conn.ws.close(SESSION_CLOSED_CODE, 'authenticate first')
        return
      }
      // Returned so that the queue waits for it: frames sent right behind the token are handled
      // only after the user is bound.
      return authenticate(conn, auth.data.token)
    }
    const rid = ridOf(raw)
    const parsed = requestFrame.safeParse(raw)
    if (!parsed.success) {
      // When no usable rid was found it is undefined, and JSON leaves the field out of the reply.
      send(conn, { type: 'reply', rid, ok: false, code: 400, text: describeInvalidInput(parsed.error, raw) })
      return
    }
    try {
      const data = await perform(conn, conn.userId, parsed.data)
      send(conn, { type: 'reply', rid, ok: true, data })
    } catch (err) {
      // These errors carry a code and text meant for the client. Anything else is logged in full
      // and answered with a general message.
      if (err instanceof ImError) {
        send(conn, { type: 'reply', rid, ok: false, code: err.code, text: err.message })
        return
      }
      log.error({ err, op: parsed.data.op }, 'messaging operation failed')
      send(conn, { type: 'reply', rid, ok: false, code: 500, text: '服务器错误，请稍后再试' })
    }
  }

  wss.on('connection', (ws) => {
    const conn: Connection = {
      id: `${instanceTag}:${++connectionSerial}`,
      ws,
      alive: true,
      queue: Promise.resolve(),
    }
    connections.add(conn)
    const authTimer = setTimeout(() => {
      if (conn.userId === undefined) ws.close(SESSION_CLOSED_CODE, 'not authenticated')
    }, options.authTimeoutMs ?? 30_000)
    ws.on('pong', () => (conn.alive = true))
    ws.on('message', (data, isBinary) => {
      // Any incoming frame counts as a sign of life, not just a pong, even one that is dropped
      // below.
      conn.alive = true
      let frame: unknown
      try {
        frame = isBinary ? undefined : JSON.parse(data.toString())
      } catch {
        frame = undefined
      }
      // Binary frames, broken JSON and bare values are ignored without a reply and leave the
      // connection open.
      if (typeof frame !== 'object' || frame === null) return
      // Runs a connection's frames one after another in order of arrival, while other connections
      // proceed independently. The catch keeps the chain resolved; one rejection left in it would
      // make every later frame be skipped.
      conn.queue = conn.queue
        .then(() => handle(conn, frame))
        .catch((err) => log.warn({ err }, 'messaging frame failed'))
    })
    ws.on('error', (err) => log.debug({ err }, 'messaging connection error'))
    ws.on('close', () => {
      clearTimeout(authTimer)
      unbind(conn)
      connections.delete(conn)
    })
  })

  // An ended or expired session closes its connections.
  async function checkSessions(): Promise<void> {
    const bound = [...connections].filter((c) => c.userId !== undefined && c.tokenHash)
    // Keeps each query's parameter list bounded: 1200 bound connections are checked as 500, 500
    // and 200.
    for (let i = 0; i < bound.length; i += 500) {
      const batch = bound.slice(i, i + 500)
      const live = await liveSessions(deps.db, [...new Set(batch.map((c) => c.tokenHash!))], deps.clock.now())
      const owner = new Map(live.map((s) => [s.token_hash, s.user_id]))
      for (const conn of batch)
        if (owner.get(conn.tokenHash!) !== conn.userId) {
          unbind(conn)
          conn.ws.close(SESSION_CLOSED_CODE, 'session ended')
        }
    }
    // Shares the session timer, and runs only after all batches have gone through.
    flood.prune(deps.clock.now())
  }
  // A logout closes them at once, on every instance.
  const stopSessionsEnded = deps.events.on('sessionsEnded', (hashes) => {
    const ended = new Set(hashes)
    for (const conn of connections)
      if (conn.tokenHash && ended.has(conn.tokenHash)) {
        unbind(conn)
        conn.ws.close(SESSION_CLOSED_CODE, 'session ended')
      }
  })
  const sessionTimer = setInterval(
    () => void checkSessions().catch((err) => log.warn({ err }, 'messaging session check failed')),
    options.sessionCheckMs ?? 60_000,
  )
  sessionTimer.unref()

  const reaper = startHeartbeat(() => connections, options.pingIntervalMs ?? 30_000)

  return {
    get port() {
      // The actual port matters when the configured one is 0, which lets the system choose a free
      // one.
      const address = wss.address()
      return typeof address === 'object' && address ? address.port : options.port
    },
    connectionCount: () => connections.size,
    async close() {
      stopSessionsEnded()
      clearInterval(sessionTimer)
      clearInterval(reaper)
      for (const off of unsubscribe) off()
      for (const timer of pendingLists.values()) clearTimeout(timer)
      pendingLists.clear()
      // Pushes still waiting on the other instances go out now rather than never.
      for (const { timer, push } of [...pendingPushes.values()]) {
        clearTimeout(timer)
        push()
      }
      // "Service restart" with a closing handshake: the app connects again at once.
      const closed = [...connections].map((conn) => {
        const done = new Promise<void>((resolve) => conn.ws.once('close', () => resolve()))
        conn.ws.close(SERVICE_RESTART_CODE)
        return done
      })
      // Clients that never finish the closing handshake hold up the stop for two seconds at most;
      // whatever is still open is then cut off before the server itself closes.
      const grace = new Promise<void>((resolve) => setTimeout(resolve, 2000).unref())
      await Promise.race([Promise.all(closed), grace])
      for (const conn of connections) conn.ws.terminate()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
    },
  }
}
