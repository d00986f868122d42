// Who a user is to an order, and the refusals every order action shares.

import type { Db } from '../db/connection.js'
import type { OrderRow } from '../db/schema.js'
import { findOrderRow } from '../db/orders.js'
import { DomainError } from './errors.js'

export const ORDER_NOT_FOUND = '订单不存在'
export const NOT_PUBLISHER = '您不是该订单的下单方，无法操作'
export const NOT_DRIVER = '您不是该订单的接单方，无法操作'
export const NOT_A_PARTY = '您不是该订单的下单方或接单方，无法操作'
export const ORDER_CHANGED = '订单状态已变化，请刷新后重试'

export type Role = 0 | 1

/** 0 publisher, 1 driver, undefined for anyone else. */
export function roleOf(order: OrderRow, userId: number): Role | undefined {
  if (order.member_id === userId) return 0
  if (order.driver !== null && order.driver === userId) return 1
  return undefined
}

export async function loadOrder(db: Db, id: number): Promise<OrderRow> {
  const order = await findOrderRow(db, id)
  if (!order) throw new DomainError(ORDER_NOT_FOUND)
  return order
}

/** Anyone may see an open order; once taken or closed, only its parties. */
export function assertMayRead(order: OrderRow, userId: number): void {
  if (order.status !== 0 && roleOf(order, userId) === undefined) throw new DomainError('您无权查看该订单')
}

export function assertRole(order: OrderRow, userId: number, role: Role): void {
  if (roleOf(order, userId) !== role) throw new DomainError(role === 0 ? NOT_PUBLISHER : NOT_DRIVER)
}

/** Why an action is not open in this status. */
export function statusRefusal(status: number): string {
  switch (status) {
    case 0:
      return '订单尚未被接单'
    case 1:
      return '订单进行中'
    case 4:
      return '接单方已确认完成，等待下单方确认'
    case 2:
      return '订单已完成'
    case 3:
      return '订单已取消'
    default:
      return ORDER_CHANGED
  }
}
