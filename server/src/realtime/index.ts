export { bindRefusedCode, startRealtime, type RealtimeChannel, type RealtimeOptions } from './channel.js'
export {
  createIndexedMatcher,
  createScanMatcher,
  subscriptionMatches,
  type SubscriptionMatcher,
} from './matcher.js'
export type { ChangedOrder, OrderRecord, PublishedOrder, RealtimeLogger, Subscription } from './types.js'
export { addressCity, publishedOrderFrom } from './publishedOrder.js'
