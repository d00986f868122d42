import { sql } from 'kysely'
import type { SchemaMigration } from './types.js'
import { withIdColumn } from './columns.js'

/**
 * Verification submissions, uploads with their owner, the payment password, withdrawals, phone-number
 * changes, invitations and their earnings, blocks of numbers without an account, and the balance log's
 * five operation codes.
 */
export const accountTables: SchemaMigration = {
  async up(db, kind) {
    await withIdColumn(db.schema.createTable('verifications'), kind)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      /** identify (real name) or document. */
      .addColumn('kind', 'varchar(8)', (c) => c.notNull())
      .addColumn('name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('card', 'varchar(18)', (c) => c.notNull().defaultTo(''))
      /** Picture paths joined by commas. */
      .addColumn('images', 'text', (c) => c.notNull())
      /** 0 under review, 1 approved, 2 rejected. */
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reject', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('reviewed_at', 'bigint')
      .execute()
    await db.schema
      .createIndex('verifications_user_kind')
      .on('verifications')
      .columns(['user_id', 'kind', 'id'])
      .execute()
    await db.schema
      .createIndex('verifications_status')
      .on('verifications')
      .columns(['status', 'id'])
      .execute()

    await db.schema
      .createTable('uploads')
      .addColumn('path', 'varchar(64)', (c) => c.primaryKey())
      /** Null for a picture sent without a session (the phone change opened from the login page). */
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    await db.schema
      .alterTable('users')
      .addColumn('tx_password_hash', 'varchar(160)', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('users')
      .addColumn('tx_password_failures', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .alterTable('users')
      .addColumn('tx_locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
    /** Who invited this user (level 1 above), set once when the account is made. */
    await db.schema
      .alterTable('users')
      .addColumn('up_id', 'integer', (c) => c.references('users.id'))
      .execute()
    await db.schema.createIndex('users_up_id').on('users').column('up_id').execute()

    await withIdColumn(db.schema.createTable('withdrawals'), kind)
      .addColumn('trade_no', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('ali_name', 'varchar(64)', (c) => c.notNull())
      .addColumn('ali_account', 'varchar(128)', (c) => c.notNull())
      /** 0 under review, 3 being paid out, 1 paid, 2 refused. */
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reject', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('payout_ref', 'varchar(64)')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('decided_at', 'bigint')
      .execute()
    await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute()
    await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()

    await withIdColumn(db.schema.createTable('phone_changes'), kind)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('old_username', 'varchar(11)', (c) => c.notNull())
      .addColumn('new_username', 'varchar(11)', (c) => c.notNull())
      .addColumn('image', 'varchar(64)', (c) => c.notNull())
      /** 0 under review, 1 approved, 2 rejected. */
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reject', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('decided_at', 'bigint')
      .execute()
    await db.schema
      .createIndex('phone_changes_status')
      .on('phone_changes')
      .columns(['status', 'id'])
      .execute()

    /** Failed tries of actions that must be slowed down, per key (e.g. the account a phone change names). */
    await db.schema
      .createTable('attempt_counters')
      .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .execute()

    await withIdColumn(db.schema.createTable('distribute_earnings'), kind)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      /** The subordinate whose completed order earned it. */
      .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('distribute_earnings_once', ['order_id', 'level'])
      .execute()
    await db.schema
      .createIndex('distribute_earnings_user')
      .on('distribute_earnings')
      .columns(['user_id', 'from_user_id'])
      .execute()

    // A block may name a number that has no account yet; it applies once that number registers.
    if (kind === 'postgres') {
      await sql`alter table blacklist alter column black_member_id drop not null`.execute(db)
      await sql`alter table blacklist add column black_phone varchar(11) not null default ''`.execute(db)
    } else {
      await sql`create table blacklist_new (
        id integer primary key autoincrement,
        user_id integer not null references users(id) on delete cascade,
        black_member_id integer references users(id) on delete cascade,
        black_phone varchar(11) not null default '',
        created_at bigint not null,
        constraint blacklist_pair unique (user_id, black_member_id))`.execute(db)
      await sql`insert into blacklist_new (id, user_id, black_member_id, created_at)
        select id, user_id, black_member_id, created_at from blacklist`.execute(db)
      await sql`drop table blacklist`.execute(db)
      await sql`alter table blacklist_new rename to blacklist`.execute(db)
      await db.schema
        .createIndex('blacklist_black_member')
        .on('blacklist')
        .column('black_member_id')
        .execute()
    }
    await sql`update blacklist set black_phone = (select username from users where users.id = blacklist.black_member_id)`.execute(
      db,
    )
    await db.schema
      .createIndex('blacklist_user_phone')
      .on('blacklist')
      .columns(['user_id', 'black_phone'])
      .unique()
      .execute()
    await db.schema.createIndex('blacklist_phone').on('blacklist').column('black_phone').execute()

    // The balance log names five operations; rows written before carry the finer kinds' old codes.
    await sql`update ledger set oprate = 2 where kind in ('payment', 'fee', 'payout')`.execute(db)
    await sql`update ledger set oprate = 3 where kind = 'refund'`.execute(db)
  },
}
