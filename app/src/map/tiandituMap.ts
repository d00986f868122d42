// The real map service: its map script (`api`, v 4.0) loaded once with the access key, wrapped in the
// MapView interface. Only the calls the two map pages need are used.
import type { LngLat, MapView } from './types'

/* eslint-disable @typescript-eslint/no-explicit-any -- the map script ships no types */
type TNamespace = any
declare global {
  interface Window {
    T?: TNamespace
  }
}

/**
 * Kept at module level so that callers arriving while the script is still loading share one
 * promise and one script tag.
 */
let loading: Promise<TNamespace> | undefined

export function loadMapScript(host: string, key: string): Promise<TNamespace> {
  // Only the first call runs this body. Later calls get the same promise, whatever host or key
  // they pass.
  loading ??= new Promise((resolve, reject) => {
    // A namespace already present on the window is used as it is, and no second script tag is
    // added.
    if (window.T) return resolve(window.T)
    const script = document.createElement('script')
    script.src = `${host}/api?v=4.0&tk=${encodeURIComponent(key)}`
    // A load event only says that the script was fetched and run, so the namespace is tested
    // before the promise resolves with it.
    script.onload = () => (window.T ? resolve(window.T) : reject(new Error('map script without T')))
    script.onerror = () => reject(new Error('map script failed to load'))
    document.head.appendChild(script)
  })
  return loading
}

export function createTiandituMap(T: TNamespace, element: HTMLElement): MapView {
  const map = new T.Map(element)
  const point = (p: LngLat) => new T.LngLat(p.lng, p.lat)
  // Reads a point through its getter methods when it has them and through its plain `lng` and
  // `lat` fields otherwise, so callers get a bare LngLat and never the script's own object.
  const plain = (p: any): LngLat => ({
    lng: p.getLng ? p.getLng() : p.lng,
    lat: p.getLat ? p.getLat() : p.lat,
  })
  return {
    centerAndZoom: (p, zoom) => map.centerAndZoom(point(p), zoom),
    getCenter: () => plain(map.getCenter()),
    getZoom: () => map.getZoom(),
    // The two corners are flattened to west, south, east, north. The order matters because the
    // search request joins these four numbers with commas as its `mapBound`.
    getBounds: () => {
      const b = map.getBounds()
      const sw = plain(b.getSouthWest())
      const ne = plain(b.getNorthEast())
      return [sw.lng, sw.lat, ne.lng, ne.lat]
    },
    panTo: (p) => map.panTo(point(p)),
    setViewport: (points) => map.setViewport(points.map(point)),
    enableScrollWheelZoom: () => map.enableScrollWheelZoom(),
    enableInertia: () => map.enableInertia(),
    onMoveEnd: (handler) => map.addEventListener('moveend', handler),
    addMarker: (p, icon) => {
      // Size and anchor become the script's own Point objects. Without an icon the options stay
      // undefined and the marker keeps its default look.
      const options = icon
        ? {
            icon: new T.Icon({
              iconUrl: icon.url,
              iconSize: new T.Point(icon.size[0], icon.size[1]),
              iconAnchor: new T.Point(icon.anchor[0], icon.anchor[1]),
            }),
          }
        : undefined
      map.addOverLay(new T.Marker(point(p), options))
    },
    addPolyline: (points, style) =>
      map.addOverLay(
        new T.Polyline(points.map(point), {
          color: style.color,
          weight: style.weight,
          opacity: style.opacity,
          lineStyle: style.dashed ? 'dashed' : 'solid',
        }),
      ),
    clearOverlays: () => map.clearOverLays(),
  }
}
