// The user's record, wallet, blacklist and publisher-side order actions.

import { withFields, withNothing, withValue } from './call'

/**
 * The string is both the contract's operation name and the URL path, here `/getUserInfo`; renaming
 * the constant alone changes no request.
 */
export const getUserInfo = withNothing('getUserInfo')
export const getoperatelog = withFields('getoperatelog')
export const getSubPrice = withFields('getSubPrice')
export const submitOrder = withFields('submitOrder')
export const getPay = withFields('getPay')
export const balancepay = withFields('balancepay')
/**
 * `PayOrder` adds a new `orderid` on each call and, for an Alipay top-up answered with 200, passes
 * `data.pay` on to the payment service.
 */
export const recharge = withFields('recharge')
export const subCancelAlert = withValue('subCancelAlert', 'carlist_id')
export const subCancelOrder = withFields('subCancelOrder')
export const subCompleteOrder = withFields('subCompleteOrder')
export const addBlackOrder = withValue('addBlackOrder', 'orderId')
export const getUserOrder = withFields('getUserOrder')
export const getBlackList = withNothing('getBlackList')
export const addBlack = withValue('addBlack', 'username')
/**
 * Keyed by `id`, while `addBlack` sends a `username`: the two arguments are not interchangeable.
 */
export const delBlack = withValue('delBlack', 'id')
