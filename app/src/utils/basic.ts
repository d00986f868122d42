// Sign-in, configuration, order lists and order state.

import type { Order, WebConfig } from '@/types/records'
import { withFields, withNothing, withValue } from './call'

export const login = withFields<{ username: string; code: string }, { token: string }>('/login')
export const getCode = withFields<{ username: string }>('/getCode')
export const logout = withNothing('/logout')
export const getWebConfig = withNothing<WebConfig>('/getWebConfig')
export const getAllOrderList = withFields<Record<string, unknown>, { total: number; data: Order[] }>(
  '/getAllOrderList',
)
export const getMemberOrderList = withFields<Record<string, unknown>, Order[]>('/getMemberOrderList')
export const getOrderInfo = withValue<number | string, Order>('/getOrderInfo', 'orderId')
export const checkOrder = withFields<{ carlist_id: number | string; type: number | string }>('/checkOrder')
export const updateOrderZy = withValue('/updateOrderZy', 'carlist_id')
export const getannounce = withFields<{ page: number; limit: number }>('/getannounce')
export const getPackageList = withNothing<{ id: number; price: number }[]>('/getPackageList')
