// The realtime order channel: one WebSocket to the server that binds the signed-in user, keeps alive,
// carries the hall's subscription and turns pushed orders into events, sounds and notifications.

import { OrderStatus } from '@/types/records'
import { platform } from '@/platform'
import type { SocketConnection, SubscriptionMessage } from '@/platform'
import type { Order } from '@/types/records'
import { realtimeUrl, requestTimeoutMs } from '@/config/settings'

export const bindDelayMs = 1000
export const heartbeatMs = 30000
const firstRetryMs = 1000
const lastRetryMs = 30000
// A connection that lived this long was fine: the next loss starts the backoff again.
const stableMs = 30000

const sounds = { taken: 'static/audio/resolve.mp3', cancelled: 'static/audio/cancel.mp3' }
const statusNotice = { title: '订单信息', content: '您的订单状态有新变化，速速查看' }

let current: SocketConnection | undefined
let heartbeatTimer: ReturnType<typeof setInterval> | undefined
let bindTimer: ReturnType<typeof setTimeout> | undefined
let retryTimer: ReturnType<typeof setTimeout> | undefined
let retryDelay = firstRetryMs
// Set by connect, cleared by disconnect: whether a lost connection should be reopened.
let wanted = false

/** Opens the channel, closing any previous connection first so that no message is handled twice. */
export function connect(): SocketConnection {
  wanted = true
  retryDelay = firstRetryMs
  return open()
}

/** Ends the channel for good (the session ended): no pushes, no heartbeat, no reopening. */
export function disconnect(): void {
  wanted = false
  drop()
}

/** One `reload`, for the app's return from the background. */
export function heartbeat(): void {
  send({ type: 'reload', data: 'test' })
}

export function send(message: SubscriptionMessage, remember = true): void {
  const socket = current
  if (!socket) return
  socket.send(JSON.stringify(message)).then(
    () => {
      if (remember && message.type !== 'reload' && message.type !== 'bind') rememberSubscription(message)
    },
    (err) => console.warn('realtime: send failed', err),
  )
}

function rememberSubscription(message: SubscriptionMessage): void {
  const list = platform.storage.get('getType') ?? []
  const at = list.findIndex((m) => m.type === message.type)
  if (at >= 0) list[at] = message
  else list.push(message)
  platform.storage.set('getType', list)
}

function drop(): void {
  clearTimeout(retryTimer)
  clearTimeout(bindTimer)
  clearInterval(heartbeatTimer)
  retryTimer = bindTimer = heartbeatTimer = undefined
  const previous = current
  current = undefined
  previous?.close()
}

function open(): SocketConnection {
  drop()
  const socket = platform.sockets.connect(realtimeUrl, requestTimeoutMs)
  current = socket
  let openedAt: number | undefined
  socket.onOpen(() => {
    if (socket !== current) return
    openedAt = Date.now()
    clearInterval(heartbeatTimer)
    heartbeatTimer = setInterval(heartbeat, heartbeatMs)
    clearTimeout(bindTimer)
    bindTimer = setTimeout(bind, bindDelayMs)
  })
  socket.onError((err) => {
    console.warn('realtime: connection error', err)
    socket.close()
  })
  socket.onClose(() => {
    if (socket !== current) return
    current = undefined
    clearTimeout(bindTimer)
    clearInterval(heartbeatTimer)
    if (openedAt !== undefined && Date.now() - openedAt >= stableMs) retryDelay = firstRetryMs
    scheduleRetry()
  })
  socket.onMessage((text) => {
    if (socket === current) handleMessage(text)
  })
  return socket
}

function scheduleRetry(): void {
  // Without a session there is nobody to bind; the next login connects again.
  if (!wanted || !platform.storage.get('token')) return
  retryTimer = setTimeout(() => {
    retryTimer = undefined
    if (wanted) open()
  }, retryDelay)
  retryDelay = Math.min(retryDelay * 2, lastRetryMs)
}

// The server binds only when the token proves the id. After a bind the server knows nothing of
// this phone's subscription, so the stored one goes again while the voice broadcast is on.
function bind(): void {
  bindTimer = undefined
  send({ type: 'bind', data: platform.storage.get('userInfo')?.id, token: platform.storage.get('token') })
  if (platform.storage.get('say') !== true) return
  for (const message of platform.storage.get('getType') ?? []) send(message, false)
}

interface ChannelMessage {
  type?: unknown
  data?: { id?: unknown; member_id?: unknown; driver?: unknown; status?: unknown } | null
}

function handleMessage(text: string): void {
  try {
    const message = JSON.parse(text) as ChannelMessage
    if (typeof message?.type !== 'string') throw new Error('no type')
    // Every message but the ignored reload carries an order.
    if (message.type !== 'reload' && (typeof message.data !== 'object' || message.data === null))
      throw new Error('no order')
    handle(message)
  } catch (err) {
    console.warn('realtime: message dropped', err)
  }
}

function handle({ type, data }: ChannelMessage): void {
  // Orders on the channel are the server's order records.
  const order = data as Order
  if (type === 'tips') platform.events.emit('updateOrder', order)
  if (platform.storage.get('say') !== true) return
  if (type === 'reload') return
  const userId = platform.storage.get('userInfo')?.id
  const isUser = (id: unknown) =>
    userId !== undefined && id !== undefined && id !== null && String(id) === String(userId)
  if (type === 'order' && !isUser(data?.member_id)) {
    platform.events.emit('updateList', order)
    platform.events.emit('pushInfo', order)
    return
  }
  platform.storage.set('order_msg', (Number(platform.storage.get('order_msg')) || 0) + 1)
  const status = Number(data?.status)
  let sounded = false
  if (status === OrderStatus.cancelled) {
    if (!isUser(data?.member_id) && !isUser(data?.driver)) return
    sounded = play(sounds.cancelled)
  } else if (status === OrderStatus.inProgress) {
    if (!isUser(data?.member_id)) return
    sounded = play(sounds.taken)
  }
  platform.notifications
    .show({ ...statusNotice, payload: data, silent: sounded })
    .catch((err) => platform.ui.toast(asText(err)))
}

/** Plays a sound of the app; answers true, so the notice beside it makes none of its own. */
function play(src: string): boolean {
  platform.audio.play(src).catch((err) => platform.ui.toast('music:' + asText(err)))
  return true
}

function asText(err: unknown): string {
  if (typeof err === 'string') return err
  if (err instanceof Error) return err.message
  try {
    return JSON.stringify(err)
  } catch {
    return String(err)
  }
}
