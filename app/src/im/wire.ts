// The messaging service's frames turned into the app's message and conversation objects.
import { reactive } from 'vue'
import { serverUrl } from '@/config/settings'
import type { ImConversation, ImMessage, ImMessageKind, ImUserData, MessagePayload } from './types'

export interface WireMessage {
  id: string
  clientMsgId: string
  kind: string
  from: string
  to: string
  timestamp: number
  isRead: boolean
  recalled: boolean
  recaller: ImUserData | null
  /** null for the receiver of a recalled message */
  payload: MessagePayload | null
}

export interface WireConversation {
  peer: ImUserData
  lastMessage: WireMessage | null
  unread: number
}

/**
 * A path such as '/a.jpg' gets the server address in front; full addresses and undefined pass
 * unchanged.
 */
const absolute = (url: string | undefined) => (url?.startsWith('/') ? serverUrl + url : url)

/**
 * Only pictures have addresses to complete; other kinds keep the service's payload object as it
 * is. A null payload becomes an empty one, so readers need no null check.
 */
export function payloadOf(wire: WireMessage): MessagePayload {
  const p = wire.payload ?? {}
  if (wire.kind === 'image') return { ...p, url: absolute(p.url), thumbnail: absolute(p.thumbnail) }
  return p
}

export function toMessage(wire: WireMessage): ImMessage {
  return reactive({
    id: wire.id,
    clientMsgId: wire.clientMsgId,
    type: wire.kind as ImMessageKind,
    senderId: wire.from,
    receiverId: wire.to,
    timestamp: wire.timestamp,
    status: 'success',
    read: wire.isRead,
    recalled: wire.recalled,
    recaller: wire.recaller,
    payload: payloadOf(wire),
  }) as ImMessage
}

/** Brings a message the app already holds up to the service's word, in place. */
export function update(message: ImMessage, wire: WireMessage): void {
  // For a message just sent this replaces the client's own id, so a map keyed by id must store it
  // again afterwards.
  message.id = wire.id
  message.timestamp = wire.timestamp
  message.status = 'success'
  message.read = wire.isRead
  message.recalled = wire.recalled
  message.recaller = wire.recaller
  // A recall may arrive without content; the payload already held then stays instead of being
  // emptied.
  if (!(wire.recalled && wire.payload === null)) message.payload = payloadOf(wire)
}

/**
 * Only a text that is not recalled yields a preview. For other last messages the text is empty,
 * but the timestamp is kept because the list is sorted by it.
 */
export function toConversation(wire: WireConversation): ImConversation {
  const last = wire.lastMessage
  const text = last && last.kind === 'text' && !last.recalled ? (last.payload?.text ?? '') : ''
  return {
    userId: String(wire.peer.user_id),
    data: wire.peer,
    lastMessage: last ? { text, timestamp: last.timestamp } : null,
    unread: wire.unread,
  }
}
