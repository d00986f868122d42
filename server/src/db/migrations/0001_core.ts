/*
 * Builds the base tables that later migrations extend and refer to. Order matters where tables
 * depend on each other: users is created before sessions, and car_classes before the two tables
 * that belong to it. Tables with a numeric id go through withIdColumn, which receives the database
 * kind, while sessions and settings are keyed by a text column. Flags are stored as integers,
 * times and amounts as bigint.
 */
import { sql } from 'kysely'
import type { SchemaMigration } from './types.js'
import { withIdColumn } from './columns.js'

/** Accounts, sessions, login codes, settings and the vehicle and recharge catalogue. */
export const coreTables: SchemaMigration = {
  async up(db, kind) {
    await withIdColumn(db.schema.createTable('users'), kind)
      .addColumn('username', 'varchar(11)', (c) => c.notNull().unique())
      .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('frozen_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('identify_status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('document_status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('ali_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('ali_account', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      // Balances never go negative, whatever a later query does.
      .addCheckConstraint('users_balance_not_negative', sql`balance_fen >= 0 and frozen_fen >= 0`)
      .execute()

    // The cascade removes a user's sessions together with the user row.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Postgres does not index a referencing column by itself; without this index, finding or
    // cascading one user's sessions would scan the table.
    await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()
    await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute()

    // No foreign key to users here, so a row can be stored for a number that has no account.
    await withIdColumn(db.schema.createTable('sms_codes'), kind)
      .addColumn('username', 'varchar(11)', (c) => c.notNull())
      .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Username comes first, so one number's rows can be read in order of creation; a search on
    // created_at alone gains nothing from it.
    await db.schema
      .createIndex('sms_codes_username_created')
      .on('sms_codes')
      .columns(['username', 'created_at'])
      .execute()

    // value has no default and cannot be null, so a setting without a value is simply an absent
    // row.
    await db.schema
      .createTable('settings')
      .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute()

    await withIdColumn(db.schema.createTable('car_classes'), kind)
      .addColumn('name', 'varchar(32)', (c) => c.notNull())
      .addColumn('isaddress', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Both tables have the same shape, so one loop creates them. The table name also prefixes the
    // index name, giving car_models_class_id and car_weights_class_id, because index names must
    // not collide within a schema.
    for (const table of ['car_models', 'car_weights']) {
      await withIdColumn(db.schema.createTable(table), kind)
        .addColumn('class_id', 'integer', (c) => c.notNull().references('car_classes.id').onDelete('cascade'))
        .addColumn('name', 'varchar(32)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex(`${table}_class_id`).on(table).column('class_id').execute()
    }

    await withIdColumn(db.schema.createTable('recharge_packages'), kind)
      .addColumn('price_fen', 'bigint', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  },
}
