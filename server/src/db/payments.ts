// Payment trades. Status moves only forward, each step one conditional UPDATE so it happens once.

import { OrderStatus } from '../contract/codes.js'
import type { Db } from './connection.js'
import type { PaymentProviderName, PaymentPurpose, PaymentRow } from './schema.js'

export interface NewPayment {
  trade_no: string
  user_id: number
  purpose: PaymentPurpose
  amount_fen: number
  /** The platform fee inside a take-payment; 0 for other purposes. */
  fee_fen?: number
  order_id: number | null
  provider: PaymentProviderName
  client_orderid: string
  status: 'created' | 'paid'
  created_at: number
}

export async function insertPayment(db: Db, payment: NewPayment): Promise<void> {
  await db
    .insertInto('payments')
    .values({ ...payment, paid_at: payment.status === 'paid' ? payment.created_at : null })
    .execute()
}

export function findPayment(db: Db, tradeNo: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
}

/** A request the app repeats with the same payment number gets the same trade. */
export function findOpenPaymentForClientNumber(
  db: Db,
  userId: number,
  clientOrderid: string,
): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('user_id', '=', userId)
    .where('client_orderid', '=', clientOrderid)
    .where('status', '=', 'created')
    .executeTakeFirst()
}

/** A driver's paid, not yet used payment for taking this order. */
export function findUnusedTakingPayment(
  db: Db,
  userId: number,
  orderId: number,
): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('user_id', '=', userId)
    .where('order_id', '=', orderId)
    .where('purpose', '=', 1)
    .where('status', '=', 'paid')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** created → paid; false when the trade was not waiting (already settled). */
export async function markPaymentPaid(
  db: Db,
  tradeNo: string,
  at: number,
  providerTradeNo: string | null,
): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ status: 'paid', paid_at: at, provider_trade_no: providerTradeNo })
    .where('trade_no', '=', tradeNo)
    .where('status', '=', 'created')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** paid → used by an order; false when the trade was not paid and unused. */
export async function markPaymentUsed(
  db: Db,
  tradeNo: string,
  orderId: number,
  at: number,
): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ status: 'used', used_at: at, order_id: orderId })
    .where('trade_no', '=', tradeNo)
    .where('status', '=', 'paid')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Whether the order is still open to take, holding its row until the transaction ends (a no-op update
 * locks on every dialect). Takes lock the order row before payment rows; so does this.
 */
export async function lockOrderIfOpen(db: Db, orderId: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.open)
    .where('driver', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
