// The trust operations: the other party's card, the order timeline with its ratings, rating, calls.
import { withFields } from './call'

export const getTrustCard = withFields('getTrustCard')
export const getOrderTimeline = withFields('getOrderTimeline')
export const rateOrder = withFields('rateOrder')
export const recordOrderCall = withFields('recordOrderCall')
