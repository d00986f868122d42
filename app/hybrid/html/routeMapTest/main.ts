import { createApp, h } from 'vue'
import { RouteMap, type RouteMapOrder } from '@/components/routeMap'

const query = new URLSearchParams(location.search)
const [opentude, endtude] = (query.get('start') ?? '118.784,32.041').split(',')
const [opentude2, endtude2] = (query.get('end') ?? ',').split(',')
const order: RouteMapOrder = { opentude, endtude, opentude2, endtude2 }

// The component addresses the map page relative to the app's root, as it does inside the app.
history.replaceState(null, '', '../../../' + location.search)
createApp({ render: () => h(RouteMap, { order }) }).mount('#app')
