// Two (or more) users with an order between them, the messaging server, and real WebSocket clients.
import { WebSocket } from 'ws'
import { startImServer, type ImServer } from '../../src/im/socket.js'
import type { PushSender } from '../../src/im/push.js'
import type { Notification } from '../../src/im/payloads.js'
import type { Conversation, WireMessage } from '../../src/im/service.js'
import { orderWorld, type TestUser } from '../orderLifeFixture.js'
import type { TestAppOptions } from '../helper.js'

/** An event the service pushed. */
export interface Frame {
  /**
   * The tag that `next` and `of` select on; which of the optional fields are filled depends on it.
   */
  type: string
  message?: WireMessage
  messages?: WireMessage[]
  list?: Conversation[]
  conversation?: Conversation
  by?: string
}

/** What each operation answers. */
export interface Replies {
  /**
   * Maps each operation to the data of its reply, which lets `request` and `ok` type their result
   * from the operation name.
   */
  send: WireMessage
  history: WireMessage[]
  conversations: Conversation[]
  sync: WireMessage[]
  markRead: { changed: number }
  recall: WireMessage[]
  delete: WireMessage[]
}
export type Op = keyof Replies

export interface Reply<T> {
  type: 'reply'
  rid: number
  ok: boolean
  code?: number
  text?: string
  data: T
}

/**
 * Sorts incoming frames in two: replies go to the request with the same rid, and the rest are kept
 * as events and offered to waiting tests.
 */
export class ImTestClient {
  readonly events: Frame[] = []
  /**
   * Resolves with the close code and never rejects, so a test can await it long after the
   * connection ended.
   */
  readonly closed: Promise<number>
  private rid = 0
  private readonly replies = new Map<number, (f: Reply<unknown>) => void>()
  private readonly waiters: { test: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = []

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame
      if (frame.type === 'reply')
        return this.replies.get((frame as unknown as Reply<unknown>).rid)?.(
          frame as unknown as Reply<unknown>,
        )
      this.events.push(frame)
      // Loops over a copy because matched waiters are removed on the way. One event resolves each
      // waiter it matches, and a waiter fires once.
      for (const w of [...this.waiters])
        if (w.test(frame)) {
          this.waiters.splice(this.waiters.indexOf(w), 1)
          w.resolve(frame)
        }
    })
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)))
  }

  /**
   * The resolver is stored before sending so the reply cannot miss it. A refusal resolves with ok
   * false; if no reply comes, the promise stays pending.
   */
  request<K extends Op>(op: K, args: Record<string, unknown> = {}): Promise<Reply<Replies[K]>> {
    const rid = ++this.rid
    return new Promise((resolve) => {
      this.replies.set(rid, resolve as (f: Reply<unknown>) => void)
      this.ws.send(JSON.stringify({ op, rid, ...args }))
    })
  }

  /**
   * For steps that must succeed: returns the bare data and turns a refusal into an error.
   */
  async ok<K extends Op>(op: K, args: Record<string, unknown> = {}): Promise<Replies[K]> {
    const reply = await this.request(op, args)
    if (!reply.ok) throw new Error(`${op} refused: ${reply.code} ${reply.text}`)
    return reply.data
  }

  /**
   * Each call gets a random clientMsgId and so counts as a new message. Pass the same id twice to
   * imitate a retry.
   */
  sendText(to: TestUser, text: string, clientMsgId = `c${Math.random().toString(36).slice(2, 12)}`) {
    return this.request('send', {
      clientMsgId,
      to: String(to.id),
      message: { kind: 'text', payload: { text } },
    })
  }

  /** The next event of this type (or one already received when `seen` allows). */
  next(type: string, test: (f: Frame) => boolean = () => true): Promise<Frame> {
    // Looks only at events that arrive after this call, so take the promise before the action that
    // causes the event. Use `of` for those already received.
    return new Promise((resolve) => this.waiters.push({ test: (f) => f.type === type && test(f), resolve }))
  }

  of(type: string): Frame[] {
    return this.events.filter((e) => e.type === type)
  }

  close(): void {
    this.ws.close()
  }
}

export class CapturingPush implements PushSender {
  readonly pushed: { userId: number; notification: Notification }[] = []
  async push(userId: number, notification: Notification) {
    this.pushed.push({ userId, notification })
  }
}

export async function imWorld(options: TestAppOptions = {}) {
  const w = await orderWorld(options)
  const push = new CapturingPush()
  let server: ImServer
  // Assigns the shared `server`, so that after a restart `connect` finds the new port. Port 0 lets
  // the system choose a free one.
  const start = async () =>
    (server = await startImServer(w.t.app.deps, {
      port: 0,
      host: '127.0.0.1',
      push,
      sessionCheckMs: 50,
      conversationsDelayMs: 5,
    }))
  await start()
  const clients: ImTestClient[] = []

  async function connect(user: TestUser | { token: string }): Promise<ImTestClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}`)
    await new Promise((resolve, reject) => {
      ws.once('open', resolve)
      ws.once('error', reject)
    })
    const client = new ImTestClient(ws)
    clients.push(client)
    // Must be waiting before the token is sent, or the ready event could slip past.
    const ready = client.next('ready')
    ws.send(JSON.stringify({ op: 'auth', token: user.token }))
    // A refused session closes the connection without becoming ready. The race lets connect return
    // in both cases, and the test then inspects `closed` or the events.
    await Promise.race([ready, client.closed])
    return client
  }

  /** A publisher and a driver holding one of his orders. */
  async function parties(): Promise<[TestUser, TestUser]> {
    const publisher = await w.user()
    const driver = await w.user()
    const id = await w.publish(publisher)
    // Writes the driver and the taken status directly, which skips the API steps that lead there.
    await w.db.updateTable('orders').set({ driver: driver.id, status: 1 }).where('id', '=', id).execute()
    return [publisher, driver]
  }

  return {
    ...w,
    push,
    connect,
    parties,
    // A function, because a restart replaces the server and a plain value would go on pointing at
    // the old one.
    server: () => server,
    // Only the messaging server is replaced. App and database carry on, so what was stored must
    // still be there.
    async restart() {
      await server.close()
      await start()
    },
    async close() {
      // Drops the sockets at once, without a closing handshake, before the servers behind them
      // stop.
      for (const c of clients) c.ws.terminate()
      await server.close()
      await w.t.close()
    },
  }
}
export type ImWorld = Awaited<ReturnType<typeof imWorld>>
