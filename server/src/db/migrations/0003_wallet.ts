import type { SchemaMigration } from './types.js'
import { withIdColumn } from './columns.js'

/** Payment trades, the balance ledger and the publish rate limit. Money in fen, times in milliseconds. */
export const walletTables: SchemaMigration = {
  async up(db, kind) {
    await withIdColumn(db.schema.createTable('payments'), kind)
      .addColumn('trade_no', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      /** 0 publishing an order, 1 taking an order, 2 recharge. */
      .addColumn('purpose', 'integer', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
      /** created → paid → used (used: consumed by the order it paid for). */
      .addColumn('status', 'varchar(8)', (c) => c.notNull().defaultTo('created'))
      /** balance, sandbox or alipay. */
      .addColumn('provider', 'varchar(16)', (c) => c.notNull())
      /** The payment number the app made for this request. */
      .addColumn('client_orderid', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      /** The provider's own number for the payment, from its notification. */
      .addColumn('provider_trade_no', 'varchar(64)')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .addColumn('used_at', 'bigint')
      .execute()
    await db.schema.createIndex('payments_user').on('payments').columns(['user_id', 'created_at']).execute()
    await db.schema.createIndex('payments_order').on('payments').columns(['order_id', 'purpose']).execute()

    await withIdColumn(db.schema.createTable('ledger'), kind)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      /** recharge, payment, escrow, unfreeze, payout, refund, income, fee, withdraw. */
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      /** Operation code the balance log shows: 0 freeze, 1 recharge, 2 withdraw, 3 unfreeze, 4 income, … */
      .addColumn('oprate', 'integer', (c) => c.notNull())
      /** Signed change of the balance, and of the frozen amount. */
      .addColumn('balance_change_fen', 'bigint', (c) => c.notNull())
      .addColumn('frozen_change_fen', 'bigint', (c) => c.notNull())
      .addColumn('balance_after_fen', 'bigint', (c) => c.notNull())
      .addColumn('frozen_after_fen', 'bigint', (c) => c.notNull())
      .addColumn('trade_no', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
      .addColumn('content', 'varchar(255)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('ledger_user').on('ledger').columns(['user_id', 'id']).execute()

    await db.schema
      .createTable('publish_throttle')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
      .addColumn('last_published_at', 'bigint', (c) => c.notNull())
      .execute()
  },
}
