export { bindRefusedCode, startRealtime, type RealtimeChannel, type RealtimeOptions } from './channel'
export {
  createIndexedMatcher,
  createScanMatcher,
  subscriptionMatches,
  type SubscriptionMatcher,
} from './matcher'
export type { ChangedOrder, OrderRecord, PublishedOrder, RealtimeLogger, Subscription } from './types'
export { addressCity, publishedOrderFrom } from './publishedOrder'
