// Driver-side order actions.

import { withFields, withValue } from './call'

export const getDriverPrice = withFields<
  { list_id: number | string },
  { webPrice: number; totalPrice: number; srprice: number }
>('/getDriverPrice')
export const DriverOrder = withFields<{
  carlist_id: number | string
  coolprice: number | string
  out_trade_no: string
}>('/DriverOrder')
export const driverCancelAlert = withValue('/driverCancelAlert', 'carlist_id')
export const driverCancelOrder = withFields<{ orderId: number | string }>('/driverCancelOrder')
export const driverCompleteOrder = withFields<{ orderId: number | string }>('/driverCompleteOrder')
