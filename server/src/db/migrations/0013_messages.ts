import type { SchemaMigration } from './types.js'
import { withIdColumn } from './columns.js'

/** One-to-one chat: messages, each user's conversation list, and the pictures sent in chats. */
export const messageTables: SchemaMigration = {
  async up(db, kind) {
    await withIdColumn(db.schema.createTable('im_messages'), kind)
      .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('receiver_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // The two ids in ascending order: one conversation is one index range whoever sent.
      .addColumn('user_low', 'integer', (c) => c.notNull())
      .addColumn('user_high', 'integer', (c) => c.notNull())
      .addColumn('client_msg_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('notification', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('recalled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('recaller_id', 'integer')
      .addColumn('sender_deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('receiver_deleted', 'integer', (c) => c.notNull().defaultTo(0))
      // A send retried after a lost connection is stored once.
      .addUniqueConstraint('im_messages_client_id', ['sender_id', 'client_msg_id'])
      .execute()
    // Unique: a conversation's messages are ordered by time alone, which paging by time relies on.
    await db.schema
      .createIndex('im_messages_pair_time')
      .unique()
      .on('im_messages')
      .columns(['user_low', 'user_high', 'created_at'])
      .execute()
    // Catch-up after being offline reads both directions by time.
    await db.schema
      .createIndex('im_messages_receiver_time')
      .on('im_messages')
      .columns(['receiver_id', 'created_at'])
      .execute()
    await db.schema
      .createIndex('im_messages_sender_time')
      .on('im_messages')
      .columns(['sender_id', 'created_at'])
      .execute()

    await db.schema
      .createTable('im_conversations')
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('peer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('last_message_id', 'integer')
      .addColumn('last_at', 'bigint', (c) => c.notNull())
      .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('im_conversations_pk', ['owner_id', 'peer_id'])
      .execute()
    await db.schema
      .createIndex('im_conversations_owner_time')
      .on('im_conversations')
      .columns(['owner_id', 'last_at'])
      .execute()

    await db.schema
      .createTable('im_media')
      .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('width', 'integer', (c) => c.notNull())
      .addColumn('height', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  },
}
