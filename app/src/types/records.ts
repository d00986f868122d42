// Records the server hands out, as the app reads them: their types come from the server's contract.

import { OrderStatus, type OrderStatusCode } from '@quarvo/server/contract/codes'

export type { HallCard, Order, UserInfo, WebConfig, CarClass, CatalogueEntry } from '@quarvo/server/contract'
export {
  CheckCode,
  OrderStatus,
  PartyStatus,
  ReplyCode,
  Role,
  VerificationState,
  type OrderStatusCode,
  type PartyStatusCode,
  type RoleCode,
  type VerificationStateCode,
} from '@quarvo/server/contract/codes'

export interface ApiResponse<T = unknown> {
  /** `ReplyCode`: 200 success, -1 failure with a message for the user, -2 session ended; some operations add their own. */
  code: number
  msg: string
  data: T
}

export const orderStatusText: Record<OrderStatusCode, string> = {
  [OrderStatus.open]: '待接单',
  [OrderStatus.inProgress]: '进行中',
  [OrderStatus.takerConfirmed]: '接单方已确认，下单方确认中',
  [OrderStatus.completed]: '已完成',
  [OrderStatus.cancelled]: '已取消',
}

/** The Vant icon beside an order's status text. */
export const orderStatusIcon: Record<OrderStatusCode, string> = {
  [OrderStatus.open]: 'clock-o',
  [OrderStatus.inProgress]: 'logistics',
  [OrderStatus.takerConfirmed]: 'logistics',
  [OrderStatus.completed]: 'checked',
  [OrderStatus.cancelled]: 'close',
}
