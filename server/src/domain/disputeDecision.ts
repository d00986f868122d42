// An operator's decision on a disputed order. What the dispute holds is the online price still frozen in
// the publisher's escrow and the information fee the take-payment carried (the platform fee stays with
// the platform, as on completion). The operator splits that total between driver and publisher; the
// order is then completed, once: the guarded update is the first thing the transaction does.

import { DisputeStatus, OrderEventKind, OrderStatus, PartyStatus, PayType } from '../contract/codes.js'
import type { AppDeps } from '../deps.js'
import type { Db } from '../db/connection.js'
import type { OrderRow } from '../db/schema.js'
import { insertOrderNotices } from '../db/notices.js'
import { appendOrderEvent } from '../db/orderEvents.js'
import { findOrderRow } from '../db/orders.js'
import { updateOrderIf } from '../db/orderLife.js'
import { DomainError } from './errors.js'
import { takenFeeFen } from './fees.js'
import { payInvitationEarnings } from './invitation.js'
import { announceOrderChange } from './orderLife.js'
import { takePaidFen, yuanText } from './settlement.js'
import { credit, releaseFrozen, unfreeze } from './wallet.js'

export interface DisputeHolding {
  /** The price frozen in the publisher's escrow (online orders). */
  escrowFen: number
  /** The information fee paid with the take-payment. */
  infoFen: number
  /** The platform fee kept out of the take-payment. */
  keptFeeFen: number
}

export async function disputeHolding(db: Db, order: OrderRow): Promise<DisputeHolding> {
  const paid = await takePaidFen(db, order)
  const webPriceFen = takenFeeFen(order)
  return {
    escrowFen: order.paytype === PayType.online ? order.price_fen : 0,
    infoFen: Math.min(order.infoprice_fen, Math.max(0, paid - webPriceFen)),
    keptFeeFen: Math.min(paid, webPriceFen),
  }
}

export interface DisputeSplit {
  driverFen: number
  publisherFen: number
  /** The party the operator holds responsible; without it, the one given less. */
  loser?: 'driver' | 'publisher'
}

export async function settleDispute(
  deps: AppDeps,
  orderId: number,
  split: DisputeSplit,
): Promise<DisputeSplit> {
  const { driverFen, publisherFen } = split
  if (![driverFen, publisherFen].every((fen) => Number.isSafeInteger(fen) && fen >= 0))
    throw new DomainError('金额无效')
  const now = deps.clock.now()
  await deps.db.transaction().execute(async (trx) => {
    const order = await findOrderRow(trx, orderId)
    if (!order) throw new DomainError('订单不存在')
    if (order.zy_status !== DisputeStatus.disputed || !order.driver)
      throw new DomainError('该订单没有待处理的争议')
    const held = await disputeHolding(trx, order)
    const total = held.escrowFen + held.infoFen
    if (driverFen + publisherFen !== total)
      throw new DomainError(`两方金额之和须等于争议金额${yuanText(total)}`)
    const moved = await updateOrderIf(
      trx,
      order.id,
      { status: [OrderStatus.inProgress, OrderStatus.takerConfirmed], zy_status: DisputeStatus.disputed },
      {
        status: OrderStatus.completed,
        zy_status: DisputeStatus.settled,
        member_status: PartyStatus.completed,
        driver_status: PartyStatus.completed,
        finished_at: now,
        updated_at: now,
      },
    )
    if (!moved) throw new DomainError('该争议已被处理')
    // The party the operator named, else the one given less than half of what the dispute held, lost it
    // (the trust card counts this).
    const loser = split.loser
      ? split.loser === 'driver'
        ? order.driver
        : order.member_id
      : driverFen < publisherFen
        ? order.driver
        : publisherFen < driverFen
          ? order.member_id
          : null
    if (loser !== null)
      await appendOrderEvent(trx, {
        orderId: order.id,
        kind: OrderEventKind.disputeLost,
        actorId: loser,
        detail: `接单方${yuanText(driverFen)}，下单方${yuanText(publisherFen)}`,
        at: now,
      })

    const base = { orderId: order.id, tradeNo: order.out_trade_no, at: now }
    // The escrow goes to the publisher first as far as his share reaches, the rest of it to the driver;
    // the information fee covers what is left of each share.
    const escrowBack = Math.min(publisherFen, held.escrowFen)
    const escrowToDriver = held.escrowFen - escrowBack
    if (escrowBack > 0)
      await unfreeze(trx, {
        ...base,
        userId: order.member_id,
        fen: escrowBack,
        kind: 'unfreeze',
        note: `订单争议处理，托管金额中${yuanText(escrowBack)}退回余额`,
      })
    if (escrowToDriver > 0) {
      await releaseFrozen(trx, {
        ...base,
        userId: order.member_id,
        fen: escrowToDriver,
        kind: 'payout',
        note: `订单争议处理，从冻结的托管金额中支付${yuanText(escrowToDriver)}给接单方`,
      })
      await credit(trx, {
        ...base,
        userId: order.driver,
        fen: escrowToDriver,
        kind: 'income',
        note: `订单争议处理，订单金额${yuanText(escrowToDriver)}转入余额`,
      })
    }
    const infoToPublisher = publisherFen - escrowBack
    const infoToDriver = driverFen - escrowToDriver
    if (infoToPublisher > 0)
      await credit(trx, {
        ...base,
        userId: order.member_id,
        fen: infoToPublisher,
        kind: 'income',
        note: `订单争议处理，信息费${yuanText(infoToPublisher)}转入余额`,
      })
    if (infoToDriver > 0)
      await credit(trx, {
        ...base,
        userId: order.driver,
        fen: infoToDriver,
        kind: 'refund',
        note: `订单争议处理，信息费${yuanText(infoToDriver)}退回余额`,
      })
    await payInvitationEarnings(trx, order, held.keptFeeFen, now)
    const notice = (fen: number) =>
      fen > 0 ? `订单争议已处理，${yuanText(fen)}已转入您的余额` : '订单争议已处理，订单已完成'
    await insertOrderNotices(trx, [
      { user_id: order.member_id, order_id: order.id, content: notice(publisherFen), created_at: now },
      { user_id: order.driver, order_id: order.id, content: notice(driverFen), created_at: now },
    ])
  })
  await announceOrderChange(deps, orderId)
  return split
}
