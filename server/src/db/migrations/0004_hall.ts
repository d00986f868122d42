import type { SchemaMigration } from './types.js'

/**
 * The order hall looks for open orders in a latitude band, then checks longitude, class and age on the
 * same index entries; only the few rows inside the box are read from the table.
 */
export const hallIndex: SchemaMigration = {
  async up(db) {
    await db.schema
      .createIndex('orders_hall_position')
      .on('orders')
      .columns(['status', 'endtude', 'opentude', 'class_id', 'created_at'])
      .execute()
  },
}
