// The order channel: accepts the sockets, knows who is bound with which token, and does each order's
// work once (the publisher's blacklist partners, the frame's text). The sockets themselves live in
// hosts: one in this process, or writer processes that each hold a share and write to it in parallel,
// since one thread's writes to ten thousand sockets take longer than an order may.

import { createHash } from 'node:crypto'
import { createServer, type Socket } from 'node:net'
import {
  createConnectionGuard,
  defaultConnectionLimits,
  peerAddress,
  type ConnectionLimits,
} from './connectionGuard.js'
import type { SubscriptionMatcher } from './matcher.js'
import {
  bindRefusedCode,
  createSocketHost,
  type Connection,
  type HostEvents,
  type SocketHost,
} from './socketHost.js'
import type { ChangedOrder, PublishedOrder, RealtimeLogger } from './types.js'
import { startWriter, type ProcessMemory, type WriterHost } from './writers.js'

export { bindRefusedCode } from './socketHost.js'

export interface RealtimeOptions {
  port: number
  host?: string
  /** True only when the session token belongs to that user id. */
  authenticate(token: string, userId: string): Promise<boolean>
  /** Everyone on the other side of a blacklist entry with this user, in either direction. */
  blockedWith(userId: string): Promise<Iterable<string>> | Iterable<string>
  logger: RealtimeLogger
  /** Writer processes holding the sockets; 0 keeps them in this process. */
  writers?: number
  /** A connection that answers neither this ping nor the next is dropped. */
  pingIntervalMs?: number
  /** Caps per address and on unbound connections, and how long a connection may stay unbound. */
  limits?: Partial<ConnectionLimits>
  /** For the benchmark: the matcher to use instead of the index (sockets in this process only). */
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
  /** The memory of each writer process; none when the sockets live in this process. */
  writerMemory(): Promise<ProcessMemory[]>
  close(): Promise<void>
}

/** What the channel knows of one accepted socket, until it is gone. */
interface Binding {
  host: number
  open: boolean
  userId?: string
  /** SHA-256 of the token it bound with, so the end of that session can close it. */
  tokenHash?: string
}

const maxConnectionsPerUser = 4

export async function startRealtime(options: RealtimeOptions): Promise<RealtimeChannel> {
  const { authenticate, blockedWith, logger } = options
  const writerCount = options.writers ?? 0
  const bindings = new Map<number, Binding>()
  const byUser = new Map<string, Set<number>>()
  let nextId = 1
  let open = 0
  let closing = false

  const limits = { ...defaultConnectionLimits, ...options.limits }
  const guard = createConnectionGuard(limits, (id) => hostOf(id)?.drop(id))

  function unbind(id: number, binding: Binding): void {
    if (binding.userId === undefined) return
    const set = byUser.get(binding.userId)
    set?.delete(id)
    if (set?.size === 0) byUser.delete(binding.userId)
    binding.userId = binding.tokenHash = undefined
  }

  const events: HostEvents = {
    opened(id) {
      const binding = bindings.get(id)
      if (!binding || binding.open) return
      binding.open = true
      open++
    },
    left(id) {
      const binding = bindings.get(id)
      if (!binding) return
      unbind(id, binding)
      if (binding.open) open--
      bindings.delete(id)
      guard.release(id)
    },
    async bind(id, userId, token) {
      let ok = false
      try {
        ok = userId !== '' && token !== '' && (await authenticate(token, userId))
      } catch (err) {
        logger.warn({ err }, 'realtime authenticate failed')
      }
      const binding = bindings.get(id)
      if (!binding) return false
      if (!ok) {
        logger.info({ userId }, 'realtime bind refused')
        unbind(id, binding)
        return false
      }
      if (binding.userId !== userId) unbind(id, binding)
      guard.markBound(id)
      binding.userId = userId
      binding.tokenHash = createHash('sha256').update(token).digest('hex')
      let set = byUser.get(userId)
      if (!set) byUser.set(userId, (set = new Set()))
      set.add(id)
      // One user's phones, not a flood: the oldest connection goes first.
      for (const old of set) {
        if (set.size <= maxConnectionsPerUser) break
        unbind(old, bindings.get(old)!)
        hostOf(old)?.close([old], 1008, 'too many connections')
      }
      return true
    },
  }

  const hosts: (SocketHost | undefined)[] = []
  const writers: (WriterHost | undefined)[] = []
  function hostOf(id: number): SocketHost | undefined {
    const binding = bindings.get(id)
    return binding && hosts[binding.host]
  }
  async function startWriterAt(index: number): Promise<void> {
    const writer = await startWriter({
      events,
      logger,
      settings: { pingIntervalMs: options.pingIntervalMs },
      onCrash() {
        hosts[index] = writers[index] = undefined
        for (const [id, binding] of bindings) if (binding.host === index) events.left(id)
        if (closing) return
        startWriterAt(index).catch((err) => logger.warn({ err }, 'realtime writer did not restart'))
      },
    })
    hosts[index] = writers[index] = writer
  }
  if (writerCount === 0)
    hosts.push(
      createSocketHost({ events, logger, pingIntervalMs: options.pingIntervalMs, matcher: options.matcher }),
    )
  else await Promise.all(Array.from({ length: writerCount }, (_, i) => startWriterAt(i)))

  // Sockets go round the hosts; a writer's are not read here before they are handed over.
  let turn = 0
  const server = createServer({ pauseOnConnect: writerCount > 0 }, (socket: Socket) => {
    const id = nextId++
    let index = -1
    for (let tried = 0; tried < hosts.length && index < 0; tried++) {
      const at = turn++ % hosts.length
      if (hosts[at]) index = at
    }
    if (index < 0 || !guard.admit(id, peerAddress(socket.remoteAddress))) return socket.destroy()
    bindings.set(id, { host: index, open: false })
    hosts[index]!.adopt(id, socket)
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port, options.host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  server.on('error', (err) => logger.warn({ err }, 'realtime server error'))

  /** One lookup per order, however many drivers match: the publisher's partners in either direction. */
  async function blockedBy(publisher: string): Promise<string[] | undefined> {
    try {
      return [...(await blockedWith(publisher))].map(String)
    } catch (err) {
      // Unknown means no push: a blocked user must never hear of the other's orders.
      logger.warn({ err }, 'realtime blacklist check failed')
      return undefined
    }
  }

  /** The given connections, by the host that holds them. */
  function byHost(ids: Iterable<number>): Map<number, number[]> {
    const grouped = new Map<number, number[]>()
    for (const id of ids) {
      const binding = bindings.get(id)
      if (!binding) continue
      const list = grouped.get(binding.host)
      if (list) list.push(id)
      else grouped.set(binding.host, [id])
    }
    return grouped
  }

  return {
    get port() {
      const address = server.address()
      return typeof address === 'object' && address ? address.port : options.port
    },
    async publishOrder(published) {
      // Nobody bound, nobody to tell: no lookup.
      if (byUser.size === 0) return 0
      const blocked = await blockedBy(String(published.memberId))
      if (!blocked) return 0
      const { order, skipUsers, ...matched } = published
      const publication = {
        order: matched,
        text: JSON.stringify({ type: 'order', data: order }),
        excluded: [...blocked, ...(skipUsers ?? [])],
      }
      const sent = await Promise.all(hosts.map(async (host) => (host ? host.publish(publication) : 0)))
      return sent.reduce((a, b) => a + b, 0)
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
        for (const [index, ids] of byHost(byUser.get(party) ?? [])) {
          hosts[index]?.send(ids, text)
          sent += ids.length
        }
      }
      return sent
    },
    endSessions(tokenHashes) {
      const ended = new Set(tokenHashes)
      const closing: number[] = []
      for (const [id, binding] of bindings) {
        if (binding.tokenHash === undefined || !ended.has(binding.tokenHash)) continue
        closing.push(id)
      }
      const grouped = byHost(closing)
      for (const id of closing) unbind(id, bindings.get(id)!)
      for (const [index, ids] of grouped) hosts[index]?.close(ids, bindRefusedCode, 'session ended')
      return closing.length
    },
    connectionCount: () => open,
    unboundCount: () => guard.unboundCount(),
    writerMemory: () => Promise.all(writers.filter((w) => w !== undefined).map((w) => w.memory())),
    async close() {
      closing = true
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()))
      await Promise.all(hosts.map(async (host) => host?.shutdown()))
      await stopped
    },
  }
}
