/*
 * Offers the map component by default or by name, with its host logic.
 */
import RouteMap from './RouteMap.vue'

export default RouteMap
export { RouteMap }
export { createRouteMapHost, type RouteMapOrder } from './routeMapHost'
