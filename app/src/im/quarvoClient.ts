// Client of the messaging service of our own server: one WebSocket, proven by the session token,
// reopened with backoff and jitter; what was missed while away is fetched again, and sends that were
// under way go again with the same client id (the service stores them once).
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { SocketConnection } from '@/platform'
import { requestTimeoutMs, serverUrl, type ImSettings } from '@/config/settings'
import type {
  ImClient,
  ImConversation,
  ImEvents,
  ImFailure,
  ImMessage,
  ImNotification,
  ImReceiver,
  ImUserData,
  MessagePayload,
} from './types'
import { toConversation, toMessage, update, type WireConversation, type WireMessage } from './wire'

/**
 * Successive waits start from 1000, 2000, 4000, 8000 and 16000 ms and then stay at 30000, each
 * scaled by the jitter in scheduleRetry. A ready frame or a new connect() puts the base back to
 * 1000.
 */
const firstRetryMs = 1000
const lastRetryMs = 30000
const sendTimeoutMs = 20000
/**
 * Bound on the known map: the 3001st message held pushes out the one held longest.
 */
const keptMessages = 3000
const readyWaitMs = 15000

/**
 * Compared by identity in send(), so code that reports a lost connection must pass this very
 * object and not an equal copy.
 */
const offline: ImFailure = { code: 0, text: '消息服务未连接' }

interface Pending {
  resolve(data: unknown): void
  reject(failure: ImFailure): void
}

/**
 * Only a reply carries a rid, the number of the request it answers; the other frames are pushed by
 * the service on its own.
 */
type Frame =
  | { type: 'ready'; now?: number }
  | { type: 'reply'; rid: number; ok: boolean; data?: unknown; code?: number; text?: string }
  | { type: 'message'; message: WireMessage }
  | { type: 'recalled' | 'deleted'; messages: WireMessage[] }
  | { type: 'read'; by: string }
  | { type: 'conversations'; list: WireConversation[] }
  | { type: 'conversation'; conversation: WireConversation }

export function createQuarvoImClient(settings: ImSettings): ImClient {
  let socket: SocketConnection | undefined
  // Turns true at the service's ready frame, not when the socket opens: between the two the auth
  // frame is still unanswered.
  let ready = false
  // Whether a connection should exist at all. It decides if a closed socket is reopened and if an
  // interrupted send is kept or failed.
  let wanted = false
  let me = ''
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let retryDelay = firstRetryMs
  // Highest message timestamp met so far, the starting point of the next catch-up. It only moves
  // forward until disconnect() resets it, so loading old history does not set it back.
  let lastSeen = 0
  let everReady = false
  // Counts on across reconnects and disconnects, so a frame sent again with its old rid cannot
  // collide with a newer request.
  let rid = 0
  const pending = new Map<number, Pending>()
  /** Sends awaiting the service's acknowledgement, by client id. */
  const outbox = new Map<string, { frame: Record<string, unknown>; message: ImMessage; done: Pending }>()
  /** The messages handed out, so later changes (read, recalled, acknowledged) reach them in place. */
  const known = new Map<string, ImMessage>()
  const handlers: { [K in keyof ImEvents]: Set<ImEvents[K]> } = {
    messageReceived: new Set(),
    messageDeleted: new Set(),
    conversationsUpdated: new Set(),
  }
  let connecting: { resolve(): void; reject(f: ImFailure): void } | undefined

  // Handlers run one after another in the caller's stack; a throwing handler is logged so that the
  // remaining ones still hear of the event.
  function emit<K extends keyof ImEvents>(event: K, ...args: Parameters<ImEvents[K]>): void {
    for (const h of handlers[event]) {
      try {
        ;(h as (...a: unknown[]) => void)(...args)
      } catch (err) {
        console.warn('im: handler failed', err)
      }
    }
  }

  // The first object held under an id wins, because pages may already show it. A Map keeps
  // insertion order, so its first key is the oldest entry.
  function remember(message: ImMessage): ImMessage {
    const held = known.get(message.id)
    if (held) return held
    known.set(message.id, message)
    if (known.size > keptMessages) known.delete(known.keys().next().value!)
    return message
  }

  // Each service message that pages are to see passes through here, so one id keeps meaning one
  // reactive object: a held message is updated in place, a new one is created and held.
  function adopt(wire: WireMessage): ImMessage {
    lastSeen = Math.max(lastSeen, wire.timestamp)
    const held = known.get(wire.id)
    if (held) {
      update(held, wire)
      return held
    }
    return remember(toMessage(wire))
  }

  // Reports nothing to the caller: without a socket the frame is dropped, and a failed write is
  // only logged. Requests settle through their reply or through onClose, which rejects what is
  // pending.
  function transmit(frame: Record<string, unknown>): void {
    socket?.send(JSON.stringify(frame)).catch((err) => console.warn('im: send failed', err))
  }

  /** Callers that asked while the connection was being made (a page opened right after launch). */
  const waitingReady = new Set<{ go(): void; fail(): void }>()

  // Resolves at once when ready and rejects at once when no connection is wanted. Otherwise the
  // caller waits for becomeReady, for failOutbox or for the timer, whichever comes first; each
  // path clears the timer and leaves the set.
  function whenReady(): Promise<void> {
    if (ready) return Promise.resolve()
    if (!wanted) return Promise.reject(offline)
    return new Promise<void>((resolve, reject) => {
      const entry = {
        go: () => {
          clearTimeout(timer)
          waitingReady.delete(entry)
          resolve()
        },
        fail: () => {
          clearTimeout(timer)
          waitingReady.delete(entry)
          reject(offline)
        },
      }
      const timer = setTimeout(entry.fail, readyWaitMs)
      waitingReady.add(entry)
    })
  }

  // The pending entry is stored before the frame goes out, so a reply finds its caller. There is
  // no timeout of its own: after the wait for readiness, the promise settles by reply or by the
  // closing of the socket.
  async function request<T = unknown>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    await whenReady()
    return new Promise<T>((resolve, reject) => {
      const id = ++rid
      pending.set(id, { resolve, reject })
      transmit({ op, rid: id, ...args })
    })
  }

  function onFrame(frame: Frame): void {
    switch (frame.type) {
      case 'ready':
        // A missing or zero server time falls back to the device clock.
        return void becomeReady(Number(frame.now) || Date.now())
      case 'reply': {
        const waiting = pending.get(frame.rid)
        // The rid may belong to a request that an earlier close has already rejected and cleared.
        if (!waiting) return
        pending.delete(frame.rid)
        if (frame.ok) waiting.resolve(frame.data)
        else waiting.reject({ code: Number(frame.code) || -1, text: frame.text ?? '' })
        return
      }
      case 'message': {
        const wire = frame.message
        // Our own send seen from another device's point of view: already held.
        if (known.has(wire.id)) return void adopt(wire)
        return emit('messageReceived', adopt(wire))
      }
      case 'recalled':
        for (const wire of frame.messages) adopt(wire)
        return
      case 'deleted':
        // Listeners get the held object where there is one, so they can find it by identity;
        // otherwise a fresh one is built without being held.
        return emit(
          'messageDeleted',
          frame.messages.map((w) => known.get(w.id) ?? toMessage(w)),
        )
      case 'read':
        // The frame names the reader but no messages, so all held messages of ours to that peer
        // are marked.
        for (const m of known.values())
          if (m.senderId === me && m.receiverId === String(frame.by)) m.read = true
        return
      case 'conversations':
        return listChanged(frame.list.map(toConversation))
      case 'conversation':
        return void mergeConversation(toConversation(frame.conversation))
    }
  }

  /** The list as last known, so a single changed conversation can be merged into it. */
  let conversations: ImConversation[] | undefined

  function listChanged(list: ImConversation[]): void {
    conversations = list
    emit('conversationsUpdated', [...list])
  }

  // Without a known list there is nothing to merge into, so the whole list is fetched, which
  // already contains the change. A failed fetch is dropped quietly.
  async function mergeConversation(changed: ImConversation): Promise<void> {
    if (!conversations) {
      try {
        return listChanged((await request<WireConversation[]>('conversations')).map(toConversation))
      } catch {
        return
      }
    }
    // Conversations without a last message count as time 0 and sink to the end.
    const at = (c: ImConversation) => c.lastMessage?.timestamp ?? 0
    const others = conversations.filter((c) => c.userId !== changed.userId)
    listChanged([changed, ...others].sort((a, b) => at(b) - at(a)))
  }

  // Order matters: ready must be true before anything is requested, since request() passes through
  // whenReady(). The first connection ends after the resends; a later one also fetches missed
  // messages and then the conversation list.
  async function becomeReady(serverNow: number): Promise<void> {
    ready = true
    retryDelay = firstRetryMs
    connecting?.resolve()
    connecting = undefined
    // The waiters' continuations run as microtasks, after the loop over the outbox below. A send
    // released here is therefore not yet in the outbox and is not transmitted twice.
    for (const waiting of [...waitingReady]) waiting.go()
    const returning = everReady
    everReady = true
    for (const { frame, done } of outbox.values()) {
      // onClose emptied the pending map, so the old rid has to be registered again before its
      // reply can be matched.
      pending.set(frame.rid as number, done)
      transmit(frame)
    }
    if (!returning) {
      // A first connection has missed nothing: the mark starts at the server's time, and older
      // messages come through history().
      lastSeen = Math.max(lastSeen, serverNow)
      return
    }
    try {
      // The argument is read before any frame of the new connection can raise lastSeen. Messages
      // already held are skipped below, so pages do not receive them twice.
      const missed = await request<WireMessage[]>('sync', { after: lastSeen })
      for (const wire of missed) if (!known.has(wire.id)) emit('messageReceived', adopt(wire))
      listChanged((await request<WireConversation[]>('conversations')).map(toConversation))
    } catch (err) {
      console.warn('im: catch-up failed', err)
    }
  }

  // Starts one connection attempt. The token is read afresh each time, so a reconnect uses the
  // current session.
  function open(): void {
    clearTimeout(retryTimer)
    const token = platform.storage.get('token')
    if (!token) {
      connecting?.reject({ code: 401, text: '未登录' })
      connecting = undefined
      return
    }
    const s = platform.sockets.connect(settings.host, requestTimeoutMs)
    socket = s
    let opened = false
    s.onOpen(() => {
      // Events of a socket that has been replaced or given up are ignored here and in the handlers
      // below; otherwise a late close would tear down its successor.
      if (s !== socket) return
      opened = true
      transmit({ op: 'auth', token })
    })
    s.onMessage((text) => {
      if (s !== socket) return
      try {
        onFrame(JSON.parse(text) as Frame)
      } catch (err) {
        console.warn('im: frame dropped', err)
      }
    })
    // Errors take the same path as a close, so cleanup and retry live in onClose alone.
    s.onError(() => s.close())
    s.onClose(() => {
      if (s !== socket) return
      const wasReady = ready
      socket = undefined
      ready = false
      // This runs while wanted is still true, so interrupted sends stay in the outbox for the next
      // connection, while plain requests fail. If the session was refused, failOutbox() below ends
      // those sends after wanted is cleared.
      for (const p of pending.values()) p.reject(offline)
      pending.clear()
      // Opened and proven nothing: the session was refused, and retrying will not change that.
      if (opened && !wasReady) {
        connecting?.reject({ code: 401, text: '登录已失效' })
        connecting = undefined
        wanted = false
        failOutbox()
        return
      }
      connecting?.reject({ code: 503, text: '无法连接消息服务' })
      connecting = undefined
      // The connect() promise has already been rejected by now, yet attempts go on in the
      // background; callers in whenReady() keep waiting for one to succeed.
      if (wanted) scheduleRetry()
    })
  }

  function scheduleRetry(): void {
    if (!platform.storage.get('token')) return
    // Jitter spreads the reconnects of many phones after a server restart.
    const delay = retryDelay * (0.75 + Math.random() * 0.5)
    // The doubled value applies to the next attempt. With a base of 1000 the current wait lies
    // between 750 and 1250 ms, and at the cap of 30000 between 22500 and 37500.
    retryDelay = Math.min(retryDelay * 2, lastRetryMs)
    retryTimer = setTimeout(() => wanted && open(), delay)
  }

  // Requires wanted to be false already: with it true, the reject of an outbox entry would take
  // the failure for a passing loss and leave the caller's promise open.
  function failOutbox(): void {
    for (const waiting of [...waitingReady]) waiting.fail()
    for (const [id, entry] of outbox) {
      entry.message.status = 'failed'
      entry.done.reject(offline)
      outbox.delete(id)
    }
  }

  // The client id stands in as the message id until the acknowledgement replaces it. It joins the
  // time in base 36 with random characters, so two messages made in the same millisecond still
  // differ.
  function newMessage(to: ImReceiver, type: ImMessage['type'], payload: MessagePayload): ImMessage {
    const clientMsgId = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 12)}`
    return reactive({
      id: clientMsgId,
      clientMsgId,
      type,
      senderId: me,
      receiverId: String(to.id),
      timestamp: Date.now(),
      status: 'sending',
      read: false,
      recalled: false,
      recaller: null,
      payload,
    }) as ImMessage
  }

  // Keyed by the message object itself, so send() needs the object that the create method
  // returned; a copy would find neither picture nor notification. Entries vanish with their
  // message.
  const files = new WeakMap<ImMessage, Blob>()
  const notices = new WeakMap<ImMessage, ImNotification | undefined>()

  async function uploadPicture(file: Blob): Promise<string> {
    const answer = await platform.http.upload({
      url: serverUrl + '/im/upload',
      file,
      fileName: 'picture',
      name: 'image',
      formData: { token: platform.storage.get('token') ?? '' },
      timeoutMs: requestTimeoutMs,
    })
    const envelope = JSON.parse(answer.data) as { code?: number; msg?: string; data?: { name?: string } }
    // Success needs both code 200 inside the JSON body and a non-empty name; the name is what the
    // message later carries.
    if (envelope.code !== 200 || !envelope.data?.name)
      throw { code: envelope.code ?? -1, text: envelope.msg ?? '图片上传失败' } satisfies ImFailure
    return envelope.data.name
  }

  // Reduces a message to what the service needs. The preview address of a picture means nothing
  // outside this device, so the file is uploaded first and its stored name is sent instead.
  async function wireBody(message: ImMessage): Promise<Record<string, unknown>> {
    if (message.type === 'text') return { kind: 'text', payload: { text: message.payload.text } }
    if (message.type === 'image') {
      const file = files.get(message)
      if (!file) throw { code: 400, text: '图片无效' } satisfies ImFailure
      return { kind: 'image', payload: { name: await uploadPicture(file) } }
    }
    if (message.type === 'custom') return { kind: 'custom', payload: message.payload }
    throw { code: 400, text: '不支持的消息类型' } satisfies ImFailure
  }

  const client: ImClient = {
    connect(userId: string, _userData: ImUserData) {
      me = String(userId)
      wanted = true
      retryDelay = firstRetryMs
      if (ready) return Promise.resolve()
      return new Promise<void>((resolve, reject) => {
        connecting?.reject({ code: 409, text: '连接已重新开始' })
        connecting = { resolve, reject }
        // The old socket's close normally arrives after open() has replaced it, and is then
        // ignored as stale.
        socket?.close()
        open()
      })
    },
    async disconnect() {
      // Cleared first, so the rejections below end interrupted sends as failed instead of keeping
      // them for a next connection.
      wanted = false
      clearTimeout(retryTimer)
      const s = socket
      // Detaching the socket before closing it makes its onClose return early, so no retry is
      // scheduled. Resetting everReady and lastSeen makes the next connect() count as a first one,
      // without catch-up.
      socket = undefined
      ready = false
      everReady = false
      for (const p of pending.values()) p.reject(offline)
      pending.clear()
      failOutbox()
      known.clear()
      conversations = undefined
      lastSeen = 0
      s?.close()
    },
    isConnected: () => ready,
    // Replaces the known list without emitting conversationsUpdated; the caller gets a copy, so
    // sorting it does not disturb the merge base.
    async latestConversations() {
      const list = (await request<WireConversation[]>('conversations')).map(toConversation)
      conversations = list
      return [...list]
    },
    async history(query) {
      const wire = await request<WireMessage[]>('history', {
        peer: String(query.userId),
        before: query.timestamp,
        limit: query.limit,
      })
      return wire.map(adopt)
    },
    async createTextMessage(to, text, notification) {
      const message = newMessage(to, 'text', { text })
      notices.set(message, notification)
      return message
    },
    async createImageMessage(to, file, notification) {
      const preview = URL.createObjectURL(file)
      const message = newMessage(to, 'image', { url: preview, thumbnail: preview })
      files.set(message, file)
      notices.set(message, notification)
      return message
    },
    async createCustomMessage(to, customType, payload, notification) {
      const message = newMessage(to, 'custom', { customType, data: payload })
      notices.set(message, notification)
      return message
    },
    // Runs in steps: wait for readiness, build the body with any upload, then register and
    // transmit. A failure in the first two steps ends the send at once; from the outbox on, a lost
    // connection leaves it waiting.
    send(message) {
      message.status = 'sending'
      return new Promise<ImMessage>((resolve, reject) => {
        const fail = (failure: ImFailure) => {
          outbox.delete(message.clientMsgId)
          message.status = 'failed'
          reject(failure)
        }
        whenReady()
          .then(() => wireBody(message))
          .then((body) => {
            const id = ++rid
            const frame = {
              op: 'send',
              rid: id,
              clientMsgId: message.clientMsgId,
              to: message.receiverId,
              message: body,
              notification: notices.get(message),
            }
            const timer = setTimeout(() => fail({ code: 408, text: '发送超时' }), sendTimeoutMs)
            const done: Pending = {
              resolve(answer: unknown) {
                const data = answer as WireMessage
                clearTimeout(timer)
                outbox.delete(message.clientMsgId)
                update(message, data)
                remember(message)
                lastSeen = Math.max(lastSeen, data.timestamp)
                resolve(message)
              },
              reject(failure) {
                clearTimeout(timer)
                // A lost connection keeps the send for the next one; a refusal ends it.
                if (failure === offline && wanted) return
                fail(failure)
              },
            }
            pending.set(id, done)
            // From here on becomeReady() can repeat the finished frame without uploading the
            // picture again.
            outbox.set(message.clientMsgId, { frame, message, done })
            // The connection may have dropped during the upload; the frame then waits in the
            // outbox until the next ready.
            if (ready) transmit(frame)
          }, fail)
      })
    },
    async deleteMessages(messages) {
      // Unsent and failed messages are unknown to the service under their id, so they are only
      // dropped locally. A refused request throws before anything is forgotten.
      const stored = messages.filter((m) => m.status === 'success').map((m) => m.id)
      if (stored.length) await request('delete', { ids: stored })
      for (const m of messages) known.delete(m.id)
    },
    async recallMessages(messages) {
      const recalled = await request<WireMessage[]>('recall', { ids: messages.map((m) => m.id) })
      for (const wire of recalled) adopt(wire)
    },
    async markRead(userId) {
      await request('markRead', { peer: String(userId) })
    },
    on(event, handler) {
      handlers[event].add(handler as never)
    },
    off(event, handler) {
      handlers[event].delete(handler as never)
    },
  }
  return client
}
