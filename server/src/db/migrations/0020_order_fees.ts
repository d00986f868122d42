import { sql } from 'kysely'
import type { SchemaMigration } from './types.js'

// The rule every fee was computed with before it became a setting: 5% of the price, at least ¥1.
const formerFee = sql`case when price_fen < 100 then price_fen
  when (price_fen * 5 + 50) / 100 < 100 then 100
  else (price_fen * 5 + 50) / 100 end`

/**
 * The platform fee becomes an operator setting, so the fee that applied is kept where it was paid: on a
 * take-payment when it is made and on the order when it is taken. Existing ones get the former rule.
 */
export const orderFees: SchemaMigration = {
  async up(db) {
    await db.schema
      .alterTable('payments')
      .addColumn('fee_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.alterTable('orders').addColumn('platform_fee_fen', 'bigint').execute()
    await sql`update orders set platform_fee_fen = ${formerFee} where driver_trade_no is not null`.execute(db)
    await sql`update payments set fee_fen = (select ${formerFee} from orders where orders.id = payments.order_id)
      where purpose = 1 and order_id is not null`.execute(db)
  },
}
