// Table types of the messaging service, merged into the database's type.
import type { Generated, Selectable } from 'kysely'

declare module '../db/schema.js' {
  interface Database {
    im_messages: ImMessagesTable
    im_conversations: ImConversationsTable
    im_media: ImMediaTable
  }
}

export interface ImMessagesTable {
  id: Generated<number>
  sender_id: number
  receiver_id: number
  user_low: number
  user_high: number
  client_msg_id: string
  /** text, image or custom. */
  kind: string
  /** JSON of the kind's payload. */
  payload: string
  /** JSON of the push notification, '' when none. */
  notification: Generated<string>
  created_at: number
  is_read: Generated<number>
  recalled: Generated<number>
  recaller_id: number | null
  sender_deleted: Generated<number>
  receiver_deleted: Generated<number>
}
export type ImMessageRow = Selectable<ImMessagesTable>

export interface ImConversationsTable {
  owner_id: number
  peer_id: number
  last_message_id: number | null
  last_at: number
  unread: Generated<number>
}

export interface ImMediaTable {
  name: string
  owner_id: number
  width: number
  height: number
  created_at: number
}
