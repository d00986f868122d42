/*
 * Starts the route map page; the host may set three coordinates, each an array of two finite
 * numbers, and click only `ready`.
 */
import { createMapService } from '@/map/service'
import { createPageBridge, isLngLatPair } from '../bridge'
import { createRouteMapPage } from './routeMap'

const bridge = createPageBridge({
  globals: { _localadd: isLngLatPair, _startLngLat: isLngLatPair, _endLngLat: isLngLatPair },
  controls: ['ready'],
})
createRouteMapPage(window, createMapService(), bridge)
