// The use time of an order, and for one without a destination its return time with the day count between,
// under the addresses on the order pages.
//
//   <OrderTimes :use-time="useTime" :with-return="!hasDestination" :back-time="backTime" :days="days" />
//
// `days-badge` puts the day count on a pill; `--app-order-times-value-gap` spaces each time from its heading.
import OrderTimes from './OrderTimes.vue'

export { OrderTimes }
