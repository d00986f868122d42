// Reading orders: one order, the check that tells the workspace what the user may do, the taking
// amounts, and the user's own orders.

import {
  CheckCode,
  OrderStatus,
  type OrderStatusCode,
  Role,
  type RoleCode,
  VerificationState,
} from '../contract/codes.js'
import type { AppDeps } from '../deps.js'
import type { User } from '../db/schema.js'
import { isEitherBlocked } from '../db/blacklist.js'
import { listMemberOrders } from '../db/orderLife.js'
import { findOrderRow, toOrderRecords } from '../db/orders.js'
import { currentFeeRule, takingAmounts } from './fees.js'
import { fenToYuan } from './money.js'
import { assertMayRead, loadOrder, roleOf } from './orderAccess.js'
import type { OrderRecord } from './orderRecord.js'

export async function orderInfo(deps: AppDeps, user: User, orderId: number): Promise<OrderRecord> {
  const order = await loadOrder(deps.db, orderId)
  // Must be awaited before the record is built, so that a refusal ends the call with nothing
  // returned.
  await assertMayRead(deps.db, order, user.id)
  // `toOrderRecords` works on lists, so the single order goes in as a list of one.
  return (await toOrderRecords(deps.db, [order]))[0]
}

export async function driverPrice(deps: AppDeps, user: User, orderId: number) {
  const order = await loadOrder(deps.db, orderId)
  await assertMayRead(deps.db, order, user.id)
  // Uses the fee rule of this moment. `takingCharge` computes the amount again when the driver
  // pays and refuses if `totalPrice` has changed since.
  const { webPriceFen, totalPriceFen, srpriceFen } = takingAmounts(order, await currentFeeRule(deps.db))
  return {
    webPrice: fenToYuan(webPriceFen),
    totalPrice: fenToYuan(totalPriceFen),
    srprice: fenToYuan(srpriceFen),
  }
}

export interface CheckResult {
  code: number
  msg: string
}

/** What the asker may do with the order in the role asked; the codes are the workspace's contract. */
export async function checkOrder(
  deps: AppDeps,
  user: User,
  orderId: number,
  asked: RoleCode,
): Promise<CheckResult> {
  // A missing order is answered with a code here, like the other refusals below, instead of an
  // error.
  const order = await findOrderRow(deps.db, orderId)
  if (!order) return { code: CheckCode.unavailable, msg: '订单不存在' }
  const role = roleOf(order, user.id)
  // Tested before the roles, so a party of a finished order gets `completed` and not `party`.
  if (order.status === OrderStatus.completed)
    return role === undefined
      ? { code: CheckCode.unavailable, msg: '订单已被其他司机接走' }
      : { code: CheckCode.completed, msg: '该订单已完成' }
  // Parties and strangers get the same answer once an order is cancelled.
  if (order.status === OrderStatus.cancelled) return { code: CheckCode.unavailable, msg: '订单已取消' }
  // A publisher asking as driver gets a code of its own, apart from the general `unavailable`.
  if (role === Role.publisher)
    return asked === Role.publisher
      ? { code: CheckCode.party, msg: '您是该订单的下单方' }
      : { code: CheckCode.isPublisher, msg: '您是该订单的下单方' }
  if (role === Role.driver)
    return asked === Role.driver
      ? { code: CheckCode.party, msg: '您是该订单的接单方' }
      : { code: CheckCode.unavailable, msg: '您不是该订单的下单方' }
  // The asker is no party from here on, so a status other than open means another driver has it.
  // Placed above the role checks, this would turn away the order's own driver.
  if (order.status !== OrderStatus.open) return { code: CheckCode.unavailable, msg: '订单已被其他司机接走' }
  if (asked === Role.publisher) return { code: CheckCode.unavailable, msg: '您不是该订单的下单方' }
  if (user.identify_status !== VerificationState.approved)
    return { code: CheckCode.notVerified, msg: '未完成实名认证无法接单' }
  // Document approval comes on top of real-name approval, and only for orders with `isidentify`
  // set to 1.
  if (order.isidentify === 1 && user.document_status !== VerificationState.approved)
    return { code: CheckCode.unavailable, msg: '该订单需完成证件认证后才能接单' }
  // A block in either direction refuses. It needs a query, so it runs after the checks that use
  // data already loaded.
  if (await isEitherBlocked(deps.db, order.member_id, user.id))
    return { code: CheckCode.unavailable, msg: '您与下单方存在拉黑关系，无法接单' }
  // Nothing is locked or reserved by this answer; another driver may still take the order first,
  // and paying checks its status again.
  return { code: CheckCode.mayTake, msg: '可以接单' }
}

export interface MemberOrdersQuery {
  page: number
  limit: number
  role: RoleCode
  status?: OrderStatusCode
  keyword: string
  from?: { lng: number; lat: number }
}

export async function memberOrders(deps: AppDeps, user: User, q: MemberOrdersQuery): Promise<OrderRecord[]> {
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows, and page 0 would give a negative
  // offset.
  const rows = await listMemberOrders(deps.db, {
    userId: user.id,
    role: q.role,
    status: q.status,
    keyword: q.keyword,
    offset: (q.page - 1) * q.limit,
    limit: q.limit,
  })
  // `from` is not part of the query, so it neither selects nor sorts the rows.
  return toOrderRecords(deps.db, rows, q.from)
}
