// Messaging events on the domain bus, so they reach the connections of every instance (through the
// database on PostgreSQL). Each carries the messages as each party sees them, so no instance looks them up.
import type { Conversation, WireMessage } from './service.js'

/** A stored message; `origin` is the connection that sent it, which has its reply instead. */
export interface SentMessage {
  sender: number
  receiver: number
  forSender: WireMessage
  forReceiver: WireMessage
  origin: string
  /** Each side's conversation as this message left it. */
  senderConversation: Conversation
  receiverConversation: Conversation
}

declare module '../domain/events.js' {
  interface DomainEvents {
    imMessage: [sent: SentMessage]
    /** A connection of the message's receiver heard it on another instance: no phone push is needed. */
    imReached: [messageId: string]
    /** `reader` read what `peer` sent them. */
    imRead: [reader: number, peer: number]
    imRecalled: [copies: { party: number; messages: WireMessage[] }[]]
    /** Messages removed for `user` only; `origin` asked for it and has its reply. */
    imDeleted: [user: number, messages: WireMessage[], origin: string]
  }
}
