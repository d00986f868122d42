// Reading orders: one order, the check that tells the workspace what the user may do, the taking
// amounts, and the user's own orders.

import type { AppDeps } from '../deps.js'
import type { User } from '../db/schema.js'
import { isEitherBlocked } from '../db/blacklist.js'
import { listMemberOrders } from '../db/orderLife.js'
import { findOrderRow, toOrderRecords } from '../db/orders.js'
import { takingAmounts } from './fees.js'
import { fenToYuan } from './money.js'
import { assertMayRead, loadOrder, roleOf, type Role } from './orderAccess.js'
import type { OrderRecord } from './orderRecord.js'

export async function orderInfo(deps: AppDeps, user: User, orderId: number): Promise<OrderRecord> {
  const order = await loadOrder(deps.db, orderId)
  await assertMayRead(deps.db, order, user.id)
  return (await toOrderRecords(deps.db, [order]))[0]
}

export async function driverPrice(deps: AppDeps, user: User, orderId: number) {
  const order = await loadOrder(deps.db, orderId)
  await assertMayRead(deps.db, order, user.id)
  const { webPriceFen, totalPriceFen, srpriceFen } = takingAmounts(order)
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

/** Code 1: nothing stands in the way, the driver may take the order. */
export const MAY_TAKE = 1

/** What the asker may do with the order in the role asked; the codes are the workspace's contract. */
export async function checkOrder(
  deps: AppDeps,
  user: User,
  orderId: number,
  asked: Role,
): Promise<CheckResult> {
  const order = await findOrderRow(deps.db, orderId)
  if (!order) return { code: 0, msg: '订单不存在' }
  const role = roleOf(order, user.id)
  if (order.status === 2)
    return role === undefined ? { code: 0, msg: '订单已被其他司机接走' } : { code: -101, msg: '该订单已完成' }
  if (order.status === 3) return { code: 0, msg: '订单已取消' }
  if (role === 0)
    return asked === 0 ? { code: 200, msg: '您是该订单的下单方' } : { code: -102, msg: '您是该订单的下单方' }
  if (role === 1)
    return asked === 1 ? { code: 200, msg: '您是该订单的接单方' } : { code: 0, msg: '您不是该订单的下单方' }
  if (order.status !== 0) return { code: 0, msg: '订单已被其他司机接走' }
  if (asked === 0) return { code: 0, msg: '您不是该订单的下单方' }
  if (user.identify_status !== 2) return { code: -103, msg: '未完成实名认证无法接单' }
  if (order.isidentify === 1 && user.document_status !== 2)
    return { code: 0, msg: '该订单需完成证件认证后才能接单' }
  if (await isEitherBlocked(deps.db, order.member_id, user.id))
    return { code: 0, msg: '您与下单方存在拉黑关系，无法接单' }
  return { code: MAY_TAKE, msg: '可以接单' }
}

export interface MemberOrdersQuery {
  page: number
  limit: number
  role: Role
  status?: number
  keyword: string
  from?: { lng: number; lat: number }
}

export async function memberOrders(deps: AppDeps, user: User, q: MemberOrdersQuery): Promise<OrderRecord[]> {
  const rows = await listMemberOrders(deps.db, {
    userId: user.id,
    role: q.role,
    status: q.status,
    keyword: q.keyword,
    offset: (q.page - 1) * q.limit,
    limit: q.limit,
  })
  return toOrderRecords(deps.db, rows, q.from)
}
