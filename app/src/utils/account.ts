// The user's record, wallet, verification, blacklist and publisher-side order actions.

import type { UserInfo } from '@/types/records'
import { withFields, withNothing, withValue } from './call'

export const getUserInfo = withNothing<UserInfo>('/getUserInfo')
export const getoperatelog = withFields<{ page: number; limit: number }>('/getoperatelog')
export const getSubPrice = withFields<Record<string, unknown>, { price: number }>('/getSubPrice')
export const submitOrder = withFields<Record<string, unknown>, { id: number }>('/submitOrder')
export const getPay = withFields<Record<string, unknown>, { pay: string; out_trade_no: string }>('/getPay')
export const balancepay = withFields<Record<string, unknown>, { out_trade_no: string }>('/balancepay')
export const recharge = withFields<Record<string, unknown>, { pay: string }>('/recharge')
export const subCancelAlert = withValue('/subCancelAlert', 'carlist_id')
export const subCancelOrder = withFields<{ orderId: number | string }>('/subCancelOrder')
export const subCompleteOrder = withFields<{ orderId: number | string }>('/subCompleteOrder')
export const addBlackOrder = withValue('/addBlackOrder', 'orderId')
export const getUserOrder = withFields<{ page: number; limit: number }>('/getUserOrder')
export const getWithdraw = withFields<{ page: number; limit: number }>('/getWithdraw')
export const addWithdraw = withFields<{ price: number | string; tx_password: string }>('/addWithdraw')
export const addWithdrawAccount = withFields<{ name: string; account: string }>('/addWithdrawAccount')
export const addWithdrawPassword = withFields<{ card: string; tx_password: string }>('/addWithdrawPassword')
export const editWithdrawPassword = withFields<{ card: string; tx_password: string }>('/editWithdrawPassword')
export const getIdentify = withNothing('/getIdentify')
export const addIdentify = withFields('/addIdentify')
export const getDocument = withNothing('/getDocument')
export const addDocument = withFields('/addDocument')
export const changePhone = withFields<{
  name: string
  identify: string
  old_username: string
  username: string
  image: string
  code: string
}>('/editUsername')
export const getAllDistributeInfo = withNothing('/getAllDistributeInfo')
export const getDistributeList = withFields<{ page: number; limit: number }>('/getDistributeList')
export const getBlackList = withNothing<{ id: number; black_member_phone: string }[]>('/getBlackList')
export const addBlack = withValue('/addBlack', 'username')
export const delBlack = withValue('/delBlack', 'id')
