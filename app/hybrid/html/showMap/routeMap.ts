// The route map page: one order's use address, and with a destination the driving route to it. The
// host sets `_localadd`, `_startLngLat` and maybe `_endLngLat`, then activates `ready`.
import type { DrivingResult, LngLat, MapService, MapView } from '@/map/types'
import type { PageBridge } from '../bridge'

export const ZOOM = 13
const READY_POLL_MS = 300
const ROUTE_LINE = { color: '#2C64A7', weight: 5, opacity: 0.9 }
const ICON_SIZE: [number, number] = [44, 34]
const ICON_ANCHOR: [number, number] = [12, 31]

type Pair = [number, number]
export interface RouteMapWindow extends Window {
  _localadd?: Pair
  _startLngLat?: Pair
  _endLngLat?: Pair
  initMap?: MapView
}

const point = ([lng, lat]: Pair): LngLat => ({ lng, lat })

export function createRouteMapPage(win: RouteMapWindow, service: MapService, bridge: PageBridge) {
  const doc = win.document
  const mapReady = service.createMap(doc.getElementById('mapDiv')!).then((map) => (win.initMap = map))

  // The host may only be told once both the bridge and the map exist.
  bridge.onReady(() => {
    const poll = setInterval(() => {
      if (!win.initMap) return
      clearInterval(poll)
      bridge.post({ ready: true })
    }, READY_POLL_MS)
  })

  function complete(map: MapView, result: DrivingResult) {
    const icon = (url: string) => ({ url, size: ICON_SIZE, anchor: ICON_ANCHOR })
    map.addMarker(result.start, icon(service.routeIcons.start))
    map.addMarker(result.end, icon(service.routeIcons.end))
    for (const plan of result.plans) map.addPolyline(plan, ROUTE_LINE)
  }

  function readyMapFun() {
    const map = win.initMap
    if (!map) return
    let start: LngLat
    let end: LngLat | undefined
    try {
      map.centerAndZoom(point(win._localadd!), ZOOM)
      map.enableScrollWheelZoom()
      map.enableInertia()
      start = point(win._startLngLat!)
      if (!win._endLngLat) return map.addMarker(start)
      end = point(win._endLngLat)
    } catch {
      // Unusable coordinates leave the map blank.
      return
    }
    try {
      map.clearOverlays()
      service.drivingRoute(start, end, 0).then(
        (result) => complete(map, result),
        () => undefined,
      )
    } catch (err) {
      win.alert(err instanceof Error ? err.message : String(err))
    }
  }

  doc.getElementById('ready')!.addEventListener('click', readyMapFun)
  return { mapReady, readyMapFun }
}
