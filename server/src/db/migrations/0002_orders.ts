/*
 * Creates the orders table and the indexes for listing orders by publisher, by driver and by
 * status. It has to run after the core tables, since member_id and driver refer to users and
 * class_id to car_classes. Those references have no cascade, so a user or class that an order
 * still names cannot be deleted while foreign keys are enforced.
 */
import type { SchemaMigration } from './types.js'
import { withIdColumn } from './columns.js'

/** Rental orders. Money in fen; times of the record in milliseconds; use and return times as local text. */
export const ordersTable: SchemaMigration = {
  async up(db, kind) {
    // Null carries meaning in several columns: driver stays null until the order is taken, which
    // the expiry query relies on, and the second position, the length and the later timestamps may
    // be absent. opentude is the longitude and endtude the latitude, as the hall's box filter
    // compares them. carclass_name is stored beside class_id, so renaming a class does not change
    // existing orders by itself.
    await withIdColumn(db.schema.createTable('orders'), kind)
      .addColumn('out_trade_no', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('driver', 'integer', (c) => c.references('users.id'))
      .addColumn('class_id', 'integer', (c) => c.notNull().references('car_classes.id'))
      .addColumn('carclass_name', 'varchar(32)', (c) => c.notNull())
      .addColumn('carrequirement', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('member_phone', 'varchar(11)', (c) => c.notNull())
      .addColumn('open_address', 'varchar(255)', (c) => c.notNull())
      .addColumn('opentude', 'double precision', (c) => c.notNull())
      .addColumn('endtude', 'double precision', (c) => c.notNull())
      .addColumn('start_city', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .addColumn('end_address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('opentude2', 'double precision')
      .addColumn('endtude2', 'double precision')
      .addColumn('end_city', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .addColumn('length_km', 'double precision')
      .addColumn('openusetime', 'varchar(19)', (c) => c.notNull())
      .addColumn('endusetime', 'varchar(19)', (c) => c.notNull().defaultTo(''))
      .addColumn('num', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('goods', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('notes', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('isidentify', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('paytype', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('price_fen', 'bigint', (c) => c.notNull())
      .addColumn('infoprice_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('isinfoprice', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('zy_status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('member_status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('driver_status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('member_infoprice_status', 'integer', (c) => c.notNull().defaultTo(0))
      /** Trade number of the publisher's online payment, when there was one. */
      .addColumn('pay_trade_no', 'varchar(32)')
      /** Trade number of the driver's payment for taking the order. */
      .addColumn('driver_trade_no', 'varchar(32)')
      .addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addColumn('taken_at', 'bigint')
      .addColumn('driver_confirmed_at', 'bigint')
      .addColumn('finished_at', 'bigint')
      .execute()
    // Starting with member_id lets one publisher's orders be read in order of creation without a
    // separate sort.
    await db.schema.createIndex('orders_member').on('orders').columns(['member_id', 'created_at']).execute()
    // The same for the orders a driver took; untaken orders have a null driver.
    await db.schema.createIndex('orders_driver').on('orders').columns(['driver', 'created_at']).execute()
    // Status is compared for equality and created_at as a range, so status must come first: open
    // orders since a given time form one continuous stretch of the index.
    await db.schema
      .createIndex('orders_status_created')
      .on('orders')
      .columns(['status', 'created_at'])
      .execute()
  },
}
