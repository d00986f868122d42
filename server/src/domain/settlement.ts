// Where an order's money goes when it completes or is cancelled. Every move is a ledger row written in
// the caller's transaction; the guarded status change before it makes each move happen once.

import type { Db } from '../db/connection.js'
import type { OrderRow } from '../db/schema.js'
import { findUnusedTakePayments } from '../db/orderLife.js'
import { findPayment, markPaymentUsed } from '../db/payments.js'
import { takenFeeFen } from './fees.js'
import { payInvitationEarnings } from './invitation.js'
import { credit, releaseFrozen, unfreeze } from './wallet.js'

export const yuanText = (fen: number) => `¥${(fen / 100).toFixed(2)}`

/** What each party received, for the order notices. */
export interface Settlement {
  publisherFen: number
  driverFen: number
}

/** What the driver paid to take the order (0 when the order has no take-payment on record). */
export async function takePaidFen(trx: Db, order: OrderRow): Promise<number> {
  if (!order.driver_trade_no) return 0
  const payment = await findPayment(trx, order.driver_trade_no)
  return payment?.status === 'used' ? payment.amount_fen : 0
}

/**
 * Completion. The platform fee was paid with the take-payment and stays with the platform; an online
 * order's escrowed price goes to the driver in full (so the driver nets price − fee, the `srprice`); the
 * information fee goes back to the driver when it is refundable, else to the publisher.
 */
export async function settleCompletion(trx: Db, order: OrderRow, at: number): Promise<Settlement> {
  if (!order.driver) throw new Error(`order ${order.id} completes without a driver`)
  const base = { orderId: order.id, tradeNo: order.out_trade_no, at }
  const settlement: Settlement = { publisherFen: 0, driverFen: 0 }
  if (order.paytype === 1 && order.price_fen > 0) {
    await releaseFrozen(trx, {
      ...base,
      userId: order.member_id,
      fen: order.price_fen,
      kind: 'payout',
      note: `订单完成，从冻结的托管金额中支付${yuanText(order.price_fen)}给接单方`,
    })
    await credit(trx, {
      ...base,
      userId: order.driver,
      fen: order.price_fen,
      kind: 'income',
      note: `订单完成，订单金额${yuanText(order.price_fen)}转入余额`,
    })
    settlement.driverFen += order.price_fen
  }
  const paid = await takePaidFen(trx, order)
  const feeFen = takenFeeFen(order)
  const infoFen = Math.min(order.infoprice_fen, Math.max(0, paid - feeFen))
  if (infoFen > 0) {
    const toDriver = order.isinfoprice === 1
    await credit(trx, {
      ...base,
      userId: toDriver ? order.driver : order.member_id,
      fen: infoFen,
      kind: toDriver ? 'refund' : 'income',
      note: toDriver
        ? `订单完成，信息费${yuanText(infoFen)}退回余额`
        : `订单完成，信息费${yuanText(infoFen)}转入余额`,
    })
    if (toDriver) settlement.driverFen += infoFen
    else settlement.publisherFen += infoFen
  }
  const keptFeeFen = Math.min(paid, feeFen)
  await payInvitationEarnings(trx, order, keptFeeFen, at)
  return settlement
}

/** An online order's escrow back to the publisher (cancellation by the publisher). */
export async function returnEscrow(trx: Db, order: OrderRow, at: number): Promise<number> {
  if (order.paytype !== 1 || order.price_fen <= 0) return 0
  await unfreeze(trx, {
    userId: order.member_id,
    fen: order.price_fen,
    kind: 'unfreeze',
    tradeNo: order.out_trade_no,
    orderId: order.id,
    note: `订单取消，托管金额${yuanText(order.price_fen)}退回余额`,
    at,
  })
  return order.price_fen
}

/** Gives back a take-payment, or the part of it given, into the driver's balance. */
export async function refundTakePayment(
  trx: Db,
  refund: { userId: number; fen: number; tradeNo: string; orderId: number; note: string; at: number },
): Promise<number> {
  if (refund.fen <= 0) return 0
  await credit(trx, { ...refund, kind: 'refund' })
  return refund.fen
}

/** The driver cancels: the platform fee is kept, the rest of the take-payment goes back. */
export function driverCancelRefundFen(
  order: OrderRow,
  paidFen: number,
): { keptFen: number; refundFen: number } {
  const keptFen = Math.min(paidFen, takenFeeFen(order))
  return { keptFen, refundFen: paidFen - keptFen }
}

/**
 * Once an order can no longer be taken, take-payments other drivers made for it and never used are given
 * back, so nobody's money waits on an order that is gone. Answers who got what back.
 */
export async function refundUnusedTakePayments(
  trx: Db,
  order: OrderRow,
  reason: string,
  at: number,
): Promise<{ userId: number; fen: number }[]> {
  const refunded: { userId: number; fen: number }[] = []
  for (const payment of await findUnusedTakePayments(trx, order.id)) {
    if (!(await markPaymentUsed(trx, payment.trade_no, order.id, at))) continue
    await refundTakePayment(trx, {
      userId: payment.user_id,
      fen: payment.amount_fen,
      tradeNo: payment.trade_no,
      orderId: order.id,
      note: `${reason}，接单支付${yuanText(payment.amount_fen)}退回余额`,
      at,
    })
    refunded.push({ userId: payment.user_id, fen: payment.amount_fen })
  }
  return refunded
}
