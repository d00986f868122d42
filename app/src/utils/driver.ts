// Driver-side order actions.

import { withFields, withValue } from './call'

export const getDriverPrice = withFields('getDriverPrice')
export const DriverOrder = withFields('DriverOrder')
/**
 * Takes the bare value and posts it as `{ carlist_id: value }` beside the token;
 * `driverCancelOrder` expects a whole field object.
 */
export const driverCancelAlert = withValue('driverCancelAlert', 'carlist_id')
export const driverCancelOrder = withFields('driverCancelOrder')
export const driverCompleteOrder = withFields('driverCompleteOrder')
