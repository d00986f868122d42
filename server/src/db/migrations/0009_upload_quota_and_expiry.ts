import type { SchemaMigration } from './types.js'

/** The size of each upload and whether a record refers to it; indexes for the expiry sweeps. */
export const uploadQuotaAndExpiry: SchemaMigration = {
  async up(db) {
    await db.schema
      .alterTable('uploads')
      .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .alterTable('uploads')
      .addColumn('referenced', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Pictures stored before this step may already be in records: keep them all.
    await db.updateTable('uploads').set({ referenced: 1 }).execute()
    await db.schema
      .createIndex('uploads_user_created')
      .on('uploads')
      .columns(['user_id', 'created_at'])
      .execute()
    await db.schema
      .createIndex('uploads_unreferenced')
      .on('uploads')
      .columns(['referenced', 'created_at'])
      .execute()
    await db.schema
      .createIndex('payments_unused')
      .on('payments')
      .columns(['purpose', 'status', 'paid_at'])
      .execute()
    await db.schema.createIndex('orders_open_use').on('orders').columns(['status', 'openusetime']).execute()
  },
}
