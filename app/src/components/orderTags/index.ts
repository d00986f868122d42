// An order's vehicle class as a badge, then its short texts side by side, each cut to a third.
// Two sibling elements, for the caller's flex row:
//
//   <div class="row"><OrderTags :carclass="order.carclass_name" :tags="texts.tags" /><span>…</span></div>
//
// A dark card sets --app-card-muted (the texts) and --app-card-rule (the dividers).
import OrderTags from './OrderTags.vue'

export default OrderTags
export { OrderTags }
