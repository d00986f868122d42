import { sql } from 'kysely'
import type { SchemaMigration } from './types.js'
import { withIdColumn } from './columns.js'

/**
 * The order timeline (append-only evidence: the database itself refuses to change or remove a row) and
 * the ratings the parties give each other after a completed order.
 */
export const trustTables: SchemaMigration = {
  async up(db, kind) {
    await withIdColumn(db.schema.createTable('order_events'), kind)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('kind', 'varchar(32)', (c) => c.notNull())
      // null: the platform itself (automatic completion).
      .addColumn('actor_id', 'integer')
      .addColumn('amount_fen', 'bigint')
      .addColumn('detail', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('order_events_order').on('order_events').columns(['order_id', 'id']).execute()
    // The trust card counts a user's takings and cancellations over a recent window.
    await db.schema
      .createIndex('order_events_actor')
      .on('order_events')
      .columns(['actor_id', 'kind', 'created_at'])
      .execute()
    if (kind === 'postgres') {
      await sql`create function order_events_append_only() returns trigger language plpgsql as $$
        begin raise exception 'order_events is append-only'; end $$`.execute(db)
      await sql`create trigger order_events_append_only before update or delete on order_events
        for each row execute function order_events_append_only()`.execute(db)
    } else {
      for (const op of ['update', 'delete'])
        await sql
          .raw(
            `create trigger order_events_no_${op} before ${op} on order_events
             begin select raise(abort, 'order_events is append-only'); end`,
          )
          .execute(db)
    }

    await withIdColumn(db.schema.createTable('ratings'), kind)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('rater_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('rated_id', 'integer', (c) => c.notNull().references('users.id'))
      // The role the rated user had on the order (0 publisher, 1 driver).
      .addColumn('rated_role', 'smallint', (c) => c.notNull())
      .addColumn('stars', 'smallint', (c) => c.notNull())
      .addColumn('content', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('ratings_once', ['order_id', 'rater_id'])
      .execute()
    await db.schema.createIndex('ratings_rated').on('ratings').columns(['rated_id', 'rated_role']).execute()
  },
}
