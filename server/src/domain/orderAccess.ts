// Who a user is to an order, and the refusals every order action shares.

import { OrderStatus, Role, type RoleCode } from '../contract/codes.js'
import type { Db } from '../db/connection.js'
import type { OrderRow } from '../db/schema.js'
import { isEitherBlocked } from '../db/blacklist.js'
import { findOrderRow } from '../db/orders.js'
import { DomainError } from './errors.js'

export const ORDER_NOT_FOUND = '订单不存在'
export const NOT_PUBLISHER = '您不是该订单的下单方，无法操作'
export const NOT_DRIVER = '您不是该订单的接单方，无法操作'
export const NOT_A_PARTY = '您不是该订单的下单方或接单方，无法操作'
export const ORDER_CHANGED = '订单状态已变化，请刷新后重试'

/** The user's part in the order, undefined for anyone else. */
export function roleOf(order: OrderRow, userId: number): RoleCode | undefined {
  if (order.member_id === userId) return Role.publisher
  if (order.driver !== null && order.driver === userId) return Role.driver
  return undefined
}

export async function loadOrder(db: Db, id: number): Promise<OrderRow> {
  const order = await findOrderRow(db, id)
  if (!order) throw new DomainError(ORDER_NOT_FOUND)
  return order
}

export const NOT_VISIBLE = '您无权查看该订单'

/**
 * Anyone may see an open order, except across a blacklist pair (the hall and the push hide it too);
 * once taken or closed, only its parties. Others are told why a taken or closed order is gone with
 * code 0, so the workspace shows it once rather than each refused request raising its own toast.
 */
export async function assertMayRead(db: Db, order: OrderRow, userId: number): Promise<void> {
  if (roleOf(order, userId) !== undefined) return
  if (order.status === OrderStatus.cancelled) throw new DomainError('订单已取消', 0)
  if (order.status !== OrderStatus.open) throw new DomainError('订单已被其他司机接走', 0)
  if (await isEitherBlocked(db, order.member_id, userId)) throw new DomainError(NOT_VISIBLE)
}

export function assertRole(order: OrderRow, userId: number, role: RoleCode): void {
  if (roleOf(order, userId) !== role)
    throw new DomainError(role === Role.publisher ? NOT_PUBLISHER : NOT_DRIVER)
}

/** Why an action is not open in this status. */
export function statusRefusal(status: number): string {
  switch (status) {
    case OrderStatus.open:
      return '订单尚未被接单'
    case OrderStatus.inProgress:
      return '订单进行中'
    case OrderStatus.takerConfirmed:
      return '接单方已确认完成，等待下单方确认'
    case OrderStatus.completed:
      return '订单已完成'
    case OrderStatus.cancelled:
      return '订单已取消'
    default:
      return ORDER_CHANGED
  }
}
