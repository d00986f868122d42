// Sign-in, configuration, order lists and order state.

import { withFields, withNothing, withValue } from './call'

export const login = withFields('login')
export const getCode = withFields('getCode')
/**
 * The stored token is read before the request first awaits, so `logOut` can end the local session
 * right after this call without waiting for the answer.
 */
export const logout = withNothing('logout')
export const getWebConfig = withNothing('getWebConfig')
export const getAllOrderList = withFields('getAllOrderList')
export const getMemberOrderList = withFields('getMemberOrderList')
export const getOrderInfo = withValue('getOrderInfo', 'orderId')
export const checkOrder = withFields('checkOrder')
/**
 * The value travels as `carlist_id`, whereas `getOrderInfo` sends its own as `orderId`.
 */
export const updateOrderZy = withValue('updateOrderZy', 'carlist_id')
export const getannounce = withFields('getannounce')
export const getPackageList = withNothing('getPackageList')
