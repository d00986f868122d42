// Money and orders that would otherwise wait forever: a take-payment paid and never used goes back to
// the driver after a while, and an open order nobody took closes once its use time has long passed,
// its escrow back to the publisher. Swept like the automatic completion.

import type { AppDeps } from '../deps.js'
import { insertOrderNotices } from '../db/notices.js'
import { findExpiredOpenOrders, findStaleTakePayments, lockOrderRow } from '../db/expiry.js'
import { findPayment, markPaymentUsed } from '../db/payments.js'
import { formatLocalDateTime } from './localTime.js'
import { expireOpenOrder } from './orderLife.js'
import { refundTakePayment, yuanText } from './settlement.js'
import { startScheduledJob, type ScheduledJob } from './scheduler.js'

/** A driver pays right before taking; a payment unused this long is not going to be used. */
export const UNUSED_TAKE_PAYMENT_MS = 30 * 60_000
/** Drivers still take an order a little after its use time; past this it closes. */
export const OPEN_ORDER_GRACE_MS = 60 * 60_000
export const EXPIRY_SWEEP_MS = 60_000
const batchSize = 100

/** Gives one stale take-payment back, unless a take used it meanwhile; true when it did. */
async function returnTakePayment(deps: AppDeps, tradeNo: string, cutoff: number): Promise<boolean> {
  const now = deps.clock.now()
  return deps.db.transaction().execute(async (trx) => {
    const payment = await findPayment(trx, tradeNo)
    if (!payment?.order_id || payment.status !== 'paid' || (payment.paid_at ?? payment.created_at) > cutoff)
      return false
    // Order row before payment row, as taking locks them.
    await lockOrderRow(trx, payment.order_id)
    if (!(await markPaymentUsed(trx, tradeNo, payment.order_id, now))) return false
    const paid = yuanText(payment.amount_fen)
    await refundTakePayment(trx, {
      userId: payment.user_id,
      fen: payment.amount_fen,
      tradeNo,
      orderId: payment.order_id,
      note: `接单支付超过30分钟未使用，${paid}退回余额`,
      at: now,
    })
    await insertOrderNotices(trx, [
      {
        user_id: payment.user_id,
        order_id: payment.order_id,
        content: `您为该订单支付的${paid}超过30分钟未用于接单，已退回您的余额`,
        created_at: now,
      },
    ])
    return true
  })
}

async function eachOnce(
  deps: AppDeps,
  what: string,
  next: () => Promise<(number | string)[]>,
  act: (key: number | string) => Promise<boolean>,
): Promise<number> {
  let done = 0
  const tried = new Set<number | string>()
  for (;;) {
    const keys = (await next()).filter((k) => !tried.has(k))
    if (!keys.length) return done
    for (const key of keys) {
      tried.add(key)
      try {
        if (await act(key)) done++
      } catch (err) {
        // One that fails must not hold up the others; the next sweep tries it again.
        deps.log.error({ err, key }, `${what} failed`)
      }
    }
  }
}

export function returnStaleTakePayments(deps: AppDeps): Promise<number> {
  const cutoff = deps.clock.now() - UNUSED_TAKE_PAYMENT_MS
  return eachOnce(
    deps,
    'returning an unused take-payment',
    () => findStaleTakePayments(deps.db, cutoff, batchSize),
    (tradeNo) => returnTakePayment(deps, String(tradeNo), cutoff),
  )
}

export function closeExpiredOrders(deps: AppDeps): Promise<number> {
  const latestUseTime = formatLocalDateTime(deps.clock.now() - OPEN_ORDER_GRACE_MS)
  return eachOnce(
    deps,
    'closing an expired order',
    () => findExpiredOpenOrders(deps.db, latestUseTime, batchSize),
    (id) => expireOpenOrder(deps, Number(id), latestUseTime),
  )
}

export function startExpiry(deps: AppDeps, intervalMs = EXPIRY_SWEEP_MS): ScheduledJob {
  return startScheduledJob(
    deps,
    'expiry',
    intervalMs,
    async () => (await closeExpiredOrders(deps)) + (await returnStaleTakePayments(deps)),
  )
}
