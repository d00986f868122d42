import type { SchemaMigration } from './types.js'
import { withIdColumn } from './columns.js'

/** Operators of the console, their sessions, the audit log of what they did, and suspended accounts. */
export const consoleTables: SchemaMigration = {
  async up(db, kind) {
    await withIdColumn(db.schema.createTable('operators'), kind)
      .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('password_hash', 'varchar(160)', (c) => c.notNull())
      /** reviewer, finance or administrator. */
      .addColumn('role', 'varchar(16)', (c) => c.notNull())
      /** Base32 TOTP secret; empty without a second factor. */
      .addColumn('totp_secret', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('operator_sessions')
      .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('csrf_token', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    await withIdColumn(db.schema.createTable('audit_log'), kind)
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
      .addColumn('operator_name', 'varchar(32)', (c) => c.notNull())
      .addColumn('action', 'varchar(48)', (c) => c.notNull())
      /** The record acted on, as "kind:id". */
      .addColumn('target', 'varchar(64)', (c) => c.notNull())
      /** JSON of the record before and after the action. */
      .addColumn('before', 'text', (c) => c.notNull())
      .addColumn('after', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('audit_log_time').on('audit_log').columns(['created_at', 'id']).execute()
    await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target', 'id']).execute()
    /** A withdrawn system notice stays on record but is no longer shown. */
    await db.schema
      .alterTable('announcements')
      .addColumn('withdrawn', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .alterTable('announcements')
      .addColumn('updated_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
    /** 1: the account may not sign in or call anything. */
    await db.schema
      .alterTable('users')
      .addColumn('suspended', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  },
}
