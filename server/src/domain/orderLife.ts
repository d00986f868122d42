// An order's life after publishing: taking, confirming, completing, cancelling and disputing. Each action
// checks who asks first, then moves the order with a guarded update and its money in one transaction;
// the parties are told after the commit.

import {
  DisputeStatus,
  OrderEventKind,
  OrderStatus,
  PartyStatus,
  Role,
  VerificationState,
} from '../contract/codes.js'
import type { AppDeps } from '../deps.js'
import type { Db } from '../db/connection.js'
import type { OrderRow, User } from '../db/schema.js'
import { isEitherBlocked } from '../db/blacklist.js'
import { insertOrderNotices } from '../db/notices.js'
import { findOrderRecord } from '../db/orders.js'
import { updateOrderIf } from '../db/orderLife.js'
import { appendOrderEvent } from '../db/orderEvents.js'
import { findPayment, markPaymentUsed } from '../db/payments.js'
import { DomainError } from './errors.js'
import { assertRole, loadOrder, NOT_A_PARTY, ORDER_CHANGED, roleOf, statusRefusal } from './orderAccess.js'
import {
  driverCancelRefundFen,
  refundTakePayment,
  refundUnusedTakePayments,
  returnEscrow,
  settleCompletion,
  takePaidFen,
  yuanText,
} from './settlement.js'

export const DISPUTE_REPEAT = '已关闭24小时自动确认，请勿重复点击'
const TAKEN_BY_OTHER = '订单已被其他司机接走'
const PAYMENT_USED = '该笔支付已使用，请重新支付后接单'
// Not the success text: a repeated confirmation must not read as if it had done something.
export const ALREADY_COMPLETED = '订单已完成，请勿重复确认'
const EXPIRED = '订单已过用车时间，已自动关闭'
const CONFIRMED_NO_CANCEL = '接单方已确认完成，无法取消；如有问题请发起订单争议'

interface OrderChange {
  /** False when the order itself did not change (a refused take whose payment was given back). */
  changed: boolean
  msg: string
  notices: { userId: number; content: string }[]
  /** A refusal to answer once the transaction (a refund) has committed. */
  refusal?: string
  /** The order is open again after this driver left it: announce it to the hall, but not to him. */
  reopenedBy?: number
}

type OrderAction = (trx: Db, order: OrderRow, now: number) => Promise<OrderChange>

async function runOrderAction(deps: AppDeps, orderId: number, action: OrderAction): Promise<string> {
  const { db, clock } = deps
  const change = await db.transaction().execute(async (trx) => {
    const order = await loadOrder(trx, orderId)
    const now = clock.now()
    const result = await action(trx, order, now)
    await insertOrderNotices(
      trx,
      result.notices.map((n) => ({
        user_id: n.userId,
        order_id: orderId,
        content: n.content,
        created_at: now,
      })),
    )
    return result
  })
  if (change.changed) await announceOrderChange(deps, orderId, change.reopenedBy)
  if (change.refusal) throw new DomainError(change.refusal)
  return change.msg
}

/** Tells the realtime channel; the change is committed, so a failure here is only logged. */
export async function announceOrderChange(
  deps: AppDeps,
  orderId: number,
  reopenedBy?: number,
): Promise<void> {
  try {
    const record = await findOrderRecord(deps.db, orderId)
    if (!record) return
    deps.events.emit('orderChanged', { ...record })
    if (reopenedBy !== undefined)
      deps.events.emit('orderPublished', { ...record }, { skipUserIds: [reopenedBy] })
  } catch (err) {
    deps.log.error({ err, orderId }, 'announcing an order change failed')
  }
}

const strandedNotice =
  (reason: string) =>
  ({ userId, fen }: { userId: number; fen: number }) => ({
    userId,
    content: `接单未成功：${reason}，您支付的${yuanText(fen)}已退回您的余额`,
  })

/** Why this driver may not take this order now, or undefined when he may. */
async function takeRefusal(trx: Db, order: OrderRow, driver: User) {
  if (order.member_id === driver.id) return '不能接自己发布的订单'
  if (order.status === OrderStatus.cancelled) return '订单已取消'
  if (order.status !== OrderStatus.open || order.driver !== null) return TAKEN_BY_OTHER
  if (driver.identify_status !== VerificationState.approved) return '未完成实名认证无法接单'
  if (order.isidentify === 1 && driver.document_status !== VerificationState.approved)
    return '该订单需完成证件认证后才能接单'
  if (await isEitherBlocked(trx, order.member_id, driver.id)) return '您与下单方存在拉黑关系，无法接单'
  return undefined
}

/**
 * Takes an open order with a paid take-payment of this driver for it. The payment is consumed either
 * way: it takes the order, or, when the order cannot be taken (another driver was first), it is given
 * back into the driver's balance in the same transaction, so nobody pays for nothing.
 */
export function takeOrder(deps: AppDeps, driver: User, orderId: number, tradeNo: string): Promise<string> {
  return runOrderAction(deps, orderId, async (trx, order, now) => {
    // Refused here (not this driver's, not for this order, unpaid, used) nothing is his to give back.
    const payment = await findPayment(trx, tradeNo)
    if (!payment || payment.user_id !== driver.id || payment.purpose !== 1 || payment.order_id !== order.id)
      throw new DomainError('未找到您对该订单的接单支付，请先支付')
    if (payment.status === 'created') throw new DomainError('支付尚未完成，请完成支付后再接单')
    if (order.driver_trade_no === tradeNo) throw new DomainError('您已接该订单，请勿重复接单')
    // The fee is the one of the moment the driver paid, even if the operator changed it since.
    if (payment.amount_fen !== payment.fee_fen + order.infoprice_fen || payment.fee_fen > order.price_fen)
      throw new DomainError('支付金额与接单金额不符')

    // The order row is changed before any payment row, the same order every taking and cancelling
    // transaction locks them in, so simultaneous takes on PostgreSQL wait for each other instead of deadlocking.
    let refusal = await takeRefusal(trx, order, driver)
    let taken = false
    if (!refusal) {
      taken = await updateOrderIf(
        trx,
        order.id,
        { status: [OrderStatus.open], driver: null },
        {
          status: OrderStatus.inProgress,
          driver: driver.id,
          driver_trade_no: tradeNo,
          platform_fee_fen: payment.fee_fen,
          taken_at: now,
          member_status: PartyStatus.inProgress,
          driver_status: PartyStatus.inProgress,
          updated_at: now,
        },
      )
      if (!taken) refusal = TAKEN_BY_OTHER
    }
    const paid = yuanText(payment.amount_fen)
    if (!(await markPaymentUsed(trx, tradeNo, order.id, now))) {
      if (taken || !refusal) throw new DomainError(PAYMENT_USED)
      // Already given back when the winner took the order.
      throw new DomainError(`${refusal}，支付的${paid}已退回您的余额`)
    }
    if (taken) {
      const base = { orderId: order.id, actorId: driver.id, at: now }
      await appendOrderEvent(trx, {
        ...base,
        kind: OrderEventKind.paid,
        amountFen: payment.amount_fen,
        detail: `接单支付${paid}`,
      })
      await appendOrderEvent(trx, { ...base, kind: OrderEventKind.taken })
      const others = await refundUnusedTakePayments(trx, order, TAKEN_BY_OTHER, now)
      return {
        changed: true,
        msg: '接单成功，请按时完成订单',
        notices: [
          { userId: order.member_id, content: '您的订单已被接单，请及时与接单方联系' },
          { userId: driver.id, content: '接单成功，请按时完成订单' },
          ...others.map(strandedNotice(TAKEN_BY_OTHER)),
        ],
      }
    }
    await refundTakePayment(trx, {
      userId: driver.id,
      fen: payment.amount_fen,
      tradeNo,
      orderId: order.id,
      note: `${refusal}，接单支付${paid}退回余额`,
      at: now,
    })
    return {
      changed: false,
      msg: '',
      refusal: payment.amount_fen > 0 ? `${refusal}，支付的${paid}已退回您的余额` : refusal,
      notices: [{ userId: driver.id, content: `接单未成功：${refusal}，支付的${paid}已退回您的余额` }],
    }
  })
}

/** The driver confirms completion: 1 → 4; the 24-hour automatic completion counts from here. */
export function confirmByDriver(deps: AppDeps, user: User, orderId: number): Promise<string> {
  return runOrderAction(deps, orderId, async (trx, order, now) => {
    assertRole(order, user.id, Role.driver)
    if (order.status === OrderStatus.takerConfirmed) throw new DomainError('您已确认完成，请等待下单方确认')
    if (order.status === OrderStatus.completed) throw new DomainError(ALREADY_COMPLETED)
    if (order.status !== OrderStatus.inProgress) throw new DomainError(statusRefusal(order.status))
    const moved = await updateOrderIf(
      trx,
      order.id,
      { status: [OrderStatus.inProgress], driver: user.id },
      {
        status: OrderStatus.takerConfirmed,
        driver_status: PartyStatus.completed,
        driver_confirmed_at: now,
        updated_at: now,
      },
    )
    if (!moved) throw new DomainError(ORDER_CHANGED)
    await appendOrderEvent(trx, {
      orderId: order.id,
      kind: OrderEventKind.driverConfirmed,
      actorId: user.id,
      at: now,
    })
    const publisherText =
      order.zy_status > 0
        ? '接单方已确认完成，请及时确认订单'
        : '接单方已确认完成，请及时确认订单；24小时内未确认将自动完成'
    return {
      changed: true,
      msg: '确认成功，等待下单方确认',
      notices: [
        { userId: order.member_id, content: publisherText },
        { userId: user.id, content: '您已确认完成，等待下单方确认' },
      ],
    }
  })
}

/**
 * 4 → 2 and its settlement. `auto`: the automatic completion, which only takes undisputed orders and
 * gives up quietly (undefined) when the order moved meanwhile.
 */
export async function completeOrder(
  trx: Db,
  order: OrderRow,
  now: number,
  auto: boolean,
): Promise<OrderChange | undefined> {
  const moved = await updateOrderIf(
    trx,
    order.id,
    {
      status: [OrderStatus.takerConfirmed],
      driver: order.driver,
      ...(auto ? { zy_status: DisputeStatus.none } : {}),
    },
    {
      status: OrderStatus.completed,
      member_status: PartyStatus.completed,
      driver_status: PartyStatus.completed,
      finished_at: now,
      updated_at: now,
    },
  )
  if (!moved) {
    if (auto) return undefined
    throw new DomainError(ORDER_CHANGED)
  }
  await appendOrderEvent(trx, {
    orderId: order.id,
    kind: auto ? OrderEventKind.autoCompleted : OrderEventKind.publisherConfirmed,
    actorId: auto ? null : order.member_id,
    at: now,
  })
  const settled = await settleCompletion(trx, order, now)
  const done = auto ? '订单已自动完成' : '订单已完成'
  return {
    changed: true,
    msg: '订单已完成',
    notices: [
      {
        userId: order.member_id,
        content:
          settled.publisherFen > 0 ? `${done}，信息费${yuanText(settled.publisherFen)}已转入您的余额` : done,
      },
      {
        userId: order.driver!,
        content: settled.driverFen > 0 ? `${done}，${yuanText(settled.driverFen)}已转入您的余额` : done,
      },
    ],
  }
}

/** The publisher confirms completion after the driver: 4 → 2, settled. */
export function confirmByPublisher(deps: AppDeps, user: User, orderId: number): Promise<string> {
  return runOrderAction(deps, orderId, async (trx, order, now) => {
    assertRole(order, user.id, Role.publisher)
    if (order.status === OrderStatus.inProgress) throw new DomainError('接单方尚未确认完成，请等待接单方确认')
    if (order.status === OrderStatus.completed) throw new DomainError(ALREADY_COMPLETED)
    if (order.status !== OrderStatus.takerConfirmed) throw new DomainError(statusRefusal(order.status))
    return (await completeOrder(trx, order, now, false))!
  })
}

/** The automatic completion of one order, in its own transaction; true when it completed. */
export async function autoCompleteOrder(deps: AppDeps, orderId: number, cutoff: number): Promise<boolean> {
  let done = false
  await runOrderAction(deps, orderId, async (trx, order, now) => {
    const due =
      order.status === OrderStatus.takerConfirmed &&
      order.zy_status === DisputeStatus.none &&
      order.driver_confirmed_at !== null &&
      order.driver_confirmed_at <= cutoff
    const change = due ? await completeOrder(trx, order, now, true) : undefined
    done = change !== undefined
    return change ?? { changed: false, msg: '', notices: [] }
  })
  return done
}

/**
 * Closes an open order nobody took whose use time is before `latestUseTime`: 3, the escrow back to the
 * publisher and unused take-payments back to their drivers. Gives up quietly when it moved meanwhile.
 */
export async function expireOpenOrder(
  deps: AppDeps,
  orderId: number,
  latestUseTime: string,
): Promise<boolean> {
  let done = false
  await runOrderAction(deps, orderId, async (trx, order, now) => {
    const unchanged = { changed: false, msg: '', notices: [] }
    if (order.status !== 0 || order.driver !== null || order.openusetime >= latestUseTime) return unchanged
    const moved = await updateOrderIf(
      trx,
      order.id,
      { status: [0], driver: null },
      { status: 3, member_status: 3, finished_at: now, updated_at: now },
    )
    if (!moved) return unchanged
    const others = await refundUnusedTakePayments(trx, order, EXPIRED, now)
    const escrowFen = await returnEscrow(trx, order, now)
    done = true
    const escrow = escrowFen > 0 ? `，托管的订单金额${yuanText(escrowFen)}已退回您的余额` : ''
    return {
      changed: true,
      msg: '',
      notices: [
        { userId: order.member_id, content: `订单已过用车时间且无人接单，已自动关闭${escrow}` },
        ...others.map(strandedNotice(EXPIRED)),
      ],
    }
  })
  return done
}

/** The warning the publisher confirms before cancelling; it says what the cancellation moves. */
export async function publisherCancelWarning(deps: AppDeps, user: User, orderId: number): Promise<string> {
  const order = await loadOrder(deps.db, orderId)
  assertRole(order, user.id, Role.publisher)
  return publisherWarningText(deps.db, order)
}

async function publisherWarningText(db: Db, order: OrderRow): Promise<string> {
  const escrow =
    order.paytype === 1 && order.price_fen > 0
      ? `，托管的订单金额${yuanText(order.price_fen)}将退回您的余额`
      : ''
  if (order.status === OrderStatus.open)
    return escrow ? `确定取消当前订单吗？取消后订单关闭${escrow}` : '是否取消当前订单'
  if (order.status === OrderStatus.inProgress) {
    const paid = await takePaidFen(db, order)
    const driverPart = paid > 0 ? `，接单方支付的${yuanText(paid)}将自动全额退还接单方` : ''
    return `接单方已接单，取消后订单关闭${driverPart}${escrow}。确定取消吗？`
  }
  if (order.status === OrderStatus.takerConfirmed) throw new DomainError(CONFIRMED_NO_CANCEL)
  throw new DomainError(statusRefusal(order.status))
}

/** The publisher cancels an open or taken order: 3; escrow and take-payment go back in full. */
export function cancelByPublisher(deps: AppDeps, user: User, orderId: number): Promise<string> {
  return runOrderAction(deps, orderId, async (trx, order, now) => {
    assertRole(order, user.id, Role.publisher)
    if (order.status === OrderStatus.takerConfirmed) throw new DomainError(CONFIRMED_NO_CANCEL)
    if (order.status !== OrderStatus.open && order.status !== OrderStatus.inProgress)
      throw new DomainError(statusRefusal(order.status))
    const warning = await publisherWarningText(trx, order)
    const moved = await updateOrderIf(
      trx,
      order.id,
      { status: [order.status], driver: order.driver },
      {
        status: OrderStatus.cancelled,
        member_status: PartyStatus.cancelled,
        driver_status: order.driver ? PartyStatus.cancelled : PartyStatus.open,
        finished_at: now,
        updated_at: now,
      },
    )
    if (!moved) throw new DomainError(ORDER_CHANGED)
    await recordCancellation(trx, order, user.id, warning, OrderEventKind.publisherCancelled, now)
    const others = await refundUnusedTakePayments(trx, order, '订单已取消', now)
    const escrowFen = await returnEscrow(trx, order, now)
    const notices = [
      {
        userId: order.member_id,
        content: escrowFen > 0 ? `订单已取消，托管金额${yuanText(escrowFen)}已退回您的余额` : '订单已取消',
      },
    ]
    if (order.driver) {
      const paid = await takePaidFen(trx, order)
      await refundTakePayment(trx, {
        userId: order.driver,
        fen: paid,
        tradeNo: order.driver_trade_no ?? '',
        orderId: order.id,
        note: `下单方取消订单，接单支付${yuanText(paid)}退回余额`,
        at: now,
      })
      notices.push({
        userId: order.driver,
        content: paid > 0 ? `下单方已取消订单，您支付的${yuanText(paid)}已退回您的余额` : '下单方已取消订单',
      })
    }
    notices.push(...others.map(strandedNotice('订单已取消')))
    return { changed: true, msg: '订单已取消', notices }
  })
}

/** The warning the driver confirms before cancelling. */
export async function driverCancelWarning(deps: AppDeps, user: User, orderId: number): Promise<string> {
  const order = await loadOrder(deps.db, orderId)
  assertRole(order, user.id, Role.driver)
  if (order.status !== OrderStatus.inProgress && order.status !== OrderStatus.takerConfirmed)
    throw new DomainError(statusRefusal(order.status))
  return driverWarningText(deps.db, order)
}

async function driverWarningText(db: Db, order: OrderRow): Promise<string> {
  const { keptFen, refundFen } = driverCancelRefundFen(order, await takePaidFen(db, order))
  const kept = keptFen > 0 ? `，您支付的平台费${yuanText(keptFen)}不予退还` : ''
  const back = refundFen > 0 ? `，信息费${yuanText(refundFen)}退回您的余额` : ''
  return `取消后订单将重新开放给其他司机接单${kept}${back}。确定取消吗？`
}

/** The driver gives the order up: it is open again for others; the platform fee is kept. */
export function cancelByDriver(deps: AppDeps, user: User, orderId: number): Promise<string> {
  return runOrderAction(deps, orderId, async (trx, order, now) => {
    assertRole(order, user.id, Role.driver)
    if (order.status !== OrderStatus.inProgress && order.status !== OrderStatus.takerConfirmed)
      throw new DomainError(statusRefusal(order.status))
    const warning = await driverWarningText(trx, order)
    const moved = await updateOrderIf(
      trx,
      order.id,
      { status: [OrderStatus.inProgress, OrderStatus.takerConfirmed], driver: user.id },
      {
        status: OrderStatus.open,
        driver: null,
        driver_trade_no: null,
        platform_fee_fen: null,
        taken_at: null,
        driver_confirmed_at: null,
        zy_status: DisputeStatus.none,
        member_status: PartyStatus.open,
        driver_status: PartyStatus.open,
        updated_at: now,
      },
    )
    if (!moved) throw new DomainError(ORDER_CHANGED)
    await recordCancellation(trx, order, user.id, warning, OrderEventKind.driverCancelled, now)
    const { keptFen, refundFen } = driverCancelRefundFen(order, await takePaidFen(trx, order))
    await refundTakePayment(trx, {
      userId: user.id,
      fen: refundFen,
      tradeNo: order.driver_trade_no ?? '',
      orderId: order.id,
      note: `取消接单，信息费${yuanText(refundFen)}退回余额`,
      at: now,
    })
    const kept = keptFen > 0 ? `，平台费${yuanText(keptFen)}不予退还` : ''
    const back = refundFen > 0 ? `，${yuanText(refundFen)}已退回您的余额` : ''
    return {
      changed: true,
      reopenedBy: user.id,
      msg: '订单已取消',
      notices: [
        { userId: order.member_id, content: '接单方已取消订单，订单已重新开放接单' },
        { userId: user.id, content: `您已取消接单${kept}${back}` },
      ],
    }
  })
}

/** Either party disputes a taken order: it is frozen and no longer completes by itself. */
export function disputeOrder(deps: AppDeps, user: User, orderId: number): Promise<string> {
  return runOrderAction(deps, orderId, async (trx, order, now) => {
    const role = roleOf(order, user.id)
    if (role === undefined) throw new DomainError(NOT_A_PARTY)
    if (order.zy_status > 0) throw new DomainError(DISPUTE_REPEAT)
    if (order.status !== OrderStatus.inProgress && order.status !== OrderStatus.takerConfirmed)
      throw new DomainError(`${statusRefusal(order.status)}，无法发起争议`)
    const moved = await updateOrderIf(
      trx,
      order.id,
      { status: [OrderStatus.inProgress, OrderStatus.takerConfirmed], zy_status: DisputeStatus.none },
      { zy_status: DisputeStatus.disputed, updated_at: now },
    )
    if (!moved) throw new DomainError(ORDER_CHANGED)
    await appendOrderEvent(trx, {
      orderId: order.id,
      kind: OrderEventKind.disputed,
      actorId: user.id,
      at: now,
    })
    const content = `${role === Role.publisher ? '下单方' : '接单方'}发起了订单争议，订单已冻结，不会自动完成`
    return {
      changed: true,
      msg: '已发起争议，订单已冻结，将不会自动完成',
      notices: [
        { userId: order.member_id, content },
        { userId: order.driver!, content },
      ],
    }
  })
}

/** The warning the canceller accepted, then the cancellation itself. */
async function recordCancellation(
  trx: Db,
  order: OrderRow,
  actorId: number,
  warning: string,
  kind: typeof OrderEventKind.publisherCancelled | typeof OrderEventKind.driverCancelled,
  at: number,
) {
  const base = { orderId: order.id, actorId, at }
  await appendOrderEvent(trx, { ...base, kind: OrderEventKind.cancelWarningAccepted, detail: warning })
  await appendOrderEvent(trx, { ...base, kind })
}
