// An in-memory messaging client for page tests: records what pages ask, answers what the test scripts.
import { reactive } from 'vue'
import type {
  ImClient,
  ImConversation,
  ImEvents,
  ImFailure,
  ImMessage,
  ImNotification,
  ImReceiver,
  MessagePayload,
} from './types'

/**
 * The contract plus controls for the test. The methods read these fields at call time, so a test
 * may change them between two calls.
 */
export interface TestImClient extends ImClient {
  connected: boolean
  readonly sent: { message: ImMessage; notification?: ImNotification }[]
  readonly calls: string[]
  /** Answers of history requests, taken in order; a failure rejects. */
  historyAnswers: (ImMessage[] | ImFailure)[]
  conversations: ImConversation[]
  /** How the next sends end. */
  sendOutcome: 'success' | 'failed'
  emit<K extends keyof ImEvents>(event: K, ...args: Parameters<ImEvents[K]>): void
  message(fields: Partial<ImMessage>): ImMessage
}

/**
 * Shared by all clients of this module, so ids do not repeat between two clients in one run.
 */
let serial = 0

export function createTestImClient(me = '1'): TestImClient {
  const handlers = new Map<string, Set<(...a: unknown[]) => void>>()
  const notes = new WeakMap<ImMessage, ImNotification | undefined>()
  // Builds a delivered text message from this user to '2' unless fields say otherwise; they are
  // spread last and win. The id raises the counter and the client id reuses it, so the first
  // message is m1 with c1.
  const make = (fields: Partial<ImMessage>): ImMessage =>
    reactive({
      id: `m${++serial}`,
      clientMsgId: `c${serial}`,
      type: 'text',
      senderId: me,
      receiverId: '2',
      timestamp: Date.now(),
      status: 'success',
      read: false,
      recalled: false,
      recaller: null,
      payload: { text: '' },
      ...fields,
    }) as ImMessage
  // Keeps the notification aside by message object, so send() can record it together with the
  // message.
  const create = (to: ImReceiver, type: ImMessage['type'], payload: MessagePayload, n?: ImNotification) => {
    const m = make({ type, payload, receiverId: to.id, status: 'sending' })
    notes.set(m, n)
    return Promise.resolve(m)
  }
  const client: TestImClient = {
    connected: true,
    sent: [],
    calls: [],
    historyAnswers: [],
    conversations: [],
    sendOutcome: 'success',
    async connect() {
      client.calls.push('connect')
      client.connected = true
    },
    async disconnect() {
      client.calls.push('disconnect')
      client.connected = false
    },
    isConnected: () => client.connected,
    async latestConversations() {
      client.calls.push('latestConversations')
      // Hands out the scripted array itself, not a copy.
      return client.conversations
    },
    async history(query) {
      // Without a timestamp a dash is logged: user 2 with limit 20 gives 'history 2 - 20'.
      client.calls.push(`history ${query.userId} ${query.timestamp ?? '-'} ${query.limit}`)
      // Each call uses up one scripted answer; once they run out, the history is empty.
      const answer = client.historyAnswers.shift() ?? []
      if (!Array.isArray(answer)) throw answer
      return answer
    },
    createTextMessage: (to, text, n) => create(to, 'text', { text }, n),
    createImageMessage: (to, file, n) =>
      create(to, 'image', { url: 'blob:picture', thumbnail: 'blob:picture' }, n),
    createCustomMessage: (to, customType, data, n) => create(to, 'custom', { customType, data }, n),
    async send(message) {
      // Recorded before the outcome is applied, so failed attempts are in sent too. Nothing is
      // added to calls.
      client.sent.push({ message, notification: notes.get(message) })
      message.status = client.sendOutcome
      if (client.sendOutcome === 'failed') throw { code: 500, text: 'failed' }
      return message
    },
    async deleteMessages(messages) {
      // Logs the ids joined by commas, as in 'delete m1,m2', and leaves the messages untouched.
      client.calls.push(`delete ${messages.map((m) => m.id).join(',')}`)
    },
    async recallMessages(messages) {
      client.calls.push(`recall ${messages.map((m) => m.id).join(',')}`)
      // Changes the given objects in place, so a page showing them reacts without an event.
      for (const m of messages) {
        m.recalled = true
        m.recaller = { user_id: me, username: 'me' }
      }
    },
    async markRead(userId) {
      client.calls.push(`markRead ${userId}`)
    },
    on(event, handler) {
      if (!handlers.has(event)) handlers.set(event, new Set())
      handlers.get(event)!.add(handler as never)
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler as never)
    },
    // Calls the handlers synchronously and catches nothing, so an exception in a handler reaches
    // the test that emitted the event.
    emit(event, ...args) {
      for (const h of handlers.get(event) ?? []) h(...args)
    },
    message: make,
  }
  return client
}
